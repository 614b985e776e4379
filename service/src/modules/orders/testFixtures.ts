/*
 * Builds the rows that order and payment tests start from. Most helpers write to or read from the
 * tables directly, while the one that makes an order goes through the service's own calls, so that
 * order passes the same checks as a real one. The ids and price returned when a course is added
 * are handed on to place the order, so the course has to exist first.
 */
import type { Db } from '../../db/index.ts'
import type { TestService, TestUser } from '../../../test/helpers.ts'

// Test fixtures: a school with one teacher and courses, and enrolment contacts, written straight to the database.

export interface CourseFixture {
  schoolId: number
  teacherId: number
  courseId: number
  /**
   * In fen, 100 to the yuan.
   */
  priceFen: number
}

/**
 * Every call inserts a new school and teacher too, so two calls give courses of two different
 * schools.
 */
export async function addCourse(db: Db, { priceFen = 19900, title = '少儿编程入门' } = {}): Promise<CourseFixture> {
  // A fixed moment, so the rows do not depend on when the tests run.
  const now = Date.parse('2026-05-01T00:00:00Z')
  const school = await db
    .insertInto('schools')
    .values({
      city: '杭州',
      title: '西湖少年学堂',
      thumb: '/demo/school/1.svg',
      address: '杭州市西湖区文三路1号',
      brief: '<p>学堂</p>',
      phone: '0571-88888888',
      lat: 30.27,
      lng: 120.13,
      category: '科技',
      tags: '编程,机器人',
      is_recommend: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const teacher = await db
    .insertInto('teachers')
    .values({
      school_id: school.id,
      name: '王老师',
      thumb: '/demo/teacher/1.svg',
      label: '高级讲师',
      experience: '8年教龄',
      content: '<p>老师</p>',
      is_headmaster: 0,
      sort: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Enrolments start at 5, not 0, so a test should compare against 5 or against a count read
  // beforehand.
  const course = await db
    .insertInto('courses')
    .values({
      school_id: school.id,
      teacher_id: teacher.id,
      category: '编程',
      title,
      thumb: '/demo/course/1.svg',
      price_fen: priceFen,
      hour: 12,
      school_time: '每周六 09:00-10:30',
      start_time: '2026-07-01',
      stop_time: '2026-08-31',
      detail: '<p>课程</p>',
      phone: '0571-88888888',
      apply_user_num: 5,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { schoolId: school.id, teacherId: teacher.id, courseId: course.id, priceFen }
}

export async function addContact(db: Db, userId: number, apply_name = '张小明', mobile = '13912345678'): Promise<void> {
  await db.insertInto('apply_infos').values({ user_id: userId, apply_name, mobile, created_at: 0, updated_at: 0 }).execute()
}

/**
 * The order call takes its goods as a JSON string, not an object; this is one place of one course.
 */
export const orderInfoOf = (courseId: number | string) => JSON.stringify({ shop_type: 'CO', goods: [{ id: courseId, number: 1 }] })

/** a user with a contact on record and an unpaid order of the course */
export async function userWithOrder(svc: TestService, course: CourseFixture): Promise<{ user: TestUser; orderSn: string }> {
  const user = await svc.signup()
  await addContact(svc.db, user.id)
  // The amount is sent in yuan with two decimals: 19900 fen becomes '199.00'.
  const reply = await svc.call(
    'getOrderInfo',
    { order_type: 3, payable_money: (course.priceFen / 100).toFixed(2), order_info: orderInfoOf(course.courseId) },
    user.token,
  )
  // The service's message is kept in the error, so a test can expect a refusal by its text.
  if (reply.code !== 1) throw new Error(`order not made: ${reply.msg}`)
  return { user, orderSn: reply.data.order_sn }
}

/**
 * Reads the row anew on each call, so it can be compared before and after a payment.
 */
export const enrolled = async (db: Db, courseId: number) =>
  (await db.selectFrom('courses').select('apply_user_num').where('id', '=', courseId).executeTakeFirstOrThrow()).apply_user_num

export const orderRow = (db: Db, orderSn: string) =>
  db.selectFrom('course_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow()
