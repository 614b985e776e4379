/*
 * Tests nearest-first school lists through the service's own endpoints, with a database behind
 * them. `addCity` stores a large city once, `listed` reports a position and then asks for a page,
 * and `expectedPage` works out the same page by sorting every school. The tests share `rows`, the
 * expected side's copy of the table, so it must be read again after the table changes.
 */
import { SchoolListOrder } from '@meriva/contract'
import { cityByName, distanceMeters } from '@meriva/contract/cities'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import { START, useTestService, type Db } from '@meriva/service/testing'
import type { SchoolTable } from '../../db/schema/schools.ts'
import { randomSequence } from '../../db/seed/schools.ts'
import { formatDistance } from '../../lib/format.ts'

// Nearest-first pages read from the spatial index against a full sort of the same city, on
// whichever engine the tests run on.

const CITY = '杭州'
const centre = cityByName(CITY)!
const CATEGORIES = ['美术', '音乐', '舞蹈', '编程']

interface Row {
  id: number
  lat: number
  lng: number
  category: string
}

/**
 * `count` schools of the city: most spread over about 40 km, `crowded` of them within 800 m of
 * one district, and every tenth on the very spot of an earlier one, so that ties break by id.
 */
async function addCity(db: Db, count: number, crowded: number, seed: number): Promise<Row[]> {
  // A fixed seed gives the same city on each run.
  const random = randomSequence(seed)
  const district = { lat: centre.lat - 0.05, lng: centre.lng + 0.04 }
  const values: Insertable<SchoolTable>[] = []
  for (let n = 0; n < count; n++) {
    // The first `crowded` schools go round the district and the rest round the centre; 0.007
    // degrees is just under 800 m of latitude and 0.2 about 22 km.
    const around = n < crowded ? { at: district, reach: 0.007 } : { at: centre, reach: 0.2 }
    // The square root spreads schools evenly over the disc instead of bunching them in the middle:
    // a draw of 0.25 gives half the reach, and a quarter of the disc's area lies within that.
    const reach = around.reach * Math.sqrt(random.next())
    const angle = random.next() * 2 * Math.PI
    const spot: { lat: number; lng: number } =
      n % 10 === 9 && values.length
        ? values[random.int(0, values.length - 1)]!
        : { lat: around.at.lat + reach * Math.sin(angle), lng: around.at.lng + reach * Math.cos(angle) }
    values.push({
      city: CITY,
      title: `学校${n}`,
      thumb: `/demo/school/${n % 50}.svg`,
      address: `测试路${n}号`,
      brief: '',
      phone: '0571-88886666',
      lat: spot.lat,
      lng: spot.lng,
      category: random.pick(CATEGORIES),
      tags: '小班教学',
      is_recommend: 0,
      created_at: START,
    })
  }
  // another city's schools a little way off, which no page of this one may show
  for (let n = 0; n < 50; n++) {
    // The spread comes first so that the new city, title and position replace the copied ones.
    // These schools lie inside the area of the first city, so a list that ignored the city would
    // show them.
    values.push({ ...values[n]!, city: '湖州', title: `湖州学校${n}`, lat: centre.lat + 0.02, lng: centre.lng + 0.001 * n })
  }
  // `getSchoolList` refuses a category without a row here, even if schools carry its name.
  await db
    .insertInto('school_categories')
    .values(CATEGORIES.map((name, sort) => ({ name, sort })))
    .execute()
  // Databases limit the values bound in one statement. At 12 columns a school, 500 rows bind
  // 6,000, while 20,050 at once would need 240,600.
  for (let i = 0; i < values.length; i += 500) {
    await db
      .insertInto('schools')
      .values(values.slice(i, i + 500))
      .execute()
  }
  // Read back because the database assigns the ids, which decide ties.
  return schoolsOf(db)
}

const schoolsOf = async (db: Db): Promise<Row[]> =>
  db.selectFrom('schools').select(['id', 'lat', 'lng', 'category']).where('city', '=', CITY).execute()

