/*
 * Builds the state and handlers of the home tab. On load it starts the location lookup and the
 * check-in, headmaster and picture requests side by side, and each writes its own fields when it
 * answers, so no section waits for another. Each show refreshes the unread count and takes over a
 * city set in the shared globals. Controls that need a session go through LoginGuard, which gets
 * the action to run as a callback.
 */
import { reactive } from 'vue'
import { PictureSlot, type ClassroomCategory, type Headmaster, type Picture, type SignEntry } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import type { RoutePath } from '@/pages'
import { LoginGuard } from '@/common/session/loginGuard'
import type { Place } from '@/platform/types'
import { goSignInfo } from '@/components/check-in-popup/checkInShare'

const ADDRESS_KEY = 'address'

/**
 * The ids are the values collectionType can take; its initial 1 must stay one of them.
 */
export const CLASSROOM_TABS = [
  { id: 1, text: '学生课堂' },
  { id: 2, text: '家长课堂' },
  { id: 3, text: '校长课堂' },
] as const

export function createHomeTab(ctx: ScreenContext) {
  const { $api, globals, nav, platform } = ctx
  // The getters read through `this`, so on the reactive object they follow msgStatus and
  // schoolHeardList and need no updating by hand.
  const state = reactive({
    bannerImgList: [] as Picture[],
    signList: [] as SignEntry[],
    /** everyone who checked in; null until the service says, so no false 0 shows offline */
    people: null as number | null,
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

  // Returns a handler with its address fixed, for controls without arguments. Those that take an
  // id or type call LoginGuard themselves.
  const guarded = (url: RoutePath) => () => void LoginGuard(ctx, () => nav.open(url))

  async function getjwd() {
    let fix
    // The two lookups are caught separately: without a fix there is nothing to send and the
    // function ends, while a missing address costs just the city.
    try {
      fix = await platform.location.getFix()
    } catch {
      return
    }
    let place: Place | undefined
    try {
      place = await platform.location.reverseGeocode(fix)
    } catch {
      // a fix without an address still moves the coordinates
    }
    if (place?.city) {
      globals.city = place.city
      state.myAddress = place.city
      ctx.storage.set(ADDRESS_KEY, place)
    }
    globals.longitude = fix.longitude
    globals.latitude = fix.latitude
    await $api.call('userLatitudelongitude', { lon: fix.longitude, lat: fix.latitude })
  }

  async function getSignList() {
    const data = await $api.call('getSignList')
    if (!data.ok) return
    state.signList = data.data.arr
    state.people = Number(data.data.count) || 0
  }

  async function getGoodSchoolHeard() {
    const data = await $api.call('getGoodSchoolHeard')
    // A null code means no reply, and the list on screen stays. A refusal does carry a code and
    // empties the list.
    if (data.code !== null) state.schoolHeardList = data.ok ? data.data : []
  }

  function getBanner() {
    const slot = async (typeid: PictureSlot, use: (pictures: Picture[]) => void) => {
      const data = await $api.call('getBanner', { typeid })
      if (data.code !== null) use(data.ok ? data.data : [])
    }
    // An empty slot gives '', so the image fields stay strings.
    const first = (pictures: Picture[]) => pictures[0]?.thumb ?? ''
    return Promise.all([
      slot(PictureSlot.HOME_CAROUSEL, (p) => (state.bannerImgList = p)),
      slot(PictureSlot.STUDENTS_CLASSROOM, (p) => (state.studyImage = first(p))),
      slot(PictureSlot.PARENTS_CLASSROOM, (p) => (state.parentsImage = first(p))),
      slot(PictureSlot.CHARITY, (p) => (state.loveImage = first(p))),
    ])
  }

  function getMsgWarn() {
    // logged out there is nobody to have unread messages: no dot left over from a past session
    if (!globals.token) {
      state.msgStatus = 0
      return
    }
    // A failed or refused request keeps the last known count. In a good reply, a count that is not
    // a number becomes 0.
    return $api.call('getMsgWarn').then((data) => {
      if (data.ok) state.msgStatus = Number(data.data.count) || 0
    })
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
      // The location is left out here: a pull reloads content and does not ask for a new fix.
      void getSignList()
      // the indicator follows the headmaster list, and stops on a failure too
      void getGoodSchoolHeard().finally(() => nav.stopPullDownRefresh())
      void getBanner()
      void getMsgWarn()
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.isfixed = scrollTop >= 4
    },
    getjwd,
    goAddress() {
      nav.open('/pages/childPages/address/address')
    },
    goMessage: guarded('/pages/childPages/message/message'),
    goHeadMaster(troopId: number | string) {
      LoginGuard(ctx, () => nav.open(routeTo('/pages/childPages/headmaster/headmaster', { id: troopId })))
    },
    loveHelp: guarded('/pages/childPages/loveHelp/loveHelp'),
    /** the id of the tapped tab; a tap between the tabs has none */
    changeMenu(id: string | number | undefined | null) {
      // A missing id becomes '', which equals no tab id, so the current choice stays.
      const tab = CLASSROOM_TABS.find((t) => String(t.id) === String(id ?? ''))
      if (tab) state.collectionType = tab.id
    },
    goClassromm(type: ClassroomCategory) {
      LoginGuard(ctx, () => nav.open(routeTo('/pages/childPages/calssrommMenu/calssrommMenu', { type })))
    },
    signInOpen() {
      LoginGuard(ctx, () => (state.signPopup = true))
    },
    popClose() {
      state.signPopup = false
    },
    goSignInfo() {
      // The callback closes the popup, and the promise is returned so that a caller can wait for
      // the share.
      return goSignInfo(ctx, () => (state.signPopup = false))
    },
  }
}

export type HomePageModel = ReturnType<typeof createHomeTab>
