/*
 * Tests the school tab: its opening, login question, return with a city, sort and category menus,
 * paging and refresh. Most cases mount the screen on a scripted transport and compare the fields
 * it sent with the list it holds afterwards. A menu pick is played by setting valueRank or
 * valueType on the state and then emitting getListUpdate, in that order, since the event makes the
 * screen read them. Cases around the delayed reload use fake time and must advance the clock
 * before they wait for the screen. The last case checks order, distances and paging against the
 * real service.
 */
import { DIALOG_COLORS } from '@/common/config'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SchoolSummary } from '@meriva/contract'
import type { TransportRequest } from '@/platform/types'
import { insertSchool, START, useTestService } from '@meriva/service/testing'
import {
  envelope,
  type MountedScreen,
  mountScreen,
  scriptByEndpoint,
  SCRIPTED_SESSION,
  type ScriptedReply,
  sentTo,
  serviceTransport,
  useFakeTime,
} from '@/test'
import { createSchoolTab } from './schoolTab'

const SCHOOL = '/pages/home/school/school'
const HOME = '/pages/home/homePage/homePage'
const LOGIN = '/pages/childPages/login/login'
const CATEGORIES = ['美术', '音乐', '舞蹈']

/**
 * Every field but the label follows from the id, so 3 gives 学校3, /s3.png and 3.0km, and tests can
 * compare ids alone.
 */
const school = (id: number): SchoolSummary => ({
  id,
  school_title: `学校${id}`,
  thumb: `/s${id}.png`,
  distance: `${id}.0km`,
  label: ['美术'],
  address: `地址${id}`,
})
const schools = (...ids: number[]) => ids.map(school)
const ids = (list: SchoolSummary[]) => list.map((s) => s.id)

/** a service whose list pages are answered by `page`, and whose categories are CATEGORIES */
type PageAnswer = (req: TransportRequest) => ScriptedReply | Promise<ScriptedReply>
/**
 * By default every page answers with schools 1 and 2, so a list of [1, 2] also proves that nothing
 * was appended twice.
 */
function service(page: PageAnswer = () => envelope(1, schools(1, 2)), classes: ScriptedReply = envelope(1, CATEGORIES)) {
  // the scripted transport awaits an answer, so a held-back reply may be a promise
  return scriptByEndpoint({ getSchoolList: page as (req: TransportRequest) => ScriptedReply, getSchoolClass: classes })
}

const listFields = (requests: TransportRequest[]) => sentTo(requests, 'getSchoolList').map((r) => r.data)
type Mounted = MountedScreen<ReturnType<typeof createSchoolTab>>

// Fake timers would otherwise leak into later tests, some of which wait on real setImmediate
// calls.
afterEach(() => void vi.useRealTimers())

describe('school tab: opening', () => {
  it('asks for page 1 in order 2 without a category, shows it, and appends the service categories', async () => {
    const s = await mountScreen(createSchoolTab, { route: SCHOOL, transport: service(), storage: SCRIPTED_SESSION })
    // The opening request has no cate field at all, unlike a menu pick, which sends one even for
    // 全部分类.
    expect(listFields(s.platform.requests)).toEqual([{ page: 1, order: 2 }])
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    // The opening load ends with a pull-down stop although nobody pulled, as it finishes the same
    // way as a refresh.
    expect(s.platform.pullDownStops).toBe(1)
    expect(s.state).toMatchObject({
      isShowLoading: false,
      showNoData: false,
      showNoMore: false,
      myAddress: '定位中',
      rankTitle: '智能排序',
    })
    expect(ids(s.state.schoolList)).toEqual([1, 2])
    // Each value is the option's position. 全部分类 takes 0, so the first service category starts at
    // 1.
    expect(s.state.courseType).toEqual([
      { text: '全部分类', value: 0 },
      { text: '美术', value: 1 },
      { text: '音乐', value: 2 },
      { text: '舞蹈', value: 3 },
    ])
    expect(s.platform.modals).toEqual([])
  })

  // The school list must still load, as the two requests do not depend on each other.
  it.each([
    ['a refusal', envelope(0, null, '暂无分类')],
    ['an HTTP failure', { statusCode: 500, data: '' }],
  ])('%s of the categories leaves only 全部分类', async (_name, reply) => {
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: service(undefined, reply),
      storage: SCRIPTED_SESSION,
    })
    expect(s.state.courseType).toEqual([{ text: '全部分类', value: 0 }])
    expect(ids(s.state.schoolList)).toEqual([1, 2])
  })

  it('an empty first page shows 暂无数据', async () => {
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: service(() => envelope(0, null, '暂无数据')),
      storage: SCRIPTED_SESSION,
    })
    expect(s.state).toMatchObject({ showNoData: true, showNoMore: false, isShowLoading: false, schoolList: [] })
  })
})

