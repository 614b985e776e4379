/*
 * Drives the school, course, search, collection and enrolment endpoints through a running test
 * service and checks the replies, and at times the database rows behind them. Fixtures write rows
 * straight into the database, while positions, searches and collections go through the endpoints
 * under test, so a test fails if any step on that path breaks. A new user signs up before each
 * test and starts without a position, so a test that needs a city or a distance sets one first.
 * Time moves only where a test advances the service clock, which keeps orderings by time
 * repeatable.
 */
import { endpoints } from '@meriva/contract'
import { distanceMeters } from '@meriva/contract/cities'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  insertArticle,
  insertArticleCategory,
  insertCourse,
  insertSchool,
  insertTeacher,
  START,
  type TestUser,
  useTestService,
} from '@meriva/service/testing'
import { formatDistance } from '../../lib/format.ts'

// Hangzhou, near West Lake; Shanghai lies about 165 km away
const HANGZHOU = { lat: 30.2467, lng: 120.1485 }
/**
 * The list filters on a school's stored city, not on its coordinates. A fixture placed here
 * therefore also needs its city set, or it would count as a school of the default city that merely
 * lies far away.
 */
const SHANGHAI = { lat: 31.2304, lng: 121.4737 }

const svc = useTestService()
let user: TestUser
// The helpers below take `user.token` as a default parameter, which is evaluated at each call.
// They therefore use the user of the running test, although they are defined before any sign-up.
beforeEach(async () => {
  user = await svc.signup()
})

/**
 * Picture paths are stored relative and become absolute in the reply. This is the address base of
 * requests made with `svc.call`; the test of several hosts sends its own Host header and does not
 * use it.
 */
const absolute = (path: string) => `http://localhost:80${path}`

interface SchoolFixture {
  city?: string
  title?: string
  lat?: number
  lng?: number
  category?: string
  tags?: string
  address?: string
  is_recommend?: number
}

/**
 * Counts on through the whole file and is not reset between tests. The first listing test expects
 * the title 学校1, so no test before it may add a school. Right after `addSchool`, the counter is
 * also the number in that school's picture path.
 */
let counter = 0
/**
 * Unless overridden, the schools share one place, one category and one set of tags, so they tie on
 * distance and the id decides their order. `values` is spread last so that a test's own fields win
 * over the defaults.
 */
async function addSchool(values: SchoolFixture = {}) {
  const n = ++counter
  return insertSchool(svc.db, {
    title: `学校${n}`,
    thumb: `/demo/school/${n}.svg`,
    address: `西湖区文三路${n}号`,
    brief: '<p>简介</p>',
    phone: '0571-88886666',
    lat: HANGZHOU.lat,
    lng: HANGZHOU.lng,
    category: '美术',
    tags: '素描,小班教学',
    created_at: START,
    ...values,
  })
}

const addTeacher = (schoolId: number, values: { name?: string; is_headmaster?: number; sort?: number } = {}) =>
  insertTeacher(svc.db, { school_id: schoolId, experience: '教龄8年', content: '<p>介绍</p>', ...values })

/**
 * Teacher id 0 stands for no teacher: the lookup drops falsy ids and the reply then carries empty
 * teacher fields. The price is in fen, so 128050 is expected as "1280.50" in replies.
 */
const addCourse = (
  schoolId: number,
  values: { category?: string; teacher_id?: number; apply_user_num?: number; title?: string } = {},
) =>
  insertCourse(svc.db, {
    school_id: schoolId,
    teacher_id: 0,
    category: '素描',
    title: '素描基础班',
    price_fen: 128050,
    hour: 24,
    stop_time: '2026-09-30',
    phone: '0571-88886666',
    apply_user_num: 0,
    created_at: START,
    ...values,
  })

/**
 * The endpoint names the longitude `lon`, while the fixtures and the table call it `lng`; the
 * renaming happens here.
 */
const setPosition = (position: { lat: number; lng: number }, token = user.token) =>
  svc.call('userLatitudelongitude', { lat: position.lat, lon: position.lng }, token)

/** every page of a list until the service says there is no more */
async function allPages(fields: { order?: number; cate?: string; search?: string }, token = user.token) {
  const ids: number[] = []
  // The bound turns a list that never reports its end into a failure instead of an endless loop.
  // It allows 49 pages, which at ten schools a page is far more than any test here adds.
  for (let page = 1; page < 50; page++) {
    const reply = await svc.call('getSchoolList', { page, ...fields }, token)
    if (reply.code !== 1) {
      // The end is a reply with code 0 and empty data, and its message tells an empty list (page
      // 1) from one that has run out. With 25 schools, pages 1 to 3 give 10, 10 and 5 ids, and
      // page 4 ends the loop.
      expect(reply).toEqual({ code: 0, msg: page === 1 ? '暂无数据' : '没有更多了', data: [] })
      return ids
    }
    ids.push(...reply.data.map((s) => s.id))
  }
  throw new Error('the list never ended')
}

