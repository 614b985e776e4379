/*
 * Holds the state and actions of the home screen. Loading starts four independent jobs (location,
 * sign-in list, headmasters, pictures), none of which waits for another; each fills its own part
 * of one reactive state, and a rejected request leaves that part as it was. Showing the screen
 * refreshes the unread count and takes the city from globals, so a city set while the screen was
 * hidden appears on return. Apart from the address screen, navigation goes through LoginGuard.
 */
import { reactive } from 'vue'
import type { Headmaster, Picture, SignEntry } from '@meriva/contract'
import { apiUrls } from '../../../common/api/apiUrls'
import type { ScreenContext } from '../../../common/screen'
import { LoginGuard } from '../../../common/utils/loginGuard'
import type { Place } from '../../../platform/types'
import { listOf } from '../../../common/api/listOf'

const ADDRESS_KEY = 'address'
const SIGN_SHARE_PENDING = '签到分享暂未开放，敬请期待'

/** the picture slots of getBanner */
const BANNER = 5
const STUDY = 7
const PARENTS = 8
const LOVE = 9

export const CLASSROOM_TABS = [
  { id: 1, text: '学生课堂' },
  { id: 2, text: '家长课堂' },
  { id: 3, text: '校长课堂' },
] as const

/** a reply's data when it is a list; anything else (a refusal's null) counts as empty */

export function createHomePage(ctx: ScreenContext) {
  const { $api, globals, nav, platform } = ctx
  const state = reactive({
    bannerImgList: [] as Picture[],
    signList: [] as SignEntry[],
    people: 0,
    schoolHeardList: [] as Headmaster[],
    msgStatus: 0,
    myAddress: '定位中',
    isfixed: false,
    collectionType: 1,
    studyImage: '',
    parentsImage: '',
    loveImage: '',
    signPopup: false,
    /** the red dot of the message control */
    get hasUnread(): boolean {
      return this.msgStatus !== 0
    },
    /** the carousel is drawn only with two or more headmasters */
    get showHeadmasters(): boolean {
      return this.schoolHeardList.length >= 2
    },
  })

  // Returns a handler, so the login check runs at the tap and not while the model is being built.
  const guarded = (url: string) => () => void LoginGuard(ctx, () => nav.open(url))

  async function getjwd() {
    let fix
    try {
      fix = await platform.location.getFix()
    } catch {
      // Without a fix nothing is sent or changed, and the label keeps its last text, at first
      // '定位中'.
      return
    }
    let place: Place | undefined
    try {
      place = await platform.location.reverseGeocode(fix)
    } catch {
      // a fix without an address still moves the coordinates
    }
    // Without a city the label, the global city and the stored address keep their earlier values,
    // while the coordinates below are still updated and sent.
    if (place?.city) {
      globals.city = place.city
      state.myAddress = place.city
      ctx.storage.set(ADDRESS_KEY, place)
    }
    globals.longitude = fix.longitude
    globals.latitude = fix.latitude
    await $api.post(apiUrls.userLatitudelongitude, { lon: fix.longitude, lat: fix.latitude }).catch(() => {})
  }

  function getSignList() {
    return $api
      .post<{ arr: SignEntry[]; count: number }>(apiUrls.getSignList)
      .then(({ data }) => {
        // A reply without data keeps the previous list and count; with data, a missing or
        // non-numeric count becomes 0.
        if (!data.data) return
        state.signList = listOf(data.data.arr)
        state.people = Number(data.data.count) || 0
      })
      .catch(() => {})
  }

  function getGoodSchoolHeard() {
    return $api
      .get<Headmaster[]>(apiUrls.getGoodSchoolHeard)
      .then(({ data }) => void (state.schoolHeardList = listOf(data.data)))
      .catch(() => {})
  }

  function getBanner() {
    // Each slot catches its own failure, so one missing picture neither rejects the Promise.all
    // nor holds back the other three.
    const slot = (typeid: number, use: (pictures: Picture[]) => void) =>
      $api
        .post<Picture[]>(apiUrls.getBanner, { typeid })
        .then(({ data }) => use(listOf(data.data)))
        .catch(() => {})
    // An empty list gives '', which clears a picture shown earlier.
    const first = (pictures: Picture[]) => pictures[0]?.thumb ?? ''
    return Promise.all([
      slot(BANNER, (p) => (state.bannerImgList = p)),
      slot(STUDY, (p) => (state.studyImage = first(p))),
      slot(PARENTS, (p) => (state.parentsImage = first(p))),
      slot(LOVE, (p) => (state.loveImage = first(p))),
    ])
  }

  function getMsgWarn() {
    // logged out there is nobody to have unread messages: no dot left over from a past session
    if (!globals.token) {
      state.msgStatus = 0
      return
    }
    return $api
      .post<{ count: number }>(apiUrls.getMsgWarn)
      .then(({ data }) => {
        // An empty reply or a failed call keeps the last count, so the dot does not flicker off on
        // a network error.
        if (data.data) state.msgStatus = Number(data.data.count) || 0
      })
      .catch(() => {})
  }

  return {
    state,
    onLoad() {
      void getjwd()
      void getSignList()
      void getGoodSchoolHeard()
      void getBanner()
    },
    onShow() {
      void getMsgWarn()
      if (globals.city) state.myAddress = globals.city
    },
    onPullDownRefresh() {
      void getSignList()
      // the indicator follows the headmaster list, and stops on a failure too
      void getGoodSchoolHeard().finally(() => nav.stopPullDownRefresh())
      void getBanner()
      void getMsgWarn()
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      // The boundary is inclusive: 3 gives false, 4 gives true.
      state.isfixed = scrollTop >= 4
    },
    getjwd,
    goAddress() {
      nav.open('/pages/childPages/address/address')
    },
    goMessage: guarded('/pages/childPages/message/message'),
    goHeadMaster(troopId: number | string) {
      LoginGuard(ctx, () => nav.open(`/pages/childPages/headmaster/headmaster?id=${troopId}`))
    },
    loveHelp: guarded('/pages/childPages/loveHelp/loveHelp'),
    /** the id of the tapped tab; a tap between the tabs has none */
    changeMenu(id: string | number | undefined | null) {
      // Both sides are compared as strings, so 2 and '2' find the same tab; null or undefined
      // becomes '', matches no id and leaves the current tab selected.
      const tab = CLASSROOM_TABS.find((t) => String(t.id) === String(id ?? ''))
      if (tab) state.collectionType = tab.id
    },
    goClassromm(type: 14 | 15) {
      LoginGuard(ctx, () => nav.open(`/pages/childPages/calssrommMenu/calssrommMenu?type=${type}`))
    },
    signInOpen() {
      LoginGuard(ctx, () => (state.signPopup = true))
    },
    popClose() {
      state.signPopup = false
    },
    goSignInfo() {
      state.signPopup = false
      ctx.$message.info(SIGN_SHARE_PENDING)
    },
  }
}

export type HomePageModel = ReturnType<typeof createHomePage>