describe('school tab: login', () => {
  it.each([
    ['confirm opens the login screen', true, [SCHOOL, LOGIN]],
    ['cancel switches to the home tab', false, [HOME]],
  ])('logged out, every show asks; %s', async (_name, answer, stack) => {
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: service(),
      // The answer is queued before mounting, because the dialog already appears while the screen
      // opens.
      setup: (p) => p.modalAnswers.push(answer),
    })
    expect(s.platform.modals).toEqual([expect.objectContaining({ content: '您还没有登录，是否登录？', ...DIALOG_COLORS })])
    // Confirming puts the login screen on top of the tab, while cancelling replaces the stack with
    // the home tab.
    expect(s.platform.stackRoutes).toEqual(stack)
    // the requests of the opening are sent all the same
    expect(listFields(s.platform.requests)).toEqual([{ page: 1, order: 2 }])
    expect(sentTo(s.platform.requests, 'getSchoolClass')).toHaveLength(1)
  })

  it('logged out with a city known: the show only asks, it reloads nothing', async () => {
    useFakeTime()
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: service(),
      // Two answers are needed: one for the opening show and one for the explicit onShow below.
      setup: (p) => p.modalAnswers.push(false, false),
    })
    // Set after mounting, so the opening runs without a city and only the second show could react
    // to it.
    s.services.globals.city = '杭州'
    await s.model.onShow()
    // Twice the reload delay, so a reload that had been scheduled would have been sent by now.
    vi.advanceTimersByTime(1000)
    await s.idle()
    expect(s.platform.modals).toHaveLength(2)
    expect(s.state.myAddress).toBe('定位中')
    expect(listFields(s.platform.requests)).toHaveLength(1)
  })
})