describe('userLatitudelongitude', () => {
  // The call without a session is still answered with code 1 but leaves no row. The two calls with
  // a session leave a single row holding the second position and its time, START + 1000, so a
  // position is replaced rather than added.
  it('keeps the last position of the logged-in user only', async () => {
    expect(await svc.call('userLatitudelongitude', { lat: 30.1, lon: 120.1 })).toMatchObject({ code: 1 })
    expect(await svc.db.selectFrom('user_positions').selectAll().execute()).toEqual([])

    expect(await setPosition(HANGZHOU)).toMatchObject({ code: 1 })
    svc.clock.advance(1000)
    expect(await setPosition(SHANGHAI)).toMatchObject({ code: 1 })
    expect(await svc.db.selectFrom('user_positions').selectAll().execute()).toEqual([
      { user_id: user.id, lat: SHANGHAI.lat, lng: SHANGHAI.lng, updated_at: START + 1000 },
    ])
  })

  // An out-of-range number, a value that is not a number and a missing field each have their own
  // message. The cast to `never` lets through fields that the contract's types would reject at
  // compile time.
  it.each([
    [{ lat: 91, lon: 120 }, '位置信息不正确'],
    [{ lat: 30, lon: -181 }, '位置信息不正确'],
    [{ lat: 'north', lon: 120 }, '参数错误：lat'],
    [{ lat: 30 }, '缺少参数：lon'],
  ])('refuses %o', async (fields, msg) => {
    expect(await svc.call('userLatitudelongitude', fields as never, user.token)).toEqual({ code: 0, msg, data: null })
    expect(await svc.db.selectFrom('user_positions').selectAll().execute()).toEqual([])
  })
})

