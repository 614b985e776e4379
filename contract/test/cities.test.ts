/*
 * Checks the city table and the lookups built on it: by name, by letter and by position. The table
 * tests guard the data itself, with reference positions and letters for names that are easily
 * confused. The later groups take cities from that same table and test the functions against it,
 * so a wrong entry can fail several groups at once. `city` and `km` serve these tests as
 * shorthands for lookup and distance.
 */
import { describe, expect, it } from 'vitest'
import { cities, cityByName, citiesByLetter, distanceMeters, hotCities, nearestCity } from '../src/cities.ts'

/**
 * `distanceMeters` answers in metres; dividing by 1000 lets the limits below be written in
 * kilometres.
 */
const km = (a: { lat: number; lng: number }, lat: number, lng: number) => distanceMeters(a.lat, a.lng, lat, lng) / 1000

/**
 * Throws on an unknown name, so a missing city fails with its name instead of a TypeError on
 * undefined, and callers get a value without a null check.
 */
function city(name: string) {
  const c = cityByName(name)
  if (!c) throw new Error(`${name} missing from the table`)
  return c
}

describe('city table', () => {
  it('holds every prefecture-level city once, with a letter and a position inside China', () => {
    expect(cities.length).toBeGreaterThanOrEqual(330)
    expect(cities.length).toBeLessThanOrEqual(345)
    // Short and full names go into one list, so a short name that equals another city's full name,
    // or its own, also counts as a duplicate.
    const names = cities.flatMap((c) => [c.name, c.fullName])
    expect(new Set(names).size).toBe(names.length)
    for (const c of cities) {
      expect(c.letter, c.name).toMatch(/^[A-Z]$/)
      expect(c.fullName.startsWith(c.name), c.name).toBe(true)
      // The short name must have lost its administrative ending: 延边, not 延边朝鲜族自治州. The second
      // argument of `expect` is the message that identifies the failing city.
      expect(c.name, c.fullName).not.toMatch(/族|自治|盟$|地区$|市$/)
      expect(c.lat, c.name).toBeGreaterThan(3.5)
      expect(c.lat, c.name).toBeLessThan(53.6)
      expect(c.lng, c.name).toBeGreaterThan(73.4)
      expect(c.lng, c.name).toBeLessThan(135.1)
    }
  })

  // Reference points are the dataset's own values rounded to 0.1°; a seat linked to
  // the wrong place (another province's namesake, a far county town) lands well outside.
  it.each([
    ['北京', 39.9, 116.4],
    ['上海', 31.2, 121.5],
    ['广州', 23.1, 113.3],
    ['乌鲁木齐', 43.8, 87.6],
    ['拉萨', 29.7, 91.1],
    ['哈尔滨', 45.8, 126.7],
    ['三沙', 16.8, 112.3],
    ['延边', 42.9, 129.5],
    // same romanisation, different cities
    ['台州', 28.7, 121.4],
    ['泰州', 32.5, 119.9],
    ['福州', 26.1, 119.3],
    ['抚州', 28.0, 116.3],
    ['伊春', 47.7, 128.9],
    ['宜春', 27.8, 114.4],
  ])('%s lies within 60 km of %f, %f', (name, lat, lng) => {
    // Rounding to 0.1° shifts a point by at most 0.05° each way, under 6 km of latitude, so 60 km
    // leaves ample room.
    expect(km(city(name), lat, lng)).toBeLessThan(60)
  })

  it('keeps namesakes in their own provinces apart', () => {
    for (const [a, b] of [
      ['台州', '泰州'],
      ['福州', '抚州'],
      ['伊春', '宜春'],
    ]) {
      // With the 60 km limit above, a distance over 300 km shows that the two names were not
      // linked to one place.
      expect(km(city(a), city(b).lat, city(b).lng), `${a}/${b}`).toBeGreaterThan(300)
    }
  })

  it.each([
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['长春', 'C'],
    ['厦门', 'X'],
    ['蚌埠', 'B'],
    ['亳州', 'B'],
    ['六安', 'L'],
    ['乐山', 'L'],
    ['漯河', 'L'],
    ['衢州', 'Q'],
    ['儋州', 'D'],
    ['朝阳', 'C'],
  ])('%s is under %s', (name, letter) => {
    expect(city(name).letter).toBe(letter)
  })

  it('has hot cities that are all in the table', () => {
    expect(hotCities.length).toBeGreaterThan(0)
    // Looks up each hot city and compares `name`, so an entry written as a full name (杭州市) would
    // fail although the lookup finds it.
    for (const h of hotCities) expect(cityByName(h)?.name, h).toBe(h)
  })
})

