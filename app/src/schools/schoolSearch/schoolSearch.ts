/*
 * Runs the school search screen, which shows either the stored history or the results of a search.
 * Emptying the input brings the history back and reloads it, while typing or a finished search
 * hides it. Typed and repeated searches share getSchoolList, and every removal goes through
 * removeHistory, which then reloads the history from the service.
 */
import { reactive } from 'vue'
import { HISTORY_SCHOOL_SEARCH, HistoryRemoval, type ReplyData, type RequestFields, type SchoolSummary } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { LoginGuard } from '@/common/session/loginGuard'

export type HistoryItem = ReplyData<'getHistoryList'>[number]

export function createSchoolSearch(ctx: ScreenContext) {
  const { $api, $message } = ctx
  // isNoDataShow is inverted: false means that the last search found nothing.
  const state = reactive({
    searchContent: '',
    searchHistoryList: [] as HistoryItem[],
    resultList: [] as SchoolSummary[],
    isShow: true,
    isNoDataShow: true,
    show: false,
  })

  async function getHistoryList() {
    // Without a login this stops here with a toast and leaves the list and panel as they are.
    if (!LoginGuard(ctx, undefined, 'toast')) return
    const reply = await $api.call('getHistoryList', { type: HISTORY_SCHOOL_SEARCH })
    if (reply.code === null) return
    // A refusal counts as an empty history and so hides the panel too.
    state.searchHistoryList = reply.ok ? reply.data : []
    if (state.searchHistoryList.length === 0) state.isShow = false
  }

  /** `typed`: a search from the input, which also says so in a toast when nothing is found */
  async function getSchoolList(search: string, typed: boolean) {
    const reply = await $api.call('getSchoolList', { page: 1, search })
    if (reply.code === null) return
    // a success may come without its list
    const found = (reply.ok && reply.data) || []
    state.isShow = false
    if (found.length === 0) {
      // resultList keeps the schools of the previous hit; only the flag tells that this search
      // found none.
      state.isNoDataShow = false
      if (typed) $message.info('暂无数据')
      return
    }
    state.isNoDataShow = true
    state.resultList = found
  }

  async function removeHistory(fields: Pick<RequestFields<'removeHistory'>, 'del_type' | 'id'>) {
    // Even a refused removal reloads, so the list shows what the service holds; only a null code
    // skips it.
    if ((await $api.call('removeHistory', { type: HISTORY_SCHOOL_SEARCH, ...fields })).code !== null) await getHistoryList()
  }

  return {
    state,
    onLoad() {
      void getHistoryList()
    },
    getHistoryList,
    /** every change of the input */
    onInput(text: string) {
      // The text is kept as typed, spaces included; trimming happens when it is checked or sent.
      state.searchContent = text
      if (text.trim()) state.isShow = false
      else {
        state.isShow = true
        void getHistoryList()
      }
    },
    /** the 搜索 button and the keyboard's search key */
    search() {
      const text = state.searchContent.trim()
      if (!text) {
        $message.info('请输入搜索内容')
        return
      }
      return getSchoolList(text, true)
    },
    /** a history entry repeats its search exactly as stored */
    historySearch(item: HistoryItem) {
      state.searchContent = item.content
      return getSchoolList(item.content, false)
    },
    removeOne(item: HistoryItem) {
      return removeHistory({ del_type: HistoryRemoval.ONE, id: item.id })
    },
    /** 清空 opens the confirmation */
    clearAll() {
      state.show = true
    },
    confirmClear() {
      state.show = false
      return removeHistory({ del_type: HistoryRemoval.ALL })
    },
  }
}
