/*
 * Keeps the state of a screen that lists what a user has collected, one kind at a time, and lets
 * them mark entries and remove them. onLoad takes the first kind from the query and onShow fetches
 * its list; a tab tap sets another kind and fetches again. Marks live in two places, the check
 * flag on an entry and the ids in collectionId, and the methods below change both together.
 * removeCollection sends those ids, then fetches the list anew.
 */
import { reactive } from 'vue'
import { CollectKind, type CollectionItem, intText, Code } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo, type Route } from '@/common/screen/routeTo'
import type { Query } from '@/platform/types'

export const COLLECTION_TABS = [
  { id: CollectKind.SCHOOL, text: '学校' },
  { id: CollectKind.COURSE, text: '课程' },
  { id: CollectKind.ARTICLE, text: '文章' },
] as const

export type MarkedEntry = CollectionItem & { check: boolean }

/** where a card leads: the collected school, course or article */
export function entryUrl(entry: CollectionItem): Route {
  // The kind is told by which key is present, not by its value, so the article case has to come
  // last: it takes whatever has neither school_id nor course_id.
  if ('school_id' in entry) return routeTo('/pages/childPages/schoolDetails/schoolDetails', { id: entry.school_id })
  if ('course_id' in entry) return routeTo('/pages/childPages/courseInfo/courseInfo', { id: entry.course_id })
  return routeTo('/pages/childPages/goodArticle/goodArticle', { id: entry.id })
}

export function createCollections(ctx: ScreenContext) {
  const { $api, $message, nav, platform } = ctx
  const state = reactive({
    collectionType: '' as string | number,
    ispage: 1,
    collectionList: [] as MarkedEntry[],
    /** the collection_id of every marked entry, in the order marked */
    collectionId: [] as number[],
    isAllChoose: false,
    isCheckboxShow: false,
    showNoData: false,
    isShowLoading: true,
  })

  function clearMarks() {
    for (const entry of state.collectionList) entry.check = false
    state.collectionId = []
    state.isAllChoose = false
  }

  /** the last list asked for wins when replies cross */
  let asked = 0
  async function getCollectionList() {
    const ask = ++asked
    const reply = await $api.call('getCollectionList', { type: intText(state.collectionType), page: state.ispage })
    // If calls 1 and 2 are both waiting, asked is 2, so reply 1 is dropped whenever it comes and
    // only reply 2 may fill the list.
    if (reply.code === null || ask !== asked) return
    state.showNoData = reply.code === Code.FAIL
    state.collectionList = (reply.ok ? reply.data : []).map((entry) => ({ ...entry, check: false }))
    // The new entries come unmarked already; this call drops the ids and the select-all flag that
    // belonged to the old list.
    clearMarks()
    state.isShowLoading = false
    platform.ui.hideLoading()
  }

  function editOK() {
    clearMarks()
  }

  return {
    state,
    onLoad(query: Query) {
      state.collectionType = query.id ?? ''
      platform.ui.showLoading('加载中')
    },
    onShow() {
      return getCollectionList()
    },
    goBack() {
      nav.back()
    },
    checkboxShow() {
      if (state.isCheckboxShow) editOK()
      state.isCheckboxShow = !state.isCheckboxShow
    },
    /** the id of the tapped tab; a tap between the tabs has none */
    changeMenu(id: string | number | undefined | null) {
      if (id === undefined || id === null || id === '') return
      state.collectionType = id
      state.isShowLoading = true
      state.isCheckboxShow = false
      platform.ui.showLoading('加载中')
      return getCollectionList()
    },
    onceChoose(index: number) {
      const entry = state.collectionList[index]
      if (!entry) return
      entry.check = !entry.check
      if (entry.check) state.collectionId.push(entry.collection_id)
      else state.collectionId = state.collectionId.filter((id) => id !== entry.collection_id)
      // With three entries, marking two compares 2 with 3 and leaves this false; the third mark
      // turns it true, and unmarking one turns it false again.
      state.isAllChoose = state.collectionId.length === state.collectionList.length
    },
    allChoose() {
      if (state.isAllChoose) return clearMarks()
      for (const entry of state.collectionList) entry.check = true
      state.collectionId = state.collectionList.map((entry) => entry.collection_id)
      state.isAllChoose = true
    },
    async removeCollection() {
      if (!state.collectionId.length) {
        $message.info('您还没有选择需要取消的')
        return
      }
      const { confirm } = await platform.ui.modal({ content: '您确定要取消收藏吗？' })
      if (!confirm) return
      // Ids 4 and 9 go out as the single text "4,9", in the order they were marked.
      const reply = await $api.call('removeCollection', { aid: state.collectionId.join(',') })
      if (!reply.ok) return
      $message.info('取消收藏成功')
      state.isCheckboxShow = false
      await getCollectionList()
    },
  }
}

export type MyCollectionModel = ReturnType<typeof createCollections>
