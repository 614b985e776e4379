/*
 * Mounts the home tab model on a test platform and checks what it requests, what lands in its
 * state and where its controls lead. Most cases answer from fullService, whose default replies can
 * be overridden endpoint by endpoint; one runs against the real test service with its database. A
 * case is logged in exactly when it passes SESSION as storage, which decides whether the unread
 * count is asked for and whether guarded controls open their target. mountScreen has already run
 * the opening requests when it resolves, so a case that counts later requests must allow for those
 * or clear the log first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, useFakeTime } from '@/test'
import { createHomeTab } from './homeTab'

const HOME = '/pages/home/homePage/homePage'
const LOGIN = '/pages/childPages/login/login'
const USER = { user_token: 'tok', id: 7, user_nickname: '小明', head_img: '', sex: 1, mobile: '13800000001' }
const SESSION = { USER_TOKEN: 'tok', USER_INFO: USER }

/**
 * Ids start at 10, so heads(2) gives the headmasters 10 and 11. The length is the part that
 * matters to the screen, because the carousel depends on it.
 */
const heads = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    troop_id: 10 + i,
    thumb: `/h${i}.png`,
    name: `校长${i}`,
    school_title_value: `学校${i}`,
  }))

/**
 * Keyed by the typeid of a picture slot, written as a string. The carousel slot 5 has two pictures
 * because it keeps its whole list; the other three slots use just their first picture.
 */
const pictures: Record<string, string[]> = {
  '5': ['/b1.png', '/b2.png'],
  '7': ['/study.png'],
  '8': ['/parents.png'],
  '9': ['/love.png'],
}

/** a service with content: 2 headmasters, 3 unread messages */
function fullService(overrides: Parameters<typeof scriptByEndpoint>[0] = {}) {
  // The overrides are spread last, so a case replaces one endpoint and keeps the other replies. An
  // endpoint's value is either a fixed envelope, an Error for a request that fails, or a function
  // of the request.
  return scriptByEndpoint({
    getSignList: envelope(1, {
      arr: [{ id: 1, head_img: '/a.png', user_nickname: '甲', sign_day_num: 3, total_revenue_money: '1.50' }],
      count: 42,
    }),
    getGoodSchoolHeard: envelope(1, heads(2)),
    // One endpoint serves all four picture slots, so the reply has to be chosen by the typeid
    // sent. A typeid missing from the table gets a successful empty list.
    getBanner: (req) =>
      envelope(
        1,
        (pictures[String(req.data.typeid)] ?? []).map((thumb) => ({ thumb })),
      ),
    getMsgWarn: envelope(1, { count: 3 }),
    userLatitudelongitude: envelope(1, null),
    ...overrides,
  })
}

// Some cases switch to fake time; without this reset the later ones would inherit a clock that
// stands still.
afterEach(() => void vi.useRealTimers())