describe('getSchoolList', () => {
  it('lists the nearest city nearest first, with distance texts, in pages that neither repeat nor skip', async () => {
    const ids: number[] = []
    // 25 schools on a line north of the user, 100 m apart, two of them sharing one place
    for (let i = 0; i < 25; i++)
      ids.push(await addSchool({ lat: HANGZHOU.lat + (i === 13 ? 12 : i) * 0.0009, lng: HANGZHOU.lng }))
    // Belongs to another city, so it must not show up on any page for a user in Hangzhou, not even
    // as the farthest entry.
    const shanghai = await addSchool({ city: '上海', ...SHANGHAI })
    await setPosition(HANGZHOU)

    const page1 = await svc.call('getSchoolList', { page: 1, order: 1 }, user.token)
    expect(page1.code).toBe(1)
    expect(page1.data[0]).toEqual({
      id: ids[0],
      school_title: '学校1',
      thumb: absolute('/demo/school/1.svg'),
      distance: '0m',
      label: ['素描', '小班教学'],
      address: '西湖区文三路1号',
    })
    expect(page1.data.map((s) => s.distance).slice(0, 3)).toEqual(['0m', '100m', '200m'])

    // School 13 stands where school 12 does, 1.2 km away, so distance alone cannot order the two
    // and the lower id goes first. Without a fixed tie-break the pair could swap between reads and
    // make pages repeat or skip a school.
    const expected = [...ids].sort((a, b) => {
      const at = (id: number) => (id === ids[13] ? 12 : ids.indexOf(id))
      return at(a) - at(b) || a - b
    })
    expect(await allPages({ order: 1 })).toEqual(expected)
    expect(expected).not.toContain(shanghai)

    // a school 3.5 km away reads in kilometres
    const far = await addSchool({ lat: HANGZHOU.lat + 0.0315, lng: HANGZHOU.lng })
    // Page 3 held the last 5 of the 25 schools, the farthest at 2.4 km, so the new one joins as
    // its sixth and last entry. `allPages` has already read this page for the same position, so a
    // result kept from then must not be served after the insert.
    const page3 = await svc.call('getSchoolList', { page: 3, order: 1 }, user.token)
    expect(page3.data.map((s) => [s.id, s.distance]).at(-1)).toEqual([far, '3.5km'])
  })

  // Here 全部分类 means no narrowing by category. The expected text is computed with the same two
  // functions the service uses, so this test checks which school is listed and from where it is
  // measured, not the formatting itself.
  it('follows the user to another city', async () => {
    await addSchool()
    const shanghai = await addSchool({ city: '上海', lat: SHANGHAI.lat + 0.01, lng: SHANGHAI.lng })
    await setPosition(SHANGHAI)
    const reply = await svc.call('getSchoolList', { page: 1, order: 1, cate: '全部分类' }, user.token)
    const meters = distanceMeters(SHANGHAI.lat, SHANGHAI.lng, SHANGHAI.lat + 0.01, SHANGHAI.lng)
    expect(reply.data.map((s) => [s.id, s.distance])).toEqual([[shanghai, formatDistance(meters)]])
  })

  // The enrolments add up to 45 for `popular`, 30 for `plain`, 1 for `recommended` and 0 for
  // `quiet`, so only the flag can put `recommended` first. The ranking reads a total stored with
  // the school, so inserting a course must also bring that total up to date.
  it('ranks smartly: recommended first, then by enrolments, then by id', async () => {
    const plain = await addSchool()
    const popular = await addSchool()
    const recommended = await addSchool({ is_recommend: 1 })
    const quiet = await addSchool()
    await addCourse(popular, { apply_user_num: 40 })
    await addCourse(popular, { apply_user_num: 5 })
    await addCourse(plain, { apply_user_num: 30 })
    await addCourse(recommended, { apply_user_num: 1 })
    await setPosition(HANGZHOU)
    expect(await allPages({ order: 2 })).toEqual([recommended, popular, plain, quiet])
    // the first-page form sends no order: the same ranking
    expect(await allPages({})).toEqual([recommended, popular, plain, quiet])
  })

  it('narrows to a category by its name', async () => {
    await svc.db
      .insertInto('school_categories')
      .values([
        { name: '美术', sort: 1 },
        { name: '音乐', sort: 2 },
      ])
      .execute()
    const art = await addSchool({ category: '美术' })
    const music = await addSchool({ category: '音乐', lat: HANGZHOU.lat + 0.01 })
    await setPosition(HANGZHOU)
    expect(await svc.call('getSchoolClass')).toEqual({ code: 1, msg: '请求成功', data: ['美术', '音乐'] })
    // Nearest-first and smart order narrow to a category through different queries, so each is
    // checked with one. The music school lies about 1.1 km north, which is why it follows the art
    // school once no category is given.
    expect(await allPages({ order: 1, cate: '音乐' })).toEqual([music])
    expect(await allPages({ order: 2, cate: '美术' })).toEqual([art])
    expect(await allPages({ order: 1, cate: '全部分类' })).toEqual([art, music])
    // A category name without a row in `school_categories` is refused with its own message rather
    // than answered as an empty list.
    expect(await svc.call('getSchoolList', { page: 1, order: 1, cate: '烹饪' }, user.token)).toEqual({
      code: 0,
      msg: '科目类型不存在',
      data: [],
    })
  })

  it('finds schools by name, tag or address and keeps the search in the history', async () => {
    const byName = await addSchool({ title: '晨光美术学校' })
    const byTag = await addSchool({ tags: '钢琴,晨光' })
    const byAddress = await addSchool({ address: '晨光路8号' })
    await addSchool({ title: '星火书法', tags: '书法', address: '文三路1号' })
    // Matches the searched text but lies in another city: the search narrows within the user's
    // city and does not replace the city filter.
    await addSchool({ title: '晨光上海分校', city: '上海', ...SHANGHAI })
    await setPosition(HANGZHOU)

    const reply = await svc.call('getSchoolList', { page: 1, search: '  晨光 ' }, user.token)
    // Both sides are sorted alike because only the set of finds matters here. The spaces around
    // the searched text are trimmed, and the next check shows that the history keeps the trimmed
    // text too.
    expect(reply.data.map((s) => s.id).sort()).toEqual([byName, byTag, byAddress].sort())
    expect(await svc.call('getHistoryList', { type: 1 }, user.token)).toMatchObject({ code: 1, data: [{ content: '晨光' }] })
    // nearest first, the same finds: all three stand at one place, so by id
    expect(await allPages({ order: 1, search: '晨光' })).toEqual([byName, byTag, byAddress])

    // the text's own wildcards match only themselves
    expect(await svc.call('getSchoolList', { page: 1, search: '%' }, user.token)).toMatchObject({ code: 0, data: [] })
    // Unescaped, an underscore in LIKE matches any one character and would find every school. The
    // query escapes it with "!", so the pattern becomes %!_% and needs a real underscore; a
    // searched percent sign likewise becomes %!%%.
    expect(await svc.call('getSchoolList', { page: 1, search: '_' }, user.token)).toMatchObject({ code: 0, data: [] })
    const percent = await addSchool({ title: '100%兴趣课堂' })
    expect((await svc.call('getSchoolList', { page: 1, search: '%' }, user.token)).data.map((s) => s.id)).toEqual([percent])

    // Blank text is refused rather than taken as no search, which would have listed the whole
    // city.
    expect(await svc.call('getSchoolList', { page: 1, search: '   ' }, user.token)).toEqual({
      code: 0,
      msg: '请输入搜索内容',
      data: [],
    })
  })

  // Nearest-first is asked for but needs a position, so the list falls back to the smart order.
  // Both schools tie on recommendation and enrolments there, which leaves the id to decide.
  it('without a known position lists every city with empty distances, and keeps no history without a session', async () => {
    const a = await addSchool()
    const b = await addSchool({ city: '上海', ...SHANGHAI })
    const reply = await svc.call('getSchoolList', { page: 1, order: 1, search: '学校' })
    expect(reply.data.map((s) => [s.id, s.distance])).toEqual([
      [a, ''],
      [b, ''],
    ])
    expect(await svc.db.selectFrom('search_history').selectAll().execute()).toEqual([])
  })

  // An order outside the known ones gets a message of its own, while page 0 is treated like a page
  // that is not a number, since pages count from 1.
  it.each([
    [{ page: 1, order: 3 }, '排序方式不存在'],
    [{ page: 'two', order: 1 }, '参数错误：page'],
    [{ page: 0, order: 1 }, '参数错误：page'],
    [{ order: 1 }, '缺少参数：page'],
  ])('refuses %o', async (fields, msg) => {
    expect(await svc.call('getSchoolList', fields as never, user.token)).toMatchObject({ code: 0, msg })
  })

  // The user's city comes from the city table, not from the schools present, so it stays Hangzhou
  // and the list is empty instead of moving on to the nearest city that has schools. Both orders
  // are checked because they read through different queries.
  it('answers "暂无数据" for a city without schools', async () => {
    await addSchool({ city: '上海', ...SHANGHAI })
    await setPosition(HANGZHOU)
    expect(await allPages({ order: 1 })).toEqual([])
    expect(await allPages({ order: 2 })).toEqual([])
  })
})

