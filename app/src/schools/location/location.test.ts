/*
 * Follows the city picker from opening to choosing or backing out, on the location screen with the
 * school tab beneath it. Three things are watched together: the app's current city, the position
 * reported for the user, and the recent list in storage. Scripted replies cover geocoding results
 * and failures, while the test service shows which position is really kept. Several tests delay
 * the location fix on purpose, because its arrival competes with the user's choice and with
 * closing the picker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cities } from '@meriva/contract/cities'
import { createCitylist, withRecent, type LocationInfo } from '@/components/city-picker/cityPicker'
import type { Coordinates } from '@/platform/types'
import { useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, useFakeTime, type ScriptedReply } from '@/test'
import { createSchoolTab } from '@/schools/schoolTab/schoolTab'
import { createLocation } from './location'

const ADDRESS = '/pages/childPages/address/address'
const SCHOOL = '/pages/home/school/school'
const SESSION = { USER_TOKEN: 'tok', USER_INFO: { id: 7, user_token: 'tok' } }
/**
 * The two points differ on purpose: this one stands for the device's fix, the next for the
 * geocoded city, so a reported position reveals its source.
 */
const WEST_LAKE = { latitude: 30.2467, longitude: 120.1485 }
const HANGZHOU_SEAT = { lat: 30.2936, lng: 120.1614 }

/**
 * The geocoding reply is the only one that tests replace. The other endpoints answer with success
 * so that the school tab beneath can load too.
 */
function service(geocode: ScriptedReply = envelope(1, { result: { location: HANGZHOU_SEAT } })) {
  return scriptByEndpoint({
    addressGetJwd: geocode,
    userLatitudelongitude: envelope(1, null),
    getSchoolList: envelope(1, [{ id: 1, school_title: '学校1', thumb: '', distance: '1.2km', label: [], address: '' }]),
    getSchoolClass: envelope(1, []),
  })
}

/** the picker on the 位置 screen, opened from the school tab */
async function openPicker(
  options: { fix?: Coordinates; city?: string; storage?: Record<string, unknown>; geocode?: ScriptedReply } = {},
) {
  // The school tab is mounted as a real model below the picker's screen, so tests can see it react
  // when the picker goes back.
  const s = await mountScreen(createLocation, {
    route: ADDRESS,
    below: [SCHOOL],
    transport: service(options.geocode),
    storage: { ...SESSION, ...options.storage },
    screens: { [SCHOOL]: createSchoolTab },
    setup: (p) => {
      // Without a fix option the platform gets null, which the tests use as a refused location.
      p.fix = options.fix ?? null
      p.place = { city: '杭州', address: '浙江省杭州市西湖区' }
    },
  })
  // Must be set before picker.open(), since the tests with an already known city check what the
  // row shows after opening with that city in place.
  if (options.city) s.services.globals.city = options.city
  const events: (LocationInfo | undefined)[] = []
  const picker = createCitylist(s.ctx, (info) => events.push(info))
  picker.open()
  // Lets the location and its follow-up requests finish; tests that need the moment before that
  // build their own picker instead.
  await s.idle()
  return { ...s, picker, events }
}

afterEach(() => void vi.useRealTimers())

describe('city picker: opening', () => {
  it('shows the hot cities and every city of the table under its letter', async () => {
    const { picker } = await openPicker()
    const { hotcity, citylist, indexList } = picker.state
    expect(hotcity.title).toBe('热门城市')
    expect(hotcity.lists).toContain('杭州')
    // The copy matters: sort() works in place, so sorting indexList itself would compare the list
    // with itself and pass for every order.
    expect(indexList).toEqual([...indexList].sort())
    // Comparing the total with the table's length catches a city dropped from the groups or listed
    // under two letters.
    expect(citylist.flatMap((g) => g.lists)).toHaveLength(cities.length)
    expect(citylist.find((g) => g.title === 'H')?.lists).toContain('杭州')
    // 重庆 belongs under C because its first character is read 'chong' here; a lookup by its other
    // reading, 'zhong', would file it under Z.
    expect(citylist.find((g) => g.title === 'C')?.lists).toEqual(expect.arrayContaining(['成都', '重庆']))
  })

  // Columns: case name, device fix, city known beforehand, text of the row, app city afterwards.
  // In the third row the two results differ: the row shows 定位中 while the app's city stays empty,
  // so that text must never be stored as a city.
  it.each([
    ['located, no city yet', WEST_LAKE, '', '杭州', '杭州'],
    ['located, a city already known', WEST_LAKE, '北京', '杭州', '杭州'],
    ['refused, no city yet', undefined, '', '定位中', ''],
    ['refused, a city already known', undefined, '北京', '北京', '北京'],
  ])('%s: the row shows %s', async (_name, fix, city, row, globalCity) => {
    const { picker, services, platform } = await openPicker({ fix, city })
    expect(picker.state.myCityName).toBe(row)
    // merely opening sets the app's city once the location arrives
    expect(services.globals.city).toBe(globalCity)
    // Opening may change the city but must not navigate; both screens are still on the stack.
    expect(platform.stackRoutes).toEqual([SCHOOL, ADDRESS])
    if (fix) expect(picker.state.locationInfo).toEqual({ ...WEST_LAKE, city: '杭州', address: '浙江省杭州市西湖区' })
  })

  // Storage may hold nothing, a list or an empty string; the last must also give an empty list, so
  // that the chips can be drawn from it.
  it.each([
    ['a first launch', {}, []],
    ['a stored list', { locationCity: ['上海', '北京'] }, ['上海', '北京']],
    ['the empty string', { locationCity: '' }, []],
  ])('%s gives the recent chips %j', async (_name, storage, chips) => {
    const { picker } = await openPicker({ storage })
    expect(picker.state.historyCityList).toEqual(chips)
  })
})

