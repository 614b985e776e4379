/*
 * Starts services with seeded data and checks that the demo content is complete and consistent.
 * The first test reads the tables directly for counts, coordinates and relations, then logs in as
 * the demo user to see the same schools through the list call. The second compares two
 * independently seeded services. Each service is registered on creation and closed after its test.
 */
import { hotCities, nearestCity } from '@meriva/contract/cities'
import { afterEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '@meriva/service/testing'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../db/seed/account.ts'
import { DEMO_POSITION } from '../../db/seed/schools.ts'

const services: TestService[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its services, so the next test doesn't close
  // them again.
  await Promise.all(services.splice(0).map((s) => s.close()))
})

async function seeded() {
  const svc = await testService({ seed: true })
  services.push(svc)
  return svc
}

describe('demo schools', () => {
  it('fills every hot city with complete schools, the demo user standing in Hangzhou', async () => {
    const svc = await seeded()
    const perCity = await svc.db
      .selectFrom('schools')
      .select((eb) => ['city', eb.fn.countAll<number>().as('n')])
      .groupBy('city')
      .orderBy('city')
      .execute()
    // Comparing whole lists catches a missing hot city and also a school in a city outside them.
    // `hotCities` is copied first because `sort` works in place.
    expect(perCity.map((c) => c.city).sort()).toEqual([...hotCities].sort())
    for (const city of perCity) {
      expect(Number(city.n), city.city).toBeGreaterThanOrEqual(['杭州', '上海', '北京'].includes(city.city) ? 30 : 10)
    }

    // every school lies in its own city and has what its screens show
    const schools = await svc.db.selectFrom('schools').selectAll().execute()
    for (const school of schools) expect(nearestCity(school.lat, school.lng).name, school.title).toBe(school.city)
    // Ids of schools with no row at all in the given table; an empty result means each school has
    // at least one.
    const without = async (table: 'teachers' | 'courses' | 'certificates') =>
      svc.db
        .selectFrom('schools as s')
        .select('s.id')
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom(table).select('id').whereRef('school_id', '=', 's.id'))))
        .execute()
    expect(await without('teachers')).toEqual([])
    expect(await without('courses')).toEqual([])
    expect(await without('certificates')).toEqual([])
    const strays = await svc.db
      .selectFrom('courses as c')
      .leftJoin('teachers as t', (join) => join.onRef('t.id', '=', 'c.teacher_id').onRef('t.school_id', '=', 'c.school_id'))
      .select('c.id')
      .where('t.id', 'is', null)
      .execute()
    expect(strays, 'courses whose teacher is not of their school').toEqual([])
    const headmasters = await svc.db.selectFrom('teachers').select('id').where('is_headmaster', '=', 1).execute()
    expect(headmasters.length).toBeGreaterThan(3)
    expect((await svc.db.selectFrom('course_reviews').select('id').execute()).length).toBeGreaterThan(10)
    expect(await svc.db.selectFrom('courses').select('id').where('price_fen', '<=', 0).execute()).toEqual([])

    // the demo user logs in and finds Hangzhou schools nearest first
    const login = await svc.call('loginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    const token = login.data!.userinfo.user_token
    const list = await svc.call('getSchoolList', { page: 1, order: 1 }, token)
    expect(nearestCity(DEMO_POSITION.lat, DEMO_POSITION.lng).name).toBe('杭州')
    expect(list.data).toHaveLength(10)
    // Distances arrive as text in mixed units, so they are brought to metres before comparing:
    // "1.2km" becomes 1200, while "800m" stays 800 because `parseFloat` stops at the unit.
    const meters = list.data.map((s) => (s.distance.endsWith('km') ? parseFloat(s.distance) * 1000 : parseFloat(s.distance)))
    // The copy matters: sorting `meters` itself would compare the array with itself and always
    // pass.
    expect(meters).toEqual([...meters].sort((a, b) => a - b))
    const hangzhou = new Set(schools.filter((s) => s.city === '杭州').map((s) => s.id))
    for (const school of list.data) expect(hangzhou.has(school.id)).toBe(true)
  })

  it('is the same on every fresh start', async () => {
    const [a, b] = await Promise.all([seeded(), seeded()])
    const content = (svc: TestService) =>
      svc.db.selectFrom('schools').select(['id', 'title', 'lat', 'lng', 'tags', 'address']).orderBy('id').execute()
    // Rows are read in id order and include the id, so the same schools seeded in another sequence
    // would differ.
    expect(await content(a)).toEqual(await content(b))
  })
})
