/*
 * Fills a test database, sends identical requests through two service instances that differ in the
 * fast reads setting, and compares the raw replies. Setup writes go through the fast service's own
 * handle and finish before the second service is built, so both start from the same rows. A
 * further test writes through a separate connection, which neither service can notice, to show
 * that the plain service goes back to the database each time.
 */
import { PictureSlot, SchoolListOrder, endpoints, type EndpointName } from '@meriva/contract'
import { expect, it } from 'vitest'
import {
  START,
  buildService,
  insertCourse,
  insertSchool,
  insertTeacher,
  useTestService,
  type TestService,
} from '@meriva/service/testing'
import { API_PREFIX } from '../../http/routes.ts'
import { openDatabase } from '../index.ts'

// The fast path and the plain one (FAST_READS=off) answer the same requests on one database.

const svc = useTestService({ fastReads: true })

/** a second service on the same database, with fast reads off */
async function plainService(of: TestService) {
  // Spreading the first service's settings points this one at the same data directory, so only the
  // read path can cause a difference. The caller must close the returned app.
  const app = await buildService({ ...of.settings, fastReads: false }, { prepared: true })
  const call = (name: EndpointName, fields: Record<string, string | number>, token: string) => {
    const def = endpoints[name]
    // Numbers become strings here, and URLSearchParams escapes the Chinese values. The same
    // encoded text serves as the query of a GET or the form body of a POST.
    const values = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const headers = { authorization: `Bearer ${token}` }
    return def.method === 'GET'
      ? app.inject({ method: 'GET', url: `${API_PREFIX}${def.path}?${values}`, headers })
      : app.inject({
          method: 'POST',
          url: API_PREFIX + def.path,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: values,
        })
  }
  return { app, call }
}

async function someContent(db: TestService['db']) {
  await db
    .insertInto('school_categories')
    .values([
      { name: '美术', sort: 1 },
      { name: '音乐', sort: 2 },
    ])
    .execute()
  const schools = []
  // The 25 schools form a 5 by 5 grid: n = 7 gives lat 30.276 and lng 120.134. The remainders vary
  // the other fields independently, so n = 7 is 美术, has tags and is recommended, while n = 6 is 音乐
  // with no tags and not recommended.
  for (let n = 0; n < 25; n++) {
    schools.push(
      await insertSchool(db, {
        title: `学校${n}`,
        lat: 30.27 + (n % 5) * 0.003,
        lng: 120.13 + Math.floor(n / 5) * 0.004,
        category: n % 2 ? '美术' : '音乐',
        tags: n % 3 ? '小班,名师' : '',
        is_recommend: n % 7 ? 0 : 1,
      }),
    )
  }
  const teacher = await insertTeacher(db, { school_id: schools[0]!, name: '王老师', thumb: '/t.png' })
  const course = await insertCourse(db, { school_id: schools[0]!, teacher_id: teacher })
  await db.insertInto('course_images').values({ course_id: course, url: '/c1.png', sort: 1 }).execute()
  await db
    .insertInto('banners')
    .values({ typeid: PictureSlot.HOME_CAROUSEL, title: '春季班', thumb: '/a.png', sort: 1 })
    .execute()
  return { course }
}

it('gives the same bytes with fast reads on and off', async () => {
  const { course } = await someContent(svc.db)
  const user = await svc.signup()
  // This position lies inside the school grid, between its latitudes 30.273 and 30.276 and its
  // longitudes 120.138 and 120.142.
  await svc.call('userLatitudelongitude', { lat: 30.275, lon: 120.14 }, user.token)
  await svc.db
    .insertInto('course_reviews')
    .values({ course_id: course, user_id: user.id, order_id: null, content: '好', created_at: START })
    .execute()
  await svc.call('addCancelCollect', { type: 2, collect_id: course }, user.token)
  const plain = await plainService(svc)
  try {
    // The list covers found and missing courses, an extra user_id field, and both list orders over
    // four pages with and without a category: 2 × 4 × 2 = 16 list requests, plus one search.
    const requests: [EndpointName, Record<string, string | number>][] = [
      ['getBanner', { typeid: PictureSlot.HOME_CAROUSEL }],
      ['courseInfo', { id: course }],
      ['courseInfo', { id: course, user_id: 999 }],
      ['courseInfo', { id: course + 1 }],
      ...[SchoolListOrder.NEAREST, SchoolListOrder.SMART].flatMap((order) =>
        [1, 2, 3, 4].flatMap((page) =>
          ['全部分类', '音乐'].map((cate): [EndpointName, Record<string, string | number>] => [
            'getSchoolList',
            { order, page, cate },
          ]),
        ),
      ),
      ['getSchoolList', { order: SchoolListOrder.NEAREST, page: 1, cate: '全部分类', search: '学校1' }],
    ]
    for (const [name, fields] of requests) {
      const fast = await svc.callRaw(name, fields, user.token)
      const slow = await plain.call(name, fields, user.token)
      // Comparing the body as text also catches a changed key order or number format, which
      // comparing parsed JSON would miss. The message names the request that differs.
      expect(slow.body, `${name} ${JSON.stringify(fields)}`).toBe(fast.body)
      expect(slow.headers['content-type']).toBe(fast.headers['content-type'])
    }
  } finally {
    await plain.app.close()
  }
})

it("keeps nothing with fast reads off: another process's write shows at once", async () => {
  const { course } = await someContent(svc.db)
  const user = await svc.signup()
  const plain = await plainService(svc)
  try {
    const titleOf = async () =>
      JSON.parse((await plain.call('courseInfo', { id: course }, user.token)).body).data.detail.course_title
    // This first read matters: had the plain service kept its result, the read after the update
    // would still give the old title.
    expect(await titleOf()).toBe('少儿编程入门')
    const other = openDatabase(svc.settings)
    try {
      await other.updateTable('courses').set({ title: '少儿编程进阶' }).where('id', '=', course).execute()
    } finally {
      await other.destroy()
    }
    expect(await titleOf()).toBe('少儿编程进阶')
  } finally {
    await plain.app.close()
  }
})
