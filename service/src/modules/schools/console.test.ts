/*
 * Checks the console's editing of schools, teachers and courses from both ends: forms are saved
 * through a console client, then read back through the app's calls, the audit log or the tables.
 * Before each test a category is added, a platform operator signs in and a picture is uploaded,
 * because the forms built below are only accepted once all three are in place. Each form builder
 * gives valid input, and a test overrides just the fields it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { consoleClient, makeOperator, PNG, userWithOrder, useTestService, type ConsoleClient } from '@meriva/service/testing'

const svc = useTestService()
let platform: ConsoleClient
/**
 * The stored path of the uploaded picture. Forms must use it, as a path that was neither uploaded
 * nor already on the record is refused.
 */
let picture: string

beforeEach(async () => {
  // The school form names this category, and saving checks it against the table.
  await svc.db.insertInto('school_categories').values({ name: '美术', sort: 0 }).execute()
  platform = consoleClient(svc)
  await platform.signInReady(await makeOperator(svc, 'platform'))
  picture = (await platform.upload(PNG)).json().path
})

/**
 * A function and not a constant, because the picture path is only known after the setup has run.
 * The changes are spread last, so they win over the defaults.
 */
const schoolForm = (changes: Record<string, unknown> = {}) => ({
  title: '湖畔美术学堂',
  city: '杭州',
  district: '西湖区',
  address: '文三路100号',
  lat: '30.2741',
  lng: '120.1551',
  labels: ['素描', '小班'],
  category: '美术',
  thumb: picture,
  pictures: [picture],
  phone: '0571-88886666',
  brief: '专注少儿美术。\n小班教学。',
  ...changes,
})

const teacherForm = (changes: Record<string, unknown> = {}) => ({
  name: '林老师',
  thumb: picture,
  label: '高级讲师',
  experience: '教龄10年',
  content: '擅长素描。',
  isHeadmaster: false,
  ...changes,
})

/**
 * Weekday 6 with these times is stored as '每周六 09:00-10:30', and the price '1999.50' as 199950
 * fen; the expectations below rest on both.
 */
const courseForm = (teacherId: number, changes: Record<string, unknown> = {}) => ({
  title: '少儿素描',
  teacherId,
  category: '素描',
  startDate: '2026-09-01',
  stopDate: '2026-12-31',
  weekday: 6,
  startTime: '09:00',
  endTime: '10:30',
  lessons: 16,
  price: '1999.50',
  capacity: 12,
  phone: '0571-88886666',
  description: '从线条开始。',
  thumb: picture,
  pictures: [picture],
  ...changes,
})

/**
 * The order matters: the teacher needs the school's id, and the course needs both. All three are
 * left as drafts.
 */
async function schoolWithCourse() {
  const { id: schoolId } = await platform.ok('createSchool', schoolForm())
  const { id: teacherId } = await platform.ok('createTeacher', { schoolId, ...teacherForm() })
  const { id: courseId } = await platform.ok('createCourse', { schoolId, ...courseForm(teacherId) })
  return { schoolId, teacherId, courseId }
}

const publishAll = async ({ schoolId, teacherId, courseId }: Awaited<ReturnType<typeof schoolWithCourse>>) => {
  await platform.ok('publishSchool', { id: schoolId, published: true })
  await platform.ok('publishTeacher', { id: teacherId, published: true })
  await platform.ok('publishCourse', { id: courseId, published: true })
}

