import { reactive } from 'vue'
import { citiesByLetter, cityByName, hotCities, type CityGroup } from '@meriva/contract/cities'
import type { ScreenContext } from '@/common/screen/screen'
import type { Coordinates, Place } from '@/platform/types'

export const RECENT_CITIES_KEY = 'locationCity'
export const LOCATING = '定位中'
export const NOT_LOCATED_TOAST = '暂未定位到城市，请在下方选择'
const MAX_RECENT = 4
const HOT_TITLE = '热门城市'

export type LocationInfo = Coordinates & Place

/** the recent cities after choosing `name`: most recent first, no duplicates, at most four */
export function withRecent(list: readonly string[], name: string): string[] {
  const next = list.filter((c) => c !== name)
  if (next.length > MAX_RECENT - 1) next.pop()
  return [name, ...next]
}

/**
 * The city picker: the located city, the recent ones, the hot cities and every city by letter.
 * `onLocationInfo` is the component's "locationInfo" event, posted when a city is chosen.
 */
export function createCitylist(ctx: ScreenContext, onLocationInfo: (info: LocationInfo | undefined) => void = () => {}) {
  const { $api, $message, globals, storage, nav, platform } = ctx
  const state = reactive({
    hotcity: { title: HOT_TITLE, lists: [] } as CityGroup,
    citylist: [] as CityGroup[],
    historyCityList: [] as string[],
    myCityName: LOCATING,
    locationInfo: undefined as LocationInfo | undefined,
    /** letters of the index bar, in group order */
    get indexList(): string[] {
      return this.citylist.map((g) => g.title)
    },
  })

  // a fix that arrives after a choice, or after the picker closed, must not change the city
  let settled = false

  async function locate() {
    try {
      const fix = await platform.location.getFix()
      const place = await platform.location.reverseGeocode(fix)
      if (!place.city || settled) return
      state.locationInfo = { ...fix, ...place }
      state.myCityName = place.city
      // the city named in the headers is the position the service measures from
      globals.city = place.city
      globals.longitude = fix.longitude
      globals.latitude = fix.latitude
      void $api.call('userLatitudelongitude', { lon: fix.longitude, lat: fix.latitude })
    } catch {
      // refused or unavailable: the row keeps what it shows
    }
  }

  function readRecent(): string[] {
    let stored: unknown
    try {
      stored = storage.get(RECENT_CITIES_KEY)
    } catch {
      return []
    }
    return Array.isArray(stored) ? stored.filter((c): c is string => typeof c === 'string' && c !== '') : []
  }

  async function reportPosition(name: string) {
    // a reported failure leaves the city chosen all the same
    const reply = await $api.call('addressGetJwd', { address: name })
    const location = reply.ok ? reply.data.result?.location : undefined
    if (location) await $api.call('userLatitudelongitude', { lon: location.lng, lat: location.lat })
  }

  function chooseCity(name: string) {
    settled = true
    globals.city = name
    // kept for a login later in this run, which makes it the new account's position
    const seat = cityByName(name)
    globals.latitude = seat?.lat ?? 0
    globals.longitude = seat?.lng ?? 0
    if (name) void reportPosition(name)
    onLocationInfo(state.locationInfo)
    state.historyCityList = withRecent(state.historyCityList, name)
    storage.set(RECENT_CITIES_KEY, state.historyCityList)
    nav.back()
  }

  return {
    state,
    open() {
      state.hotcity = { title: HOT_TITLE, lists: [...hotCities] }
      state.citylist = citiesByLetter()
      void locate()
      if (globals.city) state.myCityName = globals.city
      state.historyCityList = readRecent()
    },
    /** the current-area row: nothing to choose until a city is known */
    chooseCurrent() {
      if (state.myCityName === LOCATING) $message.info(NOT_LOCATED_TOAST)
      else chooseCity(state.myCityName)
    },
    chooseCity,
    /** the picker's screen closed */
    close() {
      settled = true
    },
  }
}

export type Citylist = ReturnType<typeof createCitylist>