describe('search history', () => {
  // Searching is what writes the history. These tests add no schools, so an entry is kept even
  // when the search finds nothing.
  const search = (text: string, token = user.token) => svc.call('getSchoolList', { page: 1, search: text }, token)
  const history = async (token = user.token) => (await svc.call('getHistoryList', { type: 1 }, token)).data

  // Searching 美术 again moves its entry to the front instead of adding a second one. After 25 more
  // texts there are 27 distinct ones, of which the newest 20 stay: 课程24 down to 课程5. The clock
  // advances after each search so that no two entries share a time.
  it('lists the newest first, once each, at most 20', async () => {
    for (const text of ['美术', '钢琴', '美术']) {
      await search(text)
      svc.clock.advance(1000)
    }
    expect((await history()).map((h) => h.content)).toEqual(['美术', '钢琴'])
    for (let i = 0; i < 25; i++) {
      await search(`课程${i}`)
      svc.clock.advance(1000)
    }
    const kept = (await history()).map((h) => h.content)
    expect(kept).toHaveLength(20)
    expect(kept[0]).toBe('课程24')
    expect(kept.at(-1)).toBe('课程5')
  })

  it('removes one entry of the user or all of them, and never another user’s', async () => {
    const other = await svc.signup()
    await search('美术')
    svc.clock.advance(1000)
    await search('钢琴')
    await search('书法', other.token)
    // The newest entry comes first, so the piano search made a second later precedes the art one.
    const [piano, art] = await history()
    const [theirs] = await history(other.token)

    // Another user's entry is answered as a record that does not exist, and the comparison with
    // `theirs` at the end shows it was left as it was. Here `del_type` 2 removes the one entry
    // named by `id`, and 1 removes all of the caller's.
    expect(await svc.call('removeHistory', { type: 1, del_type: 2, id: theirs!.id }, user.token)).toMatchObject({
      code: 0,
      msg: '该记录不存在',
    })
    expect(await svc.call('removeHistory', { type: 1, del_type: 2 }, user.token)).toMatchObject({ code: 0, msg: '缺少参数：id' })
    expect(await svc.call('removeHistory', { type: 1, del_type: 3 }, user.token)).toMatchObject({ code: 0 })
    expect(await svc.call('removeHistory', { type: 1, del_type: 2, id: piano!.id }, user.token)).toMatchObject({ code: 1 })
    expect(await history()).toEqual([art])

    await search('舞蹈')
    expect(await svc.call('removeHistory', { type: 1, del_type: 1 }, user.token)).toMatchObject({ code: 1 })
    expect(await history()).toEqual([])
    expect(await history(other.token)).toEqual([theirs])
  })

  // A missing session gives code -201, which sets it apart from the code 0 of a request refused
  // for its content.
  it('needs a session and the school-search type', async () => {
    expect(await svc.call('getHistoryList', { type: 1 })).toMatchObject({ code: -201 })
    expect(await svc.call('removeHistory', { type: 1, del_type: 1 })).toMatchObject({ code: -201 })
    expect(await svc.call('getHistoryList', { type: 2 }, user.token)).toMatchObject({ code: 0, msg: '历史类型不存在' })
  })
})