describe('what the console saves, the app shows', () => {
  it('keeps a new school, teacher and course as drafts until published, shows them at once when published, and hides them when taken down', async () => {
    const made = await schoolWithCourse()
    const app = (await svc.signup()).token
    // The app answers code 0 for a draft, just as it does further down for a course that was taken
    // down.
    expect((await svc.call('getSchoolInfo', { school_id: made.schoolId }, app)).code).toBe(0)
    expect((await svc.call('courseInfo', { id: made.courseId }, app)).code).toBe(0)

    await publishAll(made)
    const school = await svc.call('getSchoolInfo', { school_id: made.schoolId }, app)
    // The two lines of the brief come out as two paragraphs, and the labels survive being stored
    // as one comma-joined text.
    expect(school.data.school).toMatchObject({
      school_title: '湖畔美术学堂',
      label: ['素描', '小班'],
      brief: '<p>专注少儿美术。</p><p>小班教学。</p>',
    })
    expect(school.data.troops.map((t) => t.name)).toEqual(['林老师'])
    const course = await svc.call('courseInfo', { id: made.courseId }, app)
    expect(course.data.detail).toMatchObject({
      course_title: '少儿素描',
      price: '1999.50',
      school_time: '每周六 09:00-10:30',
      hour: 16,
    })
    // Puts the user at the school's own coordinates before the lists are asked for.
    await svc.call('userLatitudelongitude', { lat: 30.2741, lon: 120.1551 }, app)
    const list = await svc.call('getSchoolList', { page: 1, search: '湖畔' }, app)
    expect(list.data.map((s) => s.id)).toEqual([made.schoolId])
    // nearest first, with and without its category, read from the spatial index
    const nearest = async () =>
      [
        ...(await svc.call('getSchoolList', { page: 1 }, app)).data,
        ...(await svc.call('getSchoolList', { page: 1, cate: '美术' }, app)).data,
      ].filter((s) => s.id === made.schoolId).length
    // The count adds up two lists, one with the category and one without, so 2 means the school is
    // in both; 1 would mean that one of them missed it.
    expect(await nearest()).toBe(2)

    // read again at once: the kept public reads drop on this process's write
    await platform.ok('publishCourse', { id: made.courseId, published: false })
    // Only the course is down at this point and the school is still listed, so this shows that the
    // course's own state hides it.
    expect((await svc.call('courseInfo', { id: made.courseId }, app)).code).toBe(0)
    expect((await svc.call('courseInfoList', { cate: '全部', school_id: made.schoolId, page: 1 }, app)).data).toEqual([])
    await platform.ok('publishSchool', { id: made.schoolId, published: false })
    expect((await svc.call('getSchoolList', { page: 1, search: '湖畔' }, app)).data).toEqual([])
    expect(await nearest()).toBe(0)
  })

  it('edits a course in place and records the fields before and after in the audit log', async () => {
    const made = await schoolWithCourse()
    // Changes just the price and the capacity; the other fields are sent again as they were.
    await platform.ok('updateCourse', { id: made.courseId, ...courseForm(made.teacherId, { price: '88', capacity: null }) })
    const form = await platform.ok('getCourse', { id: made.courseId })
    // '88' is stored as 8800 fen and read back as '88.00'. The weekday and start time are parsed
    // out of the stored schedule text, and the description is turned back from a paragraph into
    // plain text.
    expect(form).toMatchObject({ price: '88.00', capacity: null, weekday: 6, startTime: '09:00', description: '从线条开始。' })
    const { items } = await platform.ok('listAudit', { page: 1, action: 'updateCourse' })
    expect(items).toHaveLength(1)
    expect(items[0]).toMatchObject({ target: `course:${made.courseId}`, targetName: '课程「少儿素描」' })
    // the log is filtered by what the target was called, too
    expect((await platform.ok('listAudit', { page: 1, target: '少儿素描' })).items.map((e) => e.action)).toEqual([
      'updateCourse',
      'createCourse',
    ])
    // The log holds the stored columns and not the form's fields, hence fen under price_fen.
    expect(items[0]!.before).toMatchObject({ price_fen: 199950, capacity: 12 })
    expect(items[0]!.after).toMatchObject({ price_fen: 8800, capacity: null })
  })

  it('lets a school manager edit its own course but not give it another school’s teacher', async () => {
    const mine = await schoolWithCourse()
    const other = await platform.ok('createSchool', schoolForm({ title: '别校' }))
    const { id: foreignTeacher } = await platform.ok('createTeacher', { schoolId: other.id, ...teacherForm() })
    const manager = consoleClient(svc)
    // This operator is tied to one school, unlike the platform operator used elsewhere.
    await manager.signInReady(await makeOperator(svc, 'school', mine.schoolId))
    await manager.ok('updateCourse', { id: mine.courseId, ...courseForm(mine.teacherId, { title: '少儿素描提高班' }) })
    // Only the teacher is foreign here: the course is the manager's own and the rest of the form
    // is valid.
    const refused = await manager.call('updateCourse', { id: mine.courseId, ...courseForm(foreignTeacher) })
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ error: '请选择本校的老师', field: 'teacherId' })
    // The title from the accepted edit is still there. The refused form carried the default title
    // '少儿素描', so a partial save would show.
    expect((await manager.ok('getCourse', { id: mine.courseId })).title).toBe('少儿素描提高班')
  })
})