describe('cityByName', () => {
  it('finds a city by its short or full name', () => {
    expect(cityByName('杭州')?.fullName).toBe('杭州市')
    expect(cityByName('杭州市')?.name).toBe('杭州')
    expect(cityByName('延边朝鲜族自治州')?.name).toBe('延边')
    expect(cityByName(' 北京 ')?.name).toBe('北京')
  })

  it('returns undefined for a name that is no city', () => {
    // A part of a name (杭) or a province must not match: the lookup takes whole city names only.
    for (const n of ['', '定位中', '杭', '浙江省', '市辖区']) expect(cityByName(n), n).toBeUndefined()
  })
})

describe('distanceMeters', () => {
  it('measures great circles', () => {
    // one degree of the equator, and half the globe
    expect(distanceMeters(0, 0, 0, 1)).toBeCloseTo(111195, -1)
    // Half the globe is π times the mean radius in metres. A precision of -1 allows a difference
    // below 5 m.
    expect(distanceMeters(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371008.8, -1)
    expect(distanceMeters(30, 120, 30, 120)).toBe(0)
    // one degree of longitude shrinks with the cosine of the latitude
    expect(distanceMeters(60, 10, 60, 11)).toBeCloseTo(111195 * Math.cos(Math.PI / 3), -2)
    expect(distanceMeters(39.9, 116.4, 31.2, 121.5)).toBeCloseTo(distanceMeters(31.2, 121.5, 39.9, 116.4), 6)
  })
})

describe('nearestCity', () => {
  it('returns each city for the centre of that city', () => {
    // This also requires distinct positions: of two cities at the same point, one would get the
    // other's name.
    for (const c of cities) expect(nearestCity(c.lat, c.lng).name).toBe(c.name)
  })

  it('returns the city a few kilometres off its centre', () => {
    const hz = city('杭州')
    expect(nearestCity(hz.lat + 0.05, hz.lng - 0.05).name).toBe('杭州')
    const bj = city('北京')
    expect(nearestCity(bj.lat - 0.1, bj.lng + 0.1).name).toBe('北京')
  })

  it('refuses what is not a position', () => {
    for (const [lat, lng] of [
      [Number.NaN, 120],
      [30, Number.POSITIVE_INFINITY],
      [91, 0],
      [0, -181],
    ]) {
      // The call is wrapped in a function so that `expect` can catch the error. The cases cover
      // NaN, infinity, a latitude above 90 and a longitude below -180.
      expect(() => nearestCity(lat, lng)).toThrow(RangeError)
    }
  })
})

describe('citiesByLetter', () => {
  it('groups every city once under its letter, A to Z, in table order', () => {
    const groups = citiesByLetter()
    const titles = groups.map((g) => g.title)
    // `sort` works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(titles).toEqual([...titles].sort())
    expect(new Set(titles).size).toBe(titles.length)
    // `sort` is stable, so cities of one letter keep their table order in the expected list.
    expect(groups.flatMap((g) => g.lists)).toEqual(
      [...cities].sort((a, b) => a.letter.localeCompare(b.letter)).map((c) => c.name),
    )
    for (const g of groups) {
      expect(g.lists.length, g.title).toBeGreaterThan(0)
      for (const n of g.lists) expect(city(n).letter, n).toBe(g.title)
    }
  })
})