describe('home tab: opening', () => {
  it('the ticker shows the people as the service sends them, one row each with their totals', async () => {
    const row = (id: number, name: string, days: number, money: string) => ({
      id,
      head_img: `/${name}.png`,
      user_nickname: name,
      sign_day_num: days,
      total_revenue_money: money,
    })
    // The ids 9, 8, 6 and the day counts 3, 5, 1 follow no common sort order, so a model that
    // sorted by days or by rising id would fail here.
    const arr = [row(9, '甲', 3, '1.50'), row(8, '乙', 5, '2.50'), row(6, '丙', 1, '0.50')]
    const s = await mountScreen(createHomeTab, {
      route: HOME,
      transport: fullService({ getSignList: envelope(1, { arr, count: 3 }) }),
      storage: SESSION,
    })
    expect(s.state.signList.map((e) => [e.user_nickname, e.sign_day_num, e.total_revenue_money])).toEqual([
      ['甲', 3, '1.50'],
      ['乙', 5, '2.50'],
      ['丙', 1, '0.50'],
    ])
  })

  it('fills every section from the service, in the order the screen asks', async () => {
    const s = await mountScreen(createHomeTab, { route: HOME, transport: fullService(), storage: SESSION })
    expect(s.state).toMatchObject({
      bannerImgList: [{ thumb: '/b1.png' }, { thumb: '/b2.png' }],
      signList: [{ user_nickname: '甲', sign_day_num: 3, total_revenue_money: '1.50' }],
      people: 42,
      schoolHeardList: heads(2),
      studyImage: '/study.png',
      parentsImage: '/parents.png',
      loveImage: '/love.png',
      msgStatus: 3,
      hasUnread: true,
      showHeadmasters: true,
    })
    // Banner requests carry a typeid and the others do not, so an entry for any other endpoint
    // ends in a blank after its method.
    const sent = s.platform.requests.map((r) => `${r.method} ${r.data.typeid ?? ''}`)
    // This is the call order of onLoad followed by onShow: check-in list, headmasters, the four
    // slots 5, 7, 8, 9, then the unread count. The location lookup starts first but adds no entry,
    // since without a fix it ends before its request.
    expect(sent).toEqual(['POST ', 'GET ', 'POST 5', 'POST 7', 'POST 8', 'POST 9', 'POST '])
    expect(sentTo(s.platform.requests, 'getMsgWarn')).toHaveLength(1)
  })

  it('against the service: the picture slots fill their own fields, an empty slot stays empty', async () => {
    const svc = await testService()
    try {
      // The carousel rows go in with sort 2 before sort 1, so the expected b1, b2 proves the order
      // comes from sort and not from insertion. Typeid 8 gets no row, which is what leaves
      // parentsImage empty.
      await svc.db
        .insertInto('banners')
        .values([
          { typeid: 5, title: '', thumb: '/demo/b2.svg', sort: 2 },
          { typeid: 5, title: '', thumb: '/demo/b1.svg', sort: 1 },
          { typeid: 7, title: '', thumb: '/demo/study.svg', sort: 0 },
          { typeid: 9, title: '', thumb: '/demo/love.svg', sort: 0 },
        ])
        .execute()
      const s = await mountScreen(createHomeTab, { route: HOME, transport: serviceTransport(svc.app) })
      // The scheme and host are cut off before comparing, so the check holds whatever base address
      // the service puts in front of a picture path.
      expect(s.state.bannerImgList.map((b) => b.thumb.replace(/^https?:\/\/[^/]+/, ''))).toEqual(['/demo/b1.svg', '/demo/b2.svg'])
      expect(
        [s.state.studyImage, s.state.parentsImage, s.state.loveImage].map((u) => u.replace(/^https?:\/\/[^/]+/, '')),
      ).toEqual(['/demo/study.svg', '', '/demo/love.svg'])
      // The service did answer here, with a count of zero, so people is 0 and not the initial
      // null.
      expect(s.state).toMatchObject({ signList: [], people: 0, schoolHeardList: [], showHeadmasters: false })
    } finally {
      await svc.close()
    }
  })

  it('logged out: no unread count is asked for and there is no dot', async () => {
    const s = await mountScreen(createHomeTab, { route: HOME, transport: fullService() })
    expect(sentTo(s.platform.requests, 'getMsgWarn')).toEqual([])
    expect(s.state.hasUnread).toBe(false)
    // The check-in total still loads, so a missing session holds back the unread count alone and
    // not the public sections.
    expect(s.state.people).toBe(42)
  })

  it('after a logout elsewhere the next show drops the dot without asking', async () => {
    const s = await mountScreen(createHomeTab, { route: HOME, transport: fullService(), storage: SESSION })
    expect(s.state.hasUnread).toBe(true)
    // Clearing the token is enough: on show, getMsgWarn sees no token and sets the count to 0
    // itself. The single getMsgWarn request found below is the one sent at opening.
    s.services.globals.token = ''
    s.model.onShow()
    await s.idle()
    expect(s.state).toMatchObject({ msgStatus: 0, hasUnread: false })
    expect(sentTo(s.platform.requests, 'getMsgWarn')).toHaveLength(1)
  })

  it.each([
    [0, false],
    [1, true],
    [12, true],
  ])('an unread count of %i shows the red dot: %s', async (count, dot) => {
    const s = await mountScreen(createHomeTab, {
      route: HOME,
      transport: fullService({ getMsgWarn: envelope(1, { count }) }),
      storage: SESSION,
    })
    expect(s.state.msgStatus).toBe(count)
    expect(s.state.hasUnread).toBe(dot)
  })

  // The limit lies between 1 and 2. With one headmaster the list is still filled, and just the
  // drawing is withheld.
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [5, true],
  ])('with %i headmasters the carousel is drawn: %s', async (n, drawn) => {
    const s = await mountScreen(createHomeTab, {
      route: HOME,
      transport: fullService({ getGoodSchoolHeard: envelope(1, heads(n)) }),
    })
    expect(s.state.schoolHeardList).toHaveLength(n)
    expect(s.state.showHeadmasters).toBe(drawn)
  })

  it('empty picture slots stay empty and a refusal with no data breaks nothing', async () => {
    const s = await mountScreen(createHomeTab, {
      route: HOME,
      transport: fullService({
        // Covers both ways to end up empty: slot 5 is refused with code 0 and null data, the
        // others succeed with an empty list. The model must not read the null as a list.
        getBanner: (req) => (req.data.typeid === 5 ? envelope(0, null, '暂无数据') : envelope(1, [])),
        getSignList: envelope(0, null, '暂无数据'),
      }),
    })
    // a refusal tells no number: none is shown rather than a false 0
    expect(s.state).toMatchObject({
      bannerImgList: [],
      studyImage: '',
      parentsImage: '',
      loveImage: '',
      signList: [],
      people: null,
    })
    expect(s.platform.toasts).toEqual([])
  })

  it('every request failing leaves the initial state and shows nothing', async () => {
    // With no endpoint scripted there is no reply to store, so each field keeps the value it was
    // created with, people and the address text included.
    const s = await mountScreen(createHomeTab, { route: HOME, transport: scriptByEndpoint({}), storage: SESSION })
    expect(s.state).toMatchObject({
      bannerImgList: [],
      signList: [],
      people: null,
      schoolHeardList: [],
      msgStatus: 0,
      myAddress: '定位中',
    })
    expect(s.platform.toasts).toEqual([])
  })
})