describe('addressGetJwd', () => {
  it.each(['杭州', '杭州市'])('gives the coordinates of %s from the city table', async (address) => {
    expect(await svc.call('addressGetJwd', { address })).toEqual({
      code: 1,
      msg: '请求成功',
      data: { result: { location: { lat: 30.2937, lng: 120.1614 } } },
    })
  })

  // A text that names no city is refused with null data, so a caller gets no fallback coordinates.
  it('refuses a place that is not a city of the table', async () => {
    expect(await svc.call('addressGetJwd', { address: '定位中' })).toEqual({ code: 0, msg: '未找到该城市', data: null })
  })
})

describe('school details, courses and teachers', () => {
  // Three courses in two categories must yield each category once, after the leading 全部. The
  // expected picture path uses `counter`, so no other school may be added between the fixture and
  // this check.
  it('shows the school with certificates, teachers, course categories after "全部" and the viewer’s collect flag', async () => {
    const school = await addSchool({ tags: '素描,国画' })
    await svc.db
      .insertInto('certificates')
      .values({ school_id: school, title: '办学许可证', thumb: '/demo/cert/1.svg', sort: 0 })
      .execute()
    const teacher = await addTeacher(school)
    await addCourse(school, { category: '国画' })
    await addCourse(school, { category: '素描' })
    await addCourse(school, { category: '国画' })

    const reply = await svc.call('getSchoolInfo', { school_id: school }, user.token)
    expect(reply).toEqual({
      code: 1,
      msg: '请求成功',
      data: {
        school: {
          school_id: school,
          school_title: expect.any(String),
          thumb: absolute(`/demo/school/${counter}.svg`),
          address: expect.any(String),
          brief: '<p>简介</p>',
          phone: '0571-88886666',
          label: ['素描', '国画'],
        },
        cer: [{ cert_title: '办学许可证', thumb: absolute('/demo/cert/1.svg') }],
        troops: [
          {
            aid: teacher,
            name: '王老师',
            thumb: absolute('/demo/teacher/1.svg'),
            label: '高级讲师',
            experience: '教龄8年',
            content: '<p>介绍</p>',
          },
        ],
        school_cate: ['全部', '国画', '素描'],
        is_collection: 0,
      },
    })
    await svc.call('addCancelCollect', { collect_id: school, type: 1 }, user.token)
    expect((await svc.call('getSchoolInfo', { school_id: school }, user.token)).data.is_collection).toBe(1)
    // The same school seen without a session: the flag belongs to the viewer, so it is 0 here
    // although a user has just collected the school.
    expect((await svc.call('getSchoolInfo', { school_id: school })).data.is_collection).toBe(0)
    expect(await svc.call('getSchoolInfo', { school_id: school + 1 })).toEqual({ code: 0, msg: '学校不存在', data: null })
  })

  // The school has 12 sketch courses and 1 ink course, at ten a page. Page 2 of 素描 thus holds 2,
  // and page 2 of 全部 holds 3, the ink course last. The ink course of the other school must not
  // appear in either school-wide or category lists.
  it('pages the courses of one category, or of all for "全部"', async () => {
    const school = await addSchool()
    const teacher = await addTeacher(school, { name: '李老师' })
    const sketch: number[] = []
    for (let i = 0; i < 12; i++) sketch.push(await addCourse(school, { category: '素描', teacher_id: teacher }))
    const ink = await addCourse(school, { category: '国画' })
    const other = await addSchool()
    await addCourse(other, { category: '国画' })

    const list = (cate: string, page: number, school_id = school) => svc.call('courseInfoList', { cate, school_id, page })
    const first = await list('素描', 1)
    expect(first.data).toHaveLength(10)
    expect(first.data[0]).toEqual({
      aid: sketch[0],
      course_title: '素描基础班',
      price: '1280.50',
      hour: 24,
      school_time: '每周六 09:00-10:30',
      start_time: '2026-07-01',
      stop_time: '2026-09-30',
      apply_user_num: 0,
      teacher_info: { name: '李老师', thumb: absolute('/demo/teacher/1.svg') },
      thumb: absolute('/demo/course/1.svg'),
    })
    expect((await list('素描', 2)).data.map((c) => c.aid)).toEqual(sketch.slice(10))
    expect(await list('素描', 3)).toEqual({ code: 0, msg: '没有更多了', data: [] })
    expect((await list('国画', 1)).data.map((c) => c.aid)).toEqual([ink])
    expect((await list('全部', 2)).data.map((c) => c.aid)).toEqual([...sketch.slice(10), ink])
    // A category that none of the school's courses has is refused, whereas 全部 on a school without
    // courses is valid and simply has no data.
    expect(await list('舞蹈', 1)).toEqual({ code: 0, msg: '课程分类不存在', data: [] })
    expect(await list('全部', 1, other + 1)).toEqual({ code: 0, msg: '学校不存在', data: [] })
    const empty = await addSchool()
    expect(await list('全部', 1, empty)).toEqual({ code: 0, msg: '暂无数据', data: [] })
  })

  it('lists the teacher team, and answers code 0 without teachers', async () => {
    const school = await addSchool()
    // Inserted first but with the higher `sort`, so the expected order can only come from `sort`
    // and not from the ids.
    const second = await addTeacher(school, { name: '张老师', sort: 2 })
    const first = await addTeacher(school, { name: '陈校长', sort: 1, is_headmaster: 1 })
    const team = await svc.call('getTeacherTeamMore', { school_id: school })
    expect(team.data.map((t) => [t.aid, t.name])).toEqual([
      [first, '陈校长'],
      [second, '张老师'],
    ])
    expect(await svc.call('getTeacherTeamMore', { school_id: await addSchool() })).toEqual({ code: 0, msg: '暂无数据', data: [] })
  })

  // 0.0315 degrees of latitude are about 3.5 km. This reply gives the bare number as text, because
  // the screen adds the unit, and the tags as one string, unlike the school list with its "3.5km"
  // and its array of labels.
  it('shows a teacher or headmaster with the school and its distance in km, to a logged-in user only', async () => {
    const school = await addSchool({ lat: HANGZHOU.lat + 0.0315, tags: '美术,书法,国画' })
    const head = await addTeacher(school, { name: '陈校长', is_headmaster: 1 })
    expect(await svc.call('getTeacherInfo', { id: head })).toMatchObject({ code: -201, msg: '请先登录' })

    const before = await svc.call('getTeacherInfo', { id: head }, user.token)
    expect(before.data.school.distance).toBe('')
    await setPosition(HANGZHOU)
    expect(await svc.call('getTeacherInfo', { id: head }, user.token)).toEqual({
      code: 1,
      msg: '请求成功',
      data: {
        troops_detail: {
          aid: head,
          name: '陈校长',
          thumb: absolute('/demo/teacher/1.svg'),
          label: '高级讲师',
          experience: '教龄8年',
          content: '<p>介绍</p>',
        },
        school: {
          school_id: school,
          school_title: expect.any(String),
          thumb: absolute(`/demo/school/${counter}.svg`),
          address: expect.any(String),
          distance: '3.5',
          label: '美术,书法,国画',
        },
      },
    })
    expect(await svc.call('getTeacherInfo', { id: head + 1 }, user.token)).toEqual({ code: 0, msg: '教师不存在', data: null })
  })
})

