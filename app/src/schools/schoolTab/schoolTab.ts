import { reactive } from 'vue'
import { Code, SchoolListOrder, type RequestFields, type SchoolSummary } from '@meriva/contract'
import { createPaginator } from '@/common/api/paginator'
import type { ScreenContext } from '@/common/screen/screen'
import type { RoutePath } from '@/pages'
import { LoginGuard } from '@/common/session/loginGuard'
import { LIST_UPDATE_EVENT, type MenuOption } from '@/components/drop-down-menu/dropDownMenu'

export const ADDRESS_ROUTE = '/pages/childPages/address/address' satisfies RoutePath
export const SEARCH_ROUTE = '/pages/childPages/schoolSearch/schoolSearch' satisfies RoutePath
export const ALL_CATEGORIES = '全部分类'
const RELOAD_DELAY_MS = 500

export function createSchoolTab(ctx: ScreenContext) {
  const { $api, globals, nav, platform, events } = ctx
  const state = reactive({
    autoRank: [
      { text: '离我最近', value: SchoolListOrder.NEAREST },
      { text: '智能排序', value: SchoolListOrder.SMART },
    ] as MenuOption[],
    courseType: [{ text: ALL_CATEGORIES, value: 0 }] as MenuOption[],
    page: 1,
    valueRank: SchoolListOrder.SMART as number,
    valueType: 0,
    schoolList: [] as SchoolSummary[],
    showNoData: false,
    showNoMore: false,
    isShowLoading: true,
    myAddress: '定位中',
    /** the sort item's title names the chosen order */
    get rankTitle(): string {
      return this.valueRank === SchoolListOrder.SMART ? '智能排序' : '离我最近'
    },
  })

  // A reply to a page asked for before a reset (the open request superseded by the reload on
  // show, a page of an order no longer chosen) is dropped.
  const pages = createPaginator(state)
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  // Emptying the list scrolls the screen back, which reaches its bottom at once; until the new
  // first page is in, that bottom would ask for page 2 before (or instead of) page 1.
  let firstPageIn = false

  function resetList() {
    pages.reset()
    firstPageIn = false
    clearTimeout(reloadTimer)
    reloadTimer = undefined
    state.schoolList = []
    // a replaced list starts at its top, under the fixed header
    nav.scrollToTop()
  }

  /** `chosen`: the chosen-order form (order and category of the menus); else the first-page form */
  async function getSchoolList(chosen: boolean) {
    if (state.isShowLoading) platform.ui.showLoading('加载中')
    if (!chosen) {
      // the first-page form is smart order over every category: the menus show what the list is
      state.valueRank = SchoolListOrder.SMART
      state.valueType = 0
    }
    const order = state.valueRank
    const cate = state.courseType[state.valueType]?.text ?? ALL_CATEGORIES
    const { reply, page, current } = await pages.ask((page) => {
      const fields: RequestFields<'getSchoolList'> = chosen ? { page, order, cate } : { page, order: SchoolListOrder.SMART }
      return $api.call('getSchoolList', fields)
    })
    if (reply.code === null) {
      // the placeholder stays until a list arrives
      if (current) {
        platform.ui.hideLoading()
        nav.stopPullDownRefresh()
        pages.retry(page)
      }
      return
    }
    if (!current) return
    const empty = reply.code === Code.FAIL
    state.isShowLoading = false
    state.showNoData = empty && page === 1
    // a fresh first page can never be past the end
    state.showNoMore = empty && page !== 1
    if (reply.ok) state.schoolList.push(...reply.data)
    if (page === 1) firstPageIn = true
    platform.ui.hideLoading()
    nav.stopPullDownRefresh()
  }

  async function getSchoolClass() {
    const reply = await $api.call('getSchoolClass')
    if (!reply.ok) return
    reply.data.forEach((name, i) => state.courseType.push({ text: String(name), value: i + 1 }))
  }

  function onListUpdate() {
    state.showNoData = false
    state.isShowLoading = true
    resetList()
    void getSchoolList(true)
  }

  return {
    state,
    onLoad() {
      void getSchoolList(false)
      void getSchoolClass()
      events.on(LIST_UPDATE_EVENT, onListUpdate)
    },
    onShow() {
      if (!LoginGuard(ctx, undefined, 'ask')) return
      if (!globals.city) return
      state.myAddress = globals.city
      resetList()
      reloadTimer = setTimeout(() => {
        reloadTimer = undefined
        void getSchoolList(false)
      }, RELOAD_DELAY_MS)
    },
    onPullDownRefresh() {
      state.isShowLoading = false
      resetList()
      void getSchoolList(false)
    },
    onReachBottom() {
      if (!firstPageIn) return
      // no stop: the next page is asked for even after "没有更多了"
      pages.advance()
      void getSchoolList(true)
    },
    getSchoolList,
    goAddress() {
      nav.open(ADDRESS_ROUTE)
    },
    goSearch() {
      nav.open(SEARCH_ROUTE)
    },
  }
}