/** the page as a full sort of every school gives it: ids with their distance texts */
function expectedPage(rows: Row[], from: { lat: number; lng: number }, page: number, category: string | null) {
  // Page 3 is the slice from 20 to 30. Distances are compared as numbers and turned into text only
  // at the end, since rounded texts would hide which school is nearer.
  return rows
    .filter((row) => category === null || row.category === category)
    .map((row) => ({ id: row.id, meters: distanceMeters(from.lat, from.lng, row.lat, row.lng) }))
    .sort((a, b) => a.meters - b.meters || a.id - b.id)
    .slice((page - 1) * 10, page * 10)
    .map((s) => ({ id: s.id, distance: formatDistance(s.meters) }))
}

describe('nearest first from the spatial index', () => {
  const svc = useTestService({}, { once: true })
  let rows: Row[]
  let token: string

  beforeAll(async () => {
    rows = await addCity(svc.db, 20_000, 12_000, 7)
    token = (await svc.signup()).token
  }, 120_000)

  // The list takes the user's position from what was stored, not from its own request, so the
  // position has to be reported first and under the same token.
  const listed = async (from: { lat: number; lng: number }, page: number, cate = '全部分类') => {
    const moved = await svc.call('userLatitudelongitude', { lat: from.lat, lon: from.lng }, token)
    expect(moved.code).toBe(1)
    const reply = await svc.call('getSchoolList', { order: SchoolListOrder.NEAREST, page, cate }, token)
    // An empty page comes back as a failure code; turning it into an empty list lets it be
    // compared with an empty slice.
    return reply.code === 1 ? reply.data.map((s) => ({ id: s.id, distance: s.distance })) : []
  }

  // The edge position is about 0.199 degrees from the centre, just within the 0.2 reach; the last
  // one is about 0.42 away, so a search from there starts with no school around it.
  const positions = {
    'the city centre': { lat: centre.lat, lng: centre.lng },
    'the crowded district': { lat: centre.lat - 0.0503, lng: centre.lng + 0.0398 },
    'the edge of the city': { lat: centre.lat + 0.19, lng: centre.lng - 0.06 },
    'outside every school': { lat: centre.lat - 0.3, lng: centre.lng - 0.3 },
  }

  it.each(Object.entries(positions))('gives the pages of a full sort from %s, with and without a category', async (_, from) => {
    for (const category of [null, '音乐']) {
      // Page 120 holds places 1,191 to 1,200, so the search must also be exact far beyond a first
      // page.
      for (const page of [1, 2, 3, 7, 50, 120]) {
        // Null becomes undefined so that the default of `cate`, the text for every category,
        // applies.
        expect(await listed(from, page, category ?? undefined), `page ${page}, ${category ?? 'all'}`).toEqual(
          expectedPage(rows, from, page, category),
        )
      }
    }
  })

  it('follows schools that move, change category or close, and categories added or renamed later', async () => {
    const from = positions['the crowded district']
    // These three are the nearest schools, so moving, recategorising or deleting them must change
    // what page 1 shows.
    const [first, second, third] = (await listed(from, 1)).map((s) => s.id)
    await svc.db
      .updateTable('schools')
      .set({ lat: centre.lat + 0.15 })
      .where('id', '=', first!)
      .execute()
    await svc.db.updateTable('schools').set({ category: '书法' }).where('id', '=', second!).execute()
    await svc.db.deleteFrom('schools').where('id', '=', third!).execute()
    rows = await schoolsOf(svc.db)
    expect(await listed(from, 1)).toEqual(expectedPage(rows, from, 1, null))
    // 书法 had no row when the school took it: the category filter finds it once it has one
    expect(await svc.call('getSchoolList', { order: SchoolListOrder.NEAREST, page: 1, cate: '书法' }, token)).toMatchObject({
      code: 0,
    })
    await svc.db.insertInto('school_categories').values({ name: '书法', sort: 9 }).execute()
    expect(await listed(from, 1, '书法')).toEqual(expectedPage(rows, from, 1, '书法'))
    // Schools store the category as text, so a rename takes two updates: this row lets the filter
    // accept the new name, and the schools' own column lets it match them.
    await svc.db.updateTable('school_categories').set({ name: '声乐' }).where('name', '=', '音乐').execute()
    await svc.db.updateTable('schools').set({ category: '声乐' }).where('category', '=', '音乐').execute()
    rows = await schoolsOf(svc.db)
    expect(await listed(from, 2, '声乐')).toEqual(expectedPage(rows, from, 2, '声乐'))
  })
})