describe('home tab: location', () => {
  const AT = { latitude: 30.2467, longitude: 120.1485 }

  it('a fix with a city shows it, stores the address and sends the coordinates, also logged out', async () => {
    const place = { city: '杭州市', address: '浙江省杭州市西湖区' }
    const s = await mountScreen(createHomeTab, {
      route: HOME,
      transport: fullService(),
      // The fix has to be set before the screen opens, because onLoad starts the location lookup
      // right away. No session is passed, which shows that the coordinates are sent without a
      // login.
      setup: (p) => {
        p.fix = AT
        p.place = place
      },
    })
    expect(s.state.myAddress).toBe('杭州市')
    expect(s.services.globals).toMatchObject({ city: '杭州市', latitude: AT.latitude, longitude: AT.longitude })
    // The whole place is stored, city and address, while the globals and the screen take the city
    // alone.
    expect(s.platform.storage.get('address')).toEqual(place)
    expect(sentTo(s.platform.requests, 'userLatitudelongitude').map((r) => r.data)).toEqual([
      { lon: AT.longitude, lat: AT.latitude },
    ])
  })

  it('a fix without an address moves the coordinates only', async () => {
    const s = await mountScreen(createHomeTab, {
      route: HOME,
      transport: fullService(),
      setup: (p) => {
        p.fix = AT
        // The lookup of the address fails after the fix has succeeded. The city and the stored
        // address must stay untouched, yet the coordinates still reach the globals and the
        // service.
        p.location.reverseGeocode = async () => {
          throw new Error('no address')
        }
      },
    })
    expect(s.state.myAddress).toBe('定位中')
    expect(s.services.globals).toMatchObject({ city: '', latitude: AT.latitude, longitude: AT.longitude })
    expect(s.platform.storage.get('address')).toBeUndefined()
    expect(sentTo(s.platform.requests, 'userLatitudelongitude')).toHaveLength(1)
  })

  it('a refused permission leaves "定位中" and sends nothing', async () => {
    const s = await mountScreen(createHomeTab, { route: HOME, transport: fullService() })
    expect(s.state.myAddress).toBe('定位中')
    expect(sentTo(s.platform.requests, 'userLatitudelongitude')).toEqual([])
    expect(s.platform.toasts).toEqual([])
  })

  it('a city chosen elsewhere shows on the next show', async () => {
    const s = await mountScreen(createHomeTab, { route: HOME, transport: fullService() })
    s.services.globals.city = '宁波市'
    // No wait is needed before the check: onShow copies the city from the globals synchronously,
    // without a request.
    s.model.onShow()
    expect(s.state.myAddress).toBe('宁波市')
  })
})