describe('city picker: the recent list', () => {
  // The chosen name goes first and the list keeps at most four. Choosing E from A, B, C, D pushes
  // D out; choosing C only moves it to the front, so it is not listed twice and nothing is lost.
  it.each([
    [['A', 'B', 'C', 'D'], 'E', ['E', 'A', 'B', 'C']],
    [['A', 'B', 'C', 'D'], 'C', ['C', 'A', 'B', 'D']],
    [['A', 'B', 'C', 'D'], 'A', ['A', 'B', 'C', 'D']],
    [['A', 'B'], 'C', ['C', 'A', 'B']],
    [[], 'A', ['A']],
  ])('%j, choosing %s, gives %j', (list, name, expected) => {
    expect(withRecent(list, name)).toEqual(expected)
  })

  it('is written to storage after every choice, also when unchanged', async () => {
    const { picker, platform } = await openPicker({ storage: { locationCity: ['杭州', '上海'] } })
    // 杭州 is already first, so the list does not change. Deleting the key after opening means that
    // the read below finds a value only if the choice wrote it again.
    platform.store.delete('locationCity')
    picker.chooseCity('杭州')
    expect(platform.storage.get('locationCity')).toEqual(['杭州', '上海'])
  })
})

describe('city picker: choosing', () => {
  it('makes the city current, reports its coordinates, goes back, and the school tab reloads with it', async () => {
    useFakeTime()
    const s = await openPicker({ fix: WEST_LAKE })
    // The tab has already loaded its list by now, so the check at the end counts from here and not
    // from zero.
    const before = sentTo(s.platform.requests, 'getSchoolList').length
    s.picker.chooseCity('上海')
    expect(s.services.globals.city).toBe('上海')
    expect(s.platform.stackRoutes).toEqual([SCHOOL])
    // The single event still describes the located 杭州, not the chosen 上海; a listener must take the
    // chosen city from the globals.
    expect(s.events).toEqual([{ ...WEST_LAKE, city: '杭州', address: '浙江省杭州市西湖区' }])
    await s.idle()
    expect(sentTo(s.platform.requests, 'addressGetJwd').map((r) => r.data)).toEqual([{ address: '上海' }])
    // Two reports in this order: the fix while opening, then the geocoded seat of 上海. The names
    // change on the way: the geocoding reply says lng, the report says lon.
    expect(sentTo(s.platform.requests, 'userLatitudelongitude').map((r) => r.data)).toEqual([
      { lon: WEST_LAKE.longitude, lat: WEST_LAKE.latitude },
      { lon: HANGZHOU_SEAT.lng, lat: HANGZHOU_SEAT.lat },
    ])
    const tab = s.mounted.get(SCHOOL) as ReturnType<typeof createSchoolTab>
    expect(tab.state.myAddress).toBe('上海')
    // The reload is counted only after 500 ms of fake time, and exactly one further request may
    // appear.
    vi.advanceTimersByTime(500)
    await s.idle()
    expect(sentTo(s.platform.requests, 'getSchoolList')).toHaveLength(before + 1)
  })

  // Both kinds of failure, a refusal by the service and a request that never gets through, must
  // leave the choice intact.
  it.each([
    ['a refused geocoding', envelope(0, null, '未找到该城市')],
    ['an HTTP failure', new Error('offline')],
  ])('%s reports no position; the city is chosen all the same', async (_name, geocode) => {
    const s = await openPicker({ geocode })
    s.picker.chooseCity('拉萨')
    await s.idle()
    expect(s.services.globals.city).toBe('拉萨')
    expect(s.platform.stackRoutes).toEqual([SCHOOL])
    // This can be empty only because the picker was opened without a fix; with one, opening would
    // already have reported a position.
    expect(sentTo(s.platform.requests, 'userLatitudelongitude')).toEqual([])
    expect(s.platform.storage.get('locationCity')).toEqual(['拉萨'])
  })

  it('the current-area row chooses the located city', async () => {
    const s = await openPicker({ fix: WEST_LAKE })
    s.picker.chooseCurrent()
    expect(s.services.globals.city).toBe('杭州')
    expect(s.platform.stackRoutes).toEqual([SCHOOL])
  })

  it('the current-area row chooses nothing while it still shows 定位中', async () => {
    const s = await openPicker()
    s.picker.chooseCurrent()
    await s.idle()
    expect(s.platform.lastToast).toBe('暂未定位到城市，请在下方选择')
    expect(s.services.globals.city).toBe('')
    expect(s.platform.stackRoutes).toEqual([SCHOOL, ADDRESS])
    // Only geocoding requests carry an address, so this filter shows that the text 定位中 was not
    // looked up as a city.
    expect(s.platform.requests.filter((r) => r.data.address !== undefined)).toEqual([])
    expect(s.platform.storage.get('locationCity')).toBeUndefined()
  })

  it('a location that arrives after a choice does not undo it', async () => {
    const s = await mountScreen(createLocation, { route: ADDRESS, below: [SCHOOL], transport: service(), storage: SESSION })
    let arrive!: (fix: Coordinates) => void
    // Keeps the resolver so that the test decides when the fix arrives. The executor runs when
    // getFix is called, so open() has to ask for the fix at once; otherwise arrive would still be
    // unset when it is used below.
    s.platform.location.getFix = () => new Promise((resolve) => (arrive = resolve))
    s.platform.place = { city: '杭州', address: '' }
    const picker = createCitylist(s.ctx)
    picker.open()
    // The choice falls between the request for the fix and its arrival, with no await in between,
    // so the located 杭州 comes last and still must not replace 成都.
    picker.chooseCity('成都')
    arrive(WEST_LAKE)
    await s.idle()
    expect(s.services.globals.city).toBe('成都')
  })
})