describe('bad input', () => {
  // Each row spoils one rule of a form that is otherwise valid, so the field named in the answer
  // can only come from that rule. The two date rows differ in kind: one has real dates in the
  // wrong order, the other a day that February lacks.
  it.each([
    ['a price of "abc"', { price: 'abc' }, 'price', '价格须为金额，如 199 或 199.50'],
    ['a price with three decimals', { price: '1.999' }, 'price', '价格须为金额，如 199 或 199.50'],
    [
      'a course ending before it starts',
      { startDate: '2026-09-01', stopDate: '2026-08-31' },
      'stopDate',
      '结课日期不能早于开课日期',
    ],
    ['a date that does not exist', { startDate: '2026-02-30' }, 'startDate', '开课日期须为日期，如 2026-09-01'],
    ['a capacity of 0', { capacity: 0 }, 'capacity', '名额不能小于1'],
    ['a class ending before it begins', { startTime: '10:00', endTime: '09:00' }, 'endTime', '下课时间须晚于上课时间'],
    ['a picture never uploaded', { thumb: '/somewhere/else.png' }, 'thumb', '封面图须通过上传添加'],
    ['a missing title', { title: '  ' }, 'title', '请填写课程名称'],
  ])('refuses a course with %s, naming the field, and saves nothing', async (_case, changes, field, error) => {
    // The school and teacher are valid and do get saved, so only the course can be the cause of
    // the refusal.
    const { id: schoolId } = await platform.ok('createSchool', schoolForm())
    const { id: teacherId } = await platform.ok('createTeacher', { schoolId, ...teacherForm() })
    const res = await platform.call('createCourse', { schoolId, ...courseForm(teacherId, changes) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error, field })
    expect(await svc.db.selectFrom('courses').select('id').execute()).toEqual([])
    expect(await svc.db.selectFrom('course_images').select('id').execute()).toEqual([])
    // A refused call must leave no audit entry either, or the log would tell of a course that does
    // not exist.
    expect((await platform.ok('listAudit', { page: 1, action: 'createCourse' })).total).toBe(0)
  })

  // The far position consists of valid numbers within range, so it gets past the number checks and
  // fails on distance alone. Nine labels are one more than the limit of 8.
  it.each([
    ['a city outside the table', { city: '火星' }, 'city', '请从城市表中选择城市'],
    ['a position far from its city', { lat: '39.9042', lng: '116.4074' }, 'lat', '位置不在杭州范围内，请在地图上重新选点'],
    ['a latitude that is not a number', { lat: 'north' }, 'lat', '纬度须为 -90 到 90 之间的数字'],
    ['an unknown category', { category: '魔法' }, 'category', '请选择学校类别'],
    ['too many labels', { labels: Array.from({ length: 9 }, (_, i) => `标签${i}`) }, 'labels', '标签最多8项'],
  ])('refuses a school with %s and saves nothing', async (_case, changes, field, error) => {
    const res = await platform.call('createSchool', schoolForm(changes))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error, field })
    expect(await svc.db.selectFrom('schools').select('id').execute()).toEqual([])
    expect(await svc.db.selectFrom('certificates').select('id').execute()).toEqual([])
  })

  it('refuses an upload that is not a picture, whatever it is called', async () => {
    // The file name and content type both claim a PNG while the bytes are SVG text, so the refusal
    // has to come from the content.
    const res = await platform.upload(Buffer.from('<svg onload="alert(1)"></svg>'), 'evil.png', 'image/png')
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: '只能上传图片', field: 'file' })
  })

  it('stores an uploaded picture re-encoded and serves it', async () => {
    // Text is appended after the image data. A plain copy of the upload would keep it; decoding
    // and encoding again drops it.
    const res = await platform.upload(Buffer.concat([PNG, Buffer.from('<script>trailing</script>')]))
    expect(res.statusCode).toBe(200)
    const served = await svc.inject({ method: 'GET', url: res.json().path })
    expect(served.statusCode).toBe(200)
    // The first eight bytes of a PNG are its fixed signature, so this shows that the file served
    // is still a PNG.
    expect(served.rawPayload.subarray(0, 8)).toEqual(PNG.subarray(0, 8))
    expect(served.rawPayload.includes('<script>')).toBe(false)
  })
})

describe('deleting', () => {
  it('deletes a draft, but only takes down what was listed or what an order points at', async () => {
    const draft = await schoolWithCourse()
    // Has to go from the course up: a teacher with courses and a school with courses are both
    // refused.
    await platform.ok('deleteCourse', { id: draft.courseId })
    await platform.ok('deleteTeacher', { id: draft.teacherId })
    await platform.ok('deleteSchool', { id: draft.schoolId })
    expect(await svc.db.selectFrom('schools').select('id').execute()).toEqual([])

    const listed = await schoolWithCourse()
    await publishAll(listed)
    // Taking the course down makes it 'unlisted', not 'draft' again, and that is what blocks the
    // deletion below.
    await platform.ok('publishCourse', { id: listed.courseId, published: false })
    const refused = await platform.call('deleteCourse', { id: listed.courseId })
    expect(refused.statusCode).toBe(409)
    expect(refused.json().error).toBe('课程已上架过，只能下架，不能删除')

    expect(await svc.db.selectFrom('courses').select('id').where('id', '=', listed.courseId).execute()).toHaveLength(1)
  })

  it('never deletes a course an order points at, and an unlisted course cannot be ordered', async () => {
    const made = await schoolWithCourse()
    await publishAll(made)
    // The price must equal the form's '1999.50', since it is what the order call sends as the
    // amount to pay.
    const fixture = { ...made, priceFen: 199950 }
    await userWithOrder(svc, fixture)
    // even a record that somehow stands as a draft is only taken down while an order points at it
    await svc.db.updateTable('courses').set({ state: 'draft' }).where('id', '=', made.courseId).execute()
    const refused = await platform.call('deleteCourse', { id: made.courseId })
    expect(refused.statusCode).toBe(409)
    // This is the message for linked records, not the one for courses that were once listed, so
    // the order itself is what stopped the deletion.
    expect(refused.json().error).toBe('课程已有关联的订单、收藏或评价，只能下架')
    // The course still stands as a draft here, so the service refuses a new order and the helper
    // throws with its message.
    await expect(userWithOrder(svc, fixture)).rejects.toThrow('该课程已下架')
  })
})