describe('home tab: controls', () => {
  // Each row holds a label, the tap and the address it should open. The same rows run logged out
  // and logged in, so a new guarded control needs one row here to be covered both ways.
  const guarded: [string, (m: ReturnType<typeof createHomeTab>) => void, string][] = [
    ['messages', (m) => m.goMessage(), '/pages/childPages/message/message'],
    ['a headmaster', (m) => m.goHeadMaster(11), '/pages/childPages/headmaster/headmaster?id=11'],
    ['the charity tile', (m) => m.loveHelp(), '/pages/childPages/loveHelp/loveHelp'],
    ['the students’ classroom', (m) => m.goClassromm(15), '/pages/childPages/calssrommMenu/calssrommMenu?type=15'],
    ['the parents’ classroom', (m) => m.goClassromm(14), '/pages/childPages/calssrommMenu/calssrommMenu?type=14'],
  ]

  it.each(guarded)('logged out, %s: the toast at once, the login screen after 500 ms, the target never', async (_n, act, url) => {
    // Fake time must be on before the tap, or the guard's delay would run on the real clock and
    // the steps below could not reach it.
    useFakeTime()
    const s = await mountScreen(createHomeTab, { route: HOME, transport: fullService() })
    act(s.model)
    expect(s.platform.lastToast).toBe('您还没有登录，请先登录！')
    // 499 ms leaves the home tab alone on the stack; one more millisecond opens the login screen.
    // Together the two steps pin the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(s.platform.stackRoutes).toEqual([HOME])
    vi.advanceTimersByTime(1)
    expect(s.platform.navLog).toEqual([{ op: 'open', url: LOGIN }])
    expect(s.platform.navLog.map((n) => n.url)).not.toContain(url)
  })

  it.each(guarded)('logged in, %s opens its screen', async (_n, act, url) => {
    const s = await mountScreen(createHomeTab, { route: HOME, transport: fullService(), storage: SESSION })
    act(s.model)
    expect(s.platform.navLog).toEqual([{ op: 'open', url }])
    expect(s.platform.toasts).toEqual([])
  })

  it('the location control needs no login', async () => {
    const s = await mountScreen(createHomeTab, { route: HOME, transport: fullService() })
    s.model.goAddress()
    expect(s.platform.navLog).toEqual([{ op: 'open', url: '/pages/childPages/address/address' }])
  })

  it('the check-in button is guarded; with a session it opens the popup, which closes again', async () => {
    useFakeTime()
    const out = await mountScreen(createHomeTab, { route: HOME, transport: fullService() })
    out.model.signInOpen()
    expect(out.state.signPopup).toBe(false)
    vi.advanceTimersByTime(500)
    expect(out.platform.top()!.path).toBe(LOGIN)

    // A second, separate screen is mounted with a session. Here the popup opens within the tap
    // itself, so no timer has to be advanced.
    const s = await mountScreen(createHomeTab, { route: HOME, transport: fullService(), storage: SESSION })
    s.model.signInOpen()
    expect(s.state.signPopup).toBe(true)
    s.model.popClose()
    expect(s.state.signPopup).toBe(false)
  })

  it('"立即签到" runs the check-in share, which closes the popup', async () => {
    const s = await mountScreen(createHomeTab, {
      route: HOME,
      transport: fullService({
        isPayUser: envelope(1, null),
        getSignInfo: envelope(1, { share_url: 'http://m.test/s', school: { share_title: '打卡', thumb: '/t.jpg' } }),
      }),
      storage: SESSION,
    })
    s.model.signInOpen()
    // The model returns the promise of the share, so awaiting it makes the closed popup and the
    // recorded share visible to the checks.
    await s.model.goSignInfo()
    expect(s.state.signPopup).toBe(false)
    expect(s.platform.shares.map((c) => c.href)).toEqual(['http://m.test/s'])
    expect(s.platform.navLog).toEqual([])
  })

  // Ids match as text, so '2' and 3 both find their tab. An empty, missing or unknown id finds
  // none, and the choice stays at the initial 1.
  it.each([
    ['2', 2],
    [3, 3],
    ['', 1],
    [undefined, 1],
    ['9', 1],
  ])('a tap on the classroom tab row with id %j chooses tab %i', async (id, chosen) => {
    const s = await mountScreen(createHomeTab, { route: HOME, transport: fullService() })
    s.model.changeMenu(id)
    expect(s.state.collectionType).toBe(chosen)
  })

  it('the header pins at a scroll offset of 4, not 3, and lets go again below 4', async () => {
    const s = await mountScreen(createHomeTab, { route: HOME, transport: fullService() })
    // The offsets run through one mounted screen in sequence, so the last step, 120 down to 3.9,
    // shows that the header is released again and not just left unpinned.
    const seen = [0, 3, 4, 120, 3.9].map((top) => {
      s.scroll(top)
      return s.state.isfixed
    })
    expect(seen).toEqual([false, false, true, true, false])
  })
})