describe('city picker against the service', () => {
  const svc = useTestService()

  it("choosing a city keeps its seat as the user's position", async () => {
    const user = await svc.signup()
    const s = await mountScreen(createLocation, {
      route: ADDRESS,
      below: [SCHOOL],
      transport: serviceTransport(svc.app),
      storage: { USER_TOKEN: user.token, USER_INFO: { id: user.id, user_token: user.token } },
    })
    const picker = createCitylist(s.ctx)
    picker.open()
    picker.chooseCity('成都')
    await s.idle()
    const seat = cities.find((c) => c.name === '成都')!
    // Throws when the user has no row, so a position that was never stored fails here and not in
    // the comparison.
    const row = await svc.db.selectFrom('user_positions').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ lat: seat.lat, lng: seat.lng })
  })
})

describe('city picker: backing out', () => {
  const svc = useTestService()
  const SHANGHAI = cities.find((c) => c.name === '上海')!

  /** a user whose chosen city is 上海, opening the picker from the school tab */
  async function fromShanghai(fix: Coordinates | null) {
    const user = await svc.signup()
    // Stores 上海 as the starting position. Without it, the test of a late location could not tell
    // an unchanged position from one that was never written.
    await svc.call('userLatitudelongitude', { lon: SHANGHAI.lng, lat: SHANGHAI.lat }, user.token)
    const s = await mountScreen(createLocation, {
      route: ADDRESS,
      below: [SCHOOL],
      transport: serviceTransport(svc.app),
      storage: { USER_TOKEN: user.token, USER_INFO: { id: user.id, user_token: user.token } },
      screens: { [SCHOOL]: createSchoolTab },
      setup: (p) => {
        p.fix = fix
        p.place = { city: '杭州', address: '浙江省杭州市西湖区' }
      },
    })
    // The app's city has to agree with the stored position at the start, since these tests check
    // that the two move together or not at all.
    s.services.globals.city = '上海'
    // A function and not a value, so that each call reads the row as it is at that moment.
    const position = () =>
      svc.db.selectFrom('user_positions').select(['lat', 'lng']).where('user_id', '=', user.id).executeTakeFirstOrThrow()
    return { ...s, position }
  }

  it('after the location arrived, the header names the located city and the service measures from the fix', async () => {
    const s = await fromShanghai(WEST_LAKE)
    const picker = createCitylist(s.ctx)
    picker.open()
    await s.idle()
    // Backing out means leaving the screen and closing the picker without a choice; the located
    // city that opening had set must survive both.
    s.ctx.nav.back()
    picker.close()
    await s.idle()
    const tab = s.mounted.get(SCHOOL) as ReturnType<typeof createSchoolTab>
    expect(tab.state.myAddress).toBe('杭州')
    // City, coordinates and the stored row must name the same place, or the header would show one
    // city while distances are measured from another.
    expect(s.services.globals).toMatchObject({ city: '杭州', ...WEST_LAKE })
    expect(await s.position()).toEqual({ lat: WEST_LAKE.latitude, lng: WEST_LAKE.longitude })
  })

  it('a location that arrives after the picker closed changes neither the city nor the position', async () => {
    const s = await fromShanghai(null)
    let arrive!: (fix: Coordinates) => void
    s.platform.location.getFix = () => new Promise((resolve) => (arrive = resolve))
    const picker = createCitylist(s.ctx)
    picker.open()
    s.ctx.nav.back()
    picker.close()
    // The picker is closed by now, so this fix has to be ignored completely: taking over only the
    // city or only the position would separate the two.
    arrive(WEST_LAKE)
    await s.idle()
    expect(s.services.globals.city).toBe('上海')
    expect(await s.position()).toEqual({ lat: SHANGHAI.lat, lng: SHANGHAI.lng })
  })
})