describe('school tab: returning with a city', () => {
  it('shows the city, empties the list and reloads page 1 in order 2 half a second later, whatever the menus show', async () => {
    useFakeTime()
    let n = 0
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: service(() => envelope(1, schools(++n * 10))),
      storage: SCRIPTED_SESSION,
    })
    // Both menus are moved off their defaults to show that the later reload ignores and resets
    // them.
    s.state.valueRank = 1
    s.state.valueType = 2
    s.platform.events.emit('getListUpdate')
    await s.idle()
    expect(ids(s.state.schoolList)).toEqual([20])
    s.services.globals.city = '杭州'
    s.model.onShow()
    // Checked without waiting: the city and the empty list appear at once, and only the request is
    // delayed.
    expect(s.state).toMatchObject({ myAddress: '杭州', schoolList: [], page: 1 })
    // At 499 ms there are still just the opening and the pick; one more millisecond sends the
    // third request.
    vi.advanceTimersByTime(499)
    await s.idle()
    expect(listFields(s.platform.requests)).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await s.idle()
    expect(listFields(s.platform.requests).at(-1)).toEqual({ page: 1, order: 2 })
    expect(ids(s.state.schoolList)).toEqual([30])
    expect(s.state).toMatchObject({ rankTitle: '智能排序', valueType: 0 })
    // the first reply has arrived, so the reload shows no loading indicator
    expect(s.platform.loadingLog.filter((l) => l.startsWith('show'))).toHaveLength(2)
  })

  it('first open with a city known holds page 1 once: the superseded opening reply is dropped', async () => {
    useFakeTime()
    // Starts on another tab so that the city can be set before the school tab is mounted for the
    // first time.
    const s = await mountScreen(() => ({ state: {} }), {
      route: HOME,
      transport: service(),
      storage: SCRIPTED_SESSION,
      screens: { [SCHOOL]: createSchoolTab },
    })
    s.services.globals.city = '杭州'
    s.ctx.nav.switchTab(SCHOOL)
    await s.idle()
    const tab = s.mounted.get(SCHOOL) as ReturnType<typeof createSchoolTab>
    // The opening reply has come by now, but the show has replaced that load, so the list waits
    // for the delayed one.
    expect(tab.state.schoolList).toEqual([])
    vi.advanceTimersByTime(500)
    await s.idle()
    expect(listFields(s.platform.requests)).toEqual([
      { page: 1, order: 2 },
      { page: 1, order: 2 },
    ])
    // Both replies hold schools 1 and 2; had the first one landed too, the list would be [1, 2, 1,
    // 2].
    expect(ids(tab.state.schoolList)).toEqual([1, 2])
    expect(s.platform.loadingShown).toBe(false)
  })

  it('two shows within half a second reload once', async () => {
    useFakeTime()
    const s = await mountScreen(createSchoolTab, { route: SCHOOL, transport: service(), storage: SCRIPTED_SESSION })
    s.services.globals.city = '杭州'
    s.model.onShow()
    // The second show comes 200 ms after the first, while the reload is still pending.
    vi.advanceTimersByTime(200)
    s.model.onShow()
    vi.advanceTimersByTime(1000)
    await s.idle()
    // One request from the opening plus one reload for both shows together.
    expect(listFields(s.platform.requests)).toHaveLength(2)
    expect(ids(s.state.schoolList)).toEqual([1, 2])
  })
})