describe('home tab: pull-down refresh', () => {
  it('reloads everything but the location and stops the indicator when the headmasters arrive', async () => {
    let calls = 0
    // The first reply has 2 headmasters and later ones have 4, so a length of 4 after the pull
    // proves that the list was replaced by the new reply.
    const s = await mountScreen(createHomeTab, {
      route: HOME,
      transport: fullService({ getGoodSchoolHeard: () => envelope(1, heads(++calls === 1 ? 2 : 4)) }),
      storage: SESSION,
      setup: (p) => (p.fix = { latitude: 1, longitude: 2 }),
    })
    // Eight requests at opening: one check-in list, one headmaster list, four picture slots, one
    // unread count and one set of coordinates.
    expect(s.platform.requests).toHaveLength(8)
    // Emptied in place, so the counts below cover the refresh alone.
    s.platform.requests.length = 0
    await s.pullDown()
    const names = ['getSignList', 'getGoodSchoolHeard', 'getBanner', 'getMsgWarn', 'userLatitudelongitude'] as const
    expect(names.map((n) => sentTo(s.platform.requests, n).length)).toEqual([1, 1, 4, 1, 0])
    expect(s.state.schoolHeardList).toHaveLength(4)
    expect(s.platform.pullDownStops).toBe(1)
  })

  it('logged out it does not ask for the unread count', async () => {
    const s = await mountScreen(createHomeTab, { route: HOME, transport: fullService() })
    s.platform.requests.length = 0
    await s.pullDown()
    expect(sentTo(s.platform.requests, 'getMsgWarn')).toEqual([])
    expect(s.platform.pullDownStops).toBe(1)
  })

  it('a failed headmaster request still stops the indicator', async () => {
    const s = await mountScreen(createHomeTab, {
      route: HOME,
      transport: fullService({ getGoodSchoolHeard: new Error('offline') }),
    })
    // The headmaster request fails at opening and again on the pull. The one recorded stop belongs
    // to the pull, since opening the screen does not touch the indicator.
    await s.pullDown()
    expect(s.platform.pullDownStops).toBe(1)
    expect(s.state.schoolHeardList).toEqual([])
  })
})
