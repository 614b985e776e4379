import { reactive } from 'vue'
import { apiUrls, type ReplyData, type SchoolSummary } from '@meriva/contract'
import type { ScreenContext } from '../../../common/screen'
import { LoginGuard } from '../../../common/utils/loginGuard'
import { listOf } from '../../../common/api/listOf'

/** school search in the service's history */
const HISTORY_TYPE = 1
const REMOVE_ALL = 1
const REMOVE_ONE = 2

export type HistoryItem = ReplyData<'getHistoryList'>[number]

/** a reply's data when it is a list; anything else counts as empty */

export function createSchoolSearch(ctx: ScreenContext) {
  const { $api, $message } = ctx
  const state = reactive({
    searchContent: '',
    searchHistoryList: [] as HistoryItem[],
    resultList: [] as SchoolSummary[],
    isShow: true,
    isNoDataShow: true,
    show: false,
  })

  async function getHistoryList() {
    if (!LoginGuard(ctx, undefined, 'toast')) return
    let reply
    try {
      reply = (await $api.post<ReplyData<'getHistoryList'>>(apiUrls.getHistoryList, { type: HISTORY_TYPE })).data
    } catch {
      return
    }
    state.searchHistoryList = listOf<HistoryItem>(reply?.data)
    if (state.searchHistoryList.length === 0) state.isShow = false
  }

  /** `typed`: a search from the input, which also says so in a toast when nothing is found */
  async function getSchoolList(search: string, typed: boolean) {
    let reply
    try {
      reply = (await $api.post<ReplyData<'getSchoolList'>>(apiUrls.getSchoolList, { page: 1, search })).data
    } catch {
      return
    }
    const found = listOf<SchoolSummary>(reply?.data)
    state.isShow = false
    if (found.length === 0) {
      state.isNoDataShow = false
      if (typed) $message.info('暂无数据')
      return
    }
    state.isNoDataShow = true
    state.resultList = found
  }

  function removeHistory(fields: Record<string, number>) {
    return $api
      .post(apiUrls.removeHistory, { type: HISTORY_TYPE, ...fields })
      .then(() => getHistoryList())
      .catch(() => {})
  }

  return {
    state,
    onLoad() {
      void getHistoryList()
    },
    getHistoryList,
    /** every change of the input */
    onInput(text: string) {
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
      return removeHistory({ del_type: REMOVE_ONE, id: item.id })
    },
    /** 清空 opens the confirmation */
    clearAll() {
      state.show = true
    },
    confirmClear() {
      state.show = false
      return removeHistory({ del_type: REMOVE_ALL })
    },
  }
}