describe('school tab: menus, paging and refresh', () => {
  // Picks are positions and requests carry names: valueType 2 is the third option, 音乐, because
  // 全部分类 stands at 0.
  it.each([
    ['离我最近 with 全部分类', 1, 0, { page: 1, order: 1, cate: '全部分类' }, '离我最近'],
    ['智能排序 with the third category option', 2, 2, { page: 1, order: 2, cate: '音乐' }, '智能排序'],
    ['离我最近 with the last category', 1, 3, { page: 1, order: 1, cate: '舞蹈' }, '离我最近'],
  ])('a pick of %s sends its order and the category by name', async (_name, rank, type, fields, title) => {
    const s = await mountScreen(createSchoolTab, { route: SCHOOL, transport: service(), storage: SCRIPTED_SESSION })
    s.state.valueRank = rank
    s.state.valueType = type
    s.platform.events.emit('getListUpdate')
    // the list gives way to the loading placeholder until the reply
    expect(s.state).toMatchObject({ isShowLoading: true, schoolList: [], showNoData: false, page: 1 })
    await s.idle()
    expect(listFields(s.platform.requests).at(-1)).toEqual(fields)
    expect(s.state.rankTitle).toBe(title)
    expect(ids(s.state.schoolList)).toEqual([1, 2])
  })

  it('after a pick, the bottom asks for page 2 in that order; a pull-down reloads page 1 in order 2 and the menus say so', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3, 4] }
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: service((req) => envelope(1, schools(...pages[Number(req.data.page)]))),
      storage: SCRIPTED_SESSION,
    })
    s.state.valueRank = 1
    s.state.valueType = 1
    s.platform.events.emit('getListUpdate')
    await s.idle()
    await s.reachBottom()
    expect(listFields(s.platform.requests).at(-1)).toEqual({ page: 2, order: 1, cate: '美术' })
    expect(ids(s.state.schoolList)).toEqual([1, 2, 3, 4])
    // Marks the end of the log so far, so that the check after the pull-down sees its own entries
    // only.
    const loadingShows = s.platform.loadingLog.length
    await s.pullDown()
    // The pull-down drops both the order and the category of the pick, although the menus were set
    // to them.
    expect(listFields(s.platform.requests).at(-1)).toEqual({ page: 1, order: 2 })
    expect(ids(s.state.schoolList)).toEqual([1, 2])
    // the menus name the order and category the list is really in, and its next page continues it
    expect(s.state).toMatchObject({ rankTitle: '智能排序', valueType: 0 })
    // a pull-down shows no loading indicator
    expect(s.platform.loadingLog.slice(loadingShows).filter((l) => l.startsWith('show'))).toEqual([])
    await s.reachBottom()
    // The next page follows the reset menus, so it sends 全部分类 by name where the refreshed first
    // page sent no category.
    expect(listFields(s.platform.requests).at(-1)).toEqual({ page: 2, order: 2, cate: '全部分类' })
  })

  it.each([
    ['a menu pick', (s: Mounted) => s.platform.events.emit('getListUpdate')],
    ['a pull-down', (s: Mounted) => s.model.onPullDownRefresh()],
    [
      'a return with a city',
      (s: Mounted) => {
        s.services.globals.city = '杭州'
        s.model.onShow()
      },
    ],
  ])('%s starts the replaced list at its top', async (_name, reload) => {
    useFakeTime()
    const s = await mountScreen(createSchoolTab, { route: SCHOOL, transport: service(), storage: SCRIPTED_SESSION })
    // Moves to page 2 first; otherwise the final check for page 1 would pass without any reset.
    await s.reachBottom()
    const before = s.platform.scrollToTopCount
    reload(s)
    // Only the return with a city needs this time to pass; the other two reload at once.
    vi.advanceTimersByTime(500)
    await s.idle()
    // Exactly one more scroll: the replaced list moves to its top once per reload.
    expect(s.platform.scrollToTopCount).toBe(before + 1)
    expect(s.state.page).toBe(1)
  })

  it('past the last page: 没有更多了, the list stays, the bottom still asks for the next page; a refresh clears the line', async () => {
    // Page 1 succeeds and every later page is refused, which is how the service signals the end of
    // the list.
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: service((req) => (req.data.page === 1 ? envelope(1, schools(1, 2)) : envelope(0, null, '没有更多了'))),
      storage: SCRIPTED_SESSION,
    })
    await s.reachBottom()
    expect(s.state).toMatchObject({ showNoMore: true, showNoData: false, page: 2 })
    expect(ids(s.state.schoolList)).toEqual([1, 2])
    await s.reachBottom()
    // A refused page still counts as asked, so the next bottom moves on to 3. A request that fails
    // without a reply repeats its page instead.
    expect(listFields(s.platform.requests).map((f) => f.page)).toEqual([1, 2, 3])
    expect(s.state.showNoMore).toBe(true)
    // The refresh gets a full first page, which clears the line that the refusals had set.
    await s.pullDown()
    expect(s.state).toMatchObject({ showNoMore: false, showNoData: false })
    expect(ids(s.state.schoolList)).toEqual([1, 2])
  })

  it('an empty first page of a pick shows 暂无数据 and no 没有更多了', async () => {
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: service((req) => (req.data.cate === '舞蹈' ? envelope(0, null, '暂无数据') : envelope(1, schools(1)))),
      storage: SCRIPTED_SESSION,
    })
    s.state.valueType = 3
    s.platform.events.emit('getListUpdate')
    await s.idle()
    expect(s.state).toMatchObject({ showNoData: true, showNoMore: false, schoolList: [] })
  })

  it('a page that answers after a new pick does not land in the new list', async () => {
    // Gets its value only when page 2 is requested, so it must not be called before that request
    // has reached the transport.
    let releaseOld!: () => void
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: service((req) =>
        req.data.page === 2
          ? new Promise<ScriptedReply>((resolve) => (releaseOld = () => resolve(envelope(1, schools(98, 99)))))
          : envelope(1, req.data.cate === '音乐' ? schools(5) : schools(1, 2)),
      ),
      storage: SCRIPTED_SESSION,
    })
    void s.model.onReachBottom()
    // Gives the page 2 request time to reach the transport, which sets releaseOld.
    await new Promise((r) => setImmediate(r))
    s.state.valueType = 2
    s.platform.events.emit('getListUpdate')
    await new Promise((r) => setImmediate(r))
    // The old page is released only after the new pick has been sent, so its reply belongs to a
    // list that is gone.
    releaseOld()
    await s.idle()
    // Had the late page been accepted, 98 and 99 would be in the list as well.
    expect(ids(s.state.schoolList)).toEqual([5])
  })

  it('a later page that fails is asked for again at the next bottom, not skipped', async () => {
    let failNext = true
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: service((req) => {
        // Fails the first request for page 2 only; clearing the flag lets its repetition succeed
        // with school 20.
        if (req.data.page === 2 && failNext) {
          failNext = false
          return new Error('offline')
        }
        return envelope(1, schools(Number(req.data.page) * 10))
      }),
      storage: SCRIPTED_SESSION,
    })
    await s.reachBottom()
    expect(ids(s.state.schoolList)).toEqual([10])
    await s.reachBottom()
    // Page 2 appears twice and 3 not at all, so the failed request did not move the page on.
    expect(listFields(s.platform.requests).map((f) => f.page)).toEqual([1, 2, 2])
    expect(ids(s.state.schoolList)).toEqual([10, 20])
  })

  // emptying the list scrolls the screen back, so a browser reaches the bottom right away
  it.each([
    ['a pick', (s: Mounted) => s.platform.events.emit('getListUpdate'), { page: 1, order: 2, cate: '全部分类' }],
    ['a pull-down', (s: Mounted) => void s.model.onPullDownRefresh(), { page: 1, order: 2 }],
    ['a return with a city', (s: Mounted) => ((s.services.globals.city = '杭州'), s.model.onShow()), { page: 1, order: 2 }],
  ])('the bottom reached while %s reloads the list asks for nothing until page 1 is in', async (_name, reload, firstPage) => {
    useFakeTime()
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: service((req) => envelope(1, schools(Number(req.data.page) * 10, Number(req.data.page) * 10 + 1))),
      storage: SCRIPTED_SESSION,
    })
    // Requests of the opening are left out of the count below.
    const sentBefore = listFields(s.platform.requests).length
    reload(s)
    // Reaches the bottom right after the reload began, before its reply and, for the city case,
    // even before its request.
    void s.model.onReachBottom()
    vi.advanceTimersByTime(500)
    await s.idle()
    // Exactly one request, and it is the first page; an extra entry would mean the early bottom
    // reach was not ignored.
    expect(listFields(s.platform.requests).slice(sentBefore)).toEqual([firstPage])
    expect(ids(s.state.schoolList)).toEqual([10, 11])
    // With page 1 in, the bottom works again and continues with page 2.
    await s.reachBottom()
    expect(listFields(s.platform.requests).at(-1)).toMatchObject({ page: 2 })
    expect(ids(s.state.schoolList)).toEqual([10, 11, 20, 21])
  })

  it('an HTTP failure hides the indicators but keeps the placeholder until a list arrives', async () => {
    let fail = true
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: service(() => (fail ? new Error('offline') : envelope(1, schools(1)))),
      storage: SCRIPTED_SESSION,
    })
    // isShowLoading stays true after a failure, so the screen shows neither an empty list nor
    // 暂无数据.
    expect(s.state).toMatchObject({ isShowLoading: true, schoolList: [] })
    expect(s.platform.loadingShown).toBe(false)
    fail = false
    // A later pick is enough to recover; the screen need not be opened again.
    s.platform.events.emit('getListUpdate')
    await s.idle()
    expect(s.state.isShowLoading).toBe(false)
    expect(ids(s.state.schoolList)).toEqual([1])
  })
})