describe('courseInfo', () => {
  // Pictures and reviews are both inserted in the opposite order to the one expected, so the reply
  // must sort them: pictures by `sort` ascending, reviews by time descending.
  it('shows the course with pictures, teacher, newest reviews first and the share link', async () => {
    const school = await addSchool()
    const teacher = await addTeacher(school)
    const course = await addCourse(school, { teacher_id: teacher })
    await svc.db
      .insertInto('course_images')
      .values([
        { course_id: course, url: '/demo/course/3.svg', sort: 2 },
        { course_id: course, url: '/demo/course/2.svg', sort: 1 },
      ])
      .execute()
    const reviewer = await svc.signup()
    await svc.db
      .insertInto('course_reviews')
      .values([
        { course_id: course, user_id: reviewer.id, order_id: null, content: '很好', created_at: START - 2000 },
        { course_id: course, user_id: user.id, order_id: null, content: '不错', created_at: START - 1000 },
      ])
      .execute()

    const reply = await svc.call('courseInfo', { id: course, user_id: user.id }, user.token)
    expect(reply.code).toBe(1)
    expect(reply.data.detail).toMatchObject({
      aid: course,
      price: '1280.50',
      images: [{ url: absolute('/demo/course/2.svg') }, { url: absolute('/demo/course/3.svg') }],
      teacher_id: teacher,
      teacher_info: { name: '王老师', label: '高级讲师', experience: '教龄8年', thumb: absolute('/demo/teacher/1.svg') },
      is_collection: 0,
      share_url: absolute(`/pages/childPages/courseInfo_copy/courseInfo_copy?id=${course}&user_id=${user.id}`),
    })
    expect(reply.data.comment.data.map((r) => r.content)).toEqual(['不错', '很好'])
    expect(reply.data.comment.data[0]).toMatchObject({
      head_img: expect.stringMatching(/^http:\/\/localhost:80\//),
      user_nickname: expect.any(String),
    })
  })

  it('says collected only to the collector', async () => {
    const course = await addCourse(await addSchool())
    await svc.call('addCancelCollect', { collect_id: course, type: 2 }, user.token)
    const other = await svc.signup()
    // Passes `user_id` and the token separately, so that a check can name one user in the link
    // while being logged in as another, or as nobody.
    const flag = async (fields: { id: number; user_id?: number }, token?: string) =>
      (await svc.call('courseInfo', fields, token)).data.detail.is_collection
    expect(await flag({ id: course, user_id: user.id }, user.token)).toBe(1)
    expect(await flag({ id: course }, user.token)).toBe(1)
    // naming the collector without being them reveals nothing
    expect(await flag({ id: course, user_id: user.id }, other.token)).toBe(0)
    expect(await flag({ id: course, user_id: user.id })).toBe(0)
    // read afresh on every view: collecting another course or un-collecting shows at once
    const second = await addCourse(await addSchool())
    // The rest of the reply may be kept and shared between viewers, so the flag has to be joined
    // to it on each request. If it were stored with the shared part, one viewer's flag would reach
    // the next.
    expect(await flag({ id: second }, user.token)).toBe(0)
    await svc.call('addCancelCollect', { collect_id: course, type: 2 }, user.token)
    expect(await flag({ id: course }, user.token)).toBe(0)
  })

  it('names pictures under the host each request named, and the share link after each viewer', async () => {
    const school = await addSchool()
    const course = await addCourse(school, { teacher_id: await addTeacher(school) })
    const other = await svc.signup()
    // Goes through `inject` because the Host header and the viewer both have to vary. No `user_id`
    // is sent, so the sharer in the link must come from the session.
    const view = async (host: string, token: string) => {
      const res = await svc.inject({
        method: 'GET',
        url: `/api${endpoints.courseInfo.path}?id=${course}`,
        headers: { host, authorization: `Bearer ${token}` },
      })
      return (res.json() as { data: { detail: { thumb: string; share_url: string } } }).data.detail
    }
    // the first view of each pair builds the reply's common part, the second reuses it
    for (const host of ['a.example:8080', 'b.example', 'a.example:8080', 'b.example']) {
      // Alternating viewers under each host shows that the kept part, stored by address base,
      // carries neither the other host's pictures nor the other viewer's share link.
      for (const viewer of [user, other]) {
        const detail = await view(host, viewer.token)
        expect(detail.thumb).toMatch(new RegExp(`^http://${host}/`))
        expect(detail.share_url).toBe(
          `http://${host}/pages/childPages/courseInfo_copy/courseInfo_copy?id=${course}&user_id=${viewer.id}`,
        )
      }
    }
    // hosts beyond the few kept are still answered right
    for (const n of [1, 2, 3, 4, 5, 6]) expect((await view(`h${n}.example`, user.token)).thumb).toMatch(`//h${n}.example/`)
  })

  it('refuses an unknown course', async () => {
    expect(await svc.call('courseInfo', { id: 999 })).toEqual({ code: 0, msg: '课程不存在', data: null })
    expect(await svc.call('courseInfo', { id: 'abc' } as never)).toMatchObject({ code: 0, msg: '参数错误：id' })
  })
})

describe('addCancelCollect', () => {
  // Each kind is collected, released and collected again, so the three calls must end with exactly
  // one row per kind. A toggle that only added rows would leave more.
  it('toggles schools, courses and articles, one row at most', async () => {
    const school = await addSchool()
    const course = await addCourse(school)
    await insertArticleCategory(svc.db, { id: 1 })
    const article = {
      id: await insertArticle(svc.db, { category_id: 1, title: '文章', synopsis: '', body: '', created_at: START }),
    }
    for (const [type, id] of [
      [1, school],
      [2, course],
      [3, article.id],
    ] as const) {
      expect(await svc.call('addCancelCollect', { collect_id: id, type }, user.token)).toEqual({
        code: 1,
        msg: '收藏成功',
        data: { is_collection: 1 },
      })
      expect(await svc.call('addCancelCollect', { collect_id: id, type }, user.token)).toEqual({
        code: 1,
        msg: '已取消收藏',
        data: { is_collection: 0 },
      })
      await svc.call('addCancelCollect', { collect_id: id, type }, user.token)
    }
    const rows = await svc.db
      .selectFrom('collections')
      .select(['type', 'target_id'])
      .where('user_id', '=', user.id)
      .orderBy('type')
      .execute()
    expect(rows).toEqual([
      { type: 1, target_id: school },
      { type: 2, target_id: course },
      { type: 3, target_id: article.id },
    ])
  })

  // An even number of taps must cancel out: three replies say collected, three say released, and
  // no row remains. If two taps acted on the same earlier state, the counts would differ or a row
  // would be left behind.
  it('settles taps arriving at once as one toggle each', async () => {
    const school = await addSchool()
    const replies = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(() => svc.call('addCancelCollect', { collect_id: school, type: 1 }, user.token)),
    )
    expect(replies.map((r) => r.data?.is_collection).sort()).toEqual([0, 0, 0, 1, 1, 1])
    expect(await svc.db.selectFrom('collections').selectAll().execute()).toEqual([])
  })

  it.each([
    [{ collect_id: 999, type: 1 }, '收藏的内容不存在'],
    [{ collect_id: 999, type: 2 }, '收藏的内容不存在'],
    [{ collect_id: 1, type: 4 }, '收藏类型不存在'],
    [{ type: 1 }, '缺少参数：collect_id'],
  ])('refuses %o', async (fields, msg) => {
    expect(await svc.call('addCancelCollect', fields as never, user.token)).toEqual({ code: 0, msg, data: null })
    expect(await svc.db.selectFrom('collections').selectAll().execute()).toEqual([])
  })

  it('needs a session', async () => {
    expect(await svc.call('addCancelCollect', { collect_id: await addSchool(), type: 1 })).toMatchObject({ code: -201 })
  })
})