describe('school tab: header', () => {
  // The constant assertion keeps the action names literal, so they can index the model below.
  it.each([
    ['goAddress', '/pages/childPages/address/address'],
    ['goSearch', '/pages/childPages/schoolSearch/schoolSearch'],
  ] as const)('%s pushes %s', async (action, route) => {
    const s = await mountScreen(createSchoolTab, { route: SCHOOL, transport: service(), storage: SCRIPTED_SESSION })
    s.model[action]()
    expect(s.platform.stackRoutes).toEqual([SCHOOL, route])
  })
})

describe('school tab against the service', () => {
  const svc = useTestService()

  const SEAT = { lat: 30.2937, lng: 120.1614 }

  /** 15 schools of 杭州 due north of the city seat, 0.5 km apart, stored out of distance order */
  async function seedCity() {
    await svc.db
      .insertInto('school_categories')
      .values([
        { name: '美术', sort: 1 },
        { name: '音乐', sort: 2 },
      ])
      .execute()
    // Holds each step from 0 to 14 once, shuffled, so a list in insertion order cannot pass for
    // one sorted by distance.
    const steps = [7, 2, 12, 0, 9, 4, 14, 1, 11, 5, 13, 3, 8, 10, 6]
    for (const step of steps) {
      // Only the latitude moves: step 3 lies 1.5 km north, about 0.0135 degrees. Steps divisible
      // by 3 are 音乐, which gives 5 of them and 10 of 美术.
      await insertSchool(svc.db, {
        title: `第${step}学校`,
        thumb: '/static/demo/school.png',
        address: `文三路${step}号`,
        brief: '',
        phone: '',
        lat: SEAT.lat + (step * 0.5) / 111.195,
        lng: SEAT.lng,
        category: step % 3 === 0 ? '音乐' : '美术',
        tags: '美术,书法',
        created_at: START,
      })
    }
  }

  it('nearest first with distances, narrowed by category, paged without repeats', async () => {
    await seedCity()
    const user = await svc.signup()
    // The position is stored before the screen opens, because list requests carry no coordinates
    // and the service measures from the stored one.
    await svc.call('userLatitudelongitude', { lat: SEAT.lat, lon: SEAT.lng }, user.token)
    const s = await mountScreen(createSchoolTab, {
      route: SCHOOL,
      transport: serviceTransport(svc.app),
      storage: { USER_TOKEN: user.token, USER_INFO: { id: user.id, user_token: user.token } },
    })
    expect(s.state.courseType.map((o) => o.text)).toEqual(['全部分类', '美术', '音乐'])
    // A page holds 10 schools, so the 15 seeded ones take two pages.
    expect(s.state.schoolList).toHaveLength(10)

    s.state.valueRank = 1
    s.platform.events.emit('getListUpdate')
    await s.idle()
    const titles = () => s.state.schoolList.map((x) => x.school_title)
    // Sorted by distance, the titles count up from 0, as the step number is also the rank.
    expect(titles()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `第${i}学校`))
    // Distances below one kilometre are in whole metres, and from there on in kilometres with one
    // decimal.
    expect(s.state.schoolList.map((x) => x.distance)).toEqual([
      '0m',
      '500m',
      '1.0km',
      '1.5km',
      '2.0km',
      '2.5km',
      '3.0km',
      '3.5km',
      '4.0km',
      '4.5km',
    ])
    expect(s.state.schoolList[3]).toMatchObject({ address: '文三路3号', label: ['美术', '书法'] })
    await s.reachBottom()
    expect(titles()).toEqual([...Array(15).keys()].map((i) => `第${i}学校`))
    // The second page brings only 5 schools, yet a short page does not mark the end; the refused
    // third page does.
    expect(s.state.showNoMore).toBe(false)
    await s.reachBottom()
    expect(s.state).toMatchObject({ showNoMore: true, page: 3 })
    expect(s.state.schoolList).toHaveLength(15)

    s.state.valueType = 2
    s.platform.events.emit('getListUpdate')
    await s.idle()
    // All five 音乐 schools fit on one page, still nearest first, as the pick keeps the chosen
    // order.
    expect(titles()).toEqual(['第0学校', '第3学校', '第6学校', '第9学校', '第12学校'])
    expect(s.state).toMatchObject({ showNoMore: false, showNoData: false })
  })
})