describe('enrolment contact', () => {
  // Having no contact yet is a successful reply with null data, not an error. The name is stored
  // without its surrounding spaces, and the unchanged `aid` after the second save shows that the
  // row was updated rather than replaced.
  it('is null until entered, then the saved contact, changed in place', async () => {
    expect(await svc.call('getUserInfo', {}, user.token)).toEqual({ code: 1, msg: '请求成功', data: null })
    expect(await svc.call('addChangeApplyInfo', { apply_name: ' 张小明 ', mobile: '13912345678', type: 1 }, user.token)).toEqual({
      code: 1,
      msg: '报名信息保存成功',
      data: null,
    })
    const first = await svc.call('getUserInfo', {}, user.token)
    expect(first.data).toEqual({ aid: expect.any(Number), apply_name: '张小明', mobile: '13912345678' })
    await svc.call('addChangeApplyInfo', { apply_name: '李小红', mobile: '13800001111', type: 2 }, user.token)
    expect((await svc.call('getUserInfo', {}, user.token)).data).toEqual({
      aid: first.data!.aid,
      apply_name: '李小红',
      mobile: '13800001111',
    })
    // another user has none
    expect((await svc.call('getUserInfo', {}, (await svc.signup()).token)).data).toBeNull()
  })

  // Values of spaces alone count as empty and get the message for a missing value, not the one for
  // a malformed number. A name of 31 characters is already too long.
  it.each([
    [{ apply_name: '   ', mobile: '13912345678', type: 1 }, '姓名不能为空'],
    [{ apply_name: '张小明', mobile: '  ', type: 1 }, '电话不能为空'],
    [{ apply_name: '张小明', mobile: '1391234', type: 1 }, '请正确输入手机号'],
    [{ apply_name: '张小明', mobile: '13912345678', type: 3 }, '参数错误：type'],
    [{ apply_name: '张'.repeat(31), mobile: '13912345678', type: 1 }, '参数过长：apply_name'],
  ])('refuses %o and keeps nothing', async (fields, msg) => {
    expect(await svc.call('addChangeApplyInfo', fields, user.token)).toEqual({ code: 0, msg, data: null })
    expect((await svc.call('getUserInfo', {}, user.token)).data).toBeNull()
  })

  // `course + 1` is unknown because only one course was added. The form needs a session, although
  // the course screen itself can be read without one.
  it('gives the course for the form, and refuses an unknown one', async () => {
    const school = await addSchool()
    const course = await addCourse(school, { teacher_id: await addTeacher(school) })
    expect(await svc.call('getUserCourseInfo', { course_id: course }, user.token)).toMatchObject({
      code: 1,
      data: { course_info: { aid: course, price: '1280.50', teacher_info: { name: '王老师' } } },
    })
    expect(await svc.call('getUserCourseInfo', { course_id: course + 1 }, user.token)).toEqual({
      code: 0,
      msg: '课程不存在',
      data: null,
    })
    expect(await svc.call('getUserCourseInfo', { course_id: course })).toMatchObject({ code: -201 })
  })
})
