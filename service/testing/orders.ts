/*
 * Puts enrolment records in place for a test, each helper building on the one before. Schools,
 * teachers, courses and contacts are inserted straight into the database, while sign-up, ordering
 * and payment go through the service, so its own rules apply to them. A course has to exist first:
 * its id and price, carried in the fixture, shape the order that is then placed and paid. The
 * remaining helpers read rows back for checks.
 */
import type { Db } from '../src/db/index.ts'
import { sandboxCashier } from './payer.ts'
import { insertCourse, insertSchool, insertTeacher } from './records.ts'
import type { TestService, TestUser } from './service.ts'

// Enrolment fixtures: a school with one teacher and a course, contacts, and unpaid orders.

export interface CourseFixture {
  schoolId: number
  teacherId: number
  courseId: number
  priceFen: number
}

/**
 * The school goes in first because the teacher and course rows carry its id. Each call makes a new
 * school and teacher, so two courses made here don't share them.
 */
export async function addCourse(db: Db, { priceFen = 19900, title = '少儿编程入门' } = {}): Promise<CourseFixture> {
  const schoolId = await insertSchool(db)
  const teacherId = await insertTeacher(db, { school_id: schoolId })
  const courseId = await insertCourse(db, { school_id: schoolId, teacher_id: teacherId, title, price_fen: priceFen })
  return { schoolId, teacherId, courseId, priceFen }
}

export async function addContact(db: Db, userId: number, apply_name = '张小明', mobile = '13912345678'): Promise<void> {
  await db.insertInto('apply_infos').values({ user_id: userId, apply_name, mobile, created_at: 0, updated_at: 0 }).execute()
}

/**
 * The goods list is sent as JSON text because it travels inside a single field of the call.
 */
export const orderInfoOf = (courseId: number | string) =>
  JSON.stringify({ shop_type: 'CO', goods: [{ id: courseId, number: 1 }] })

/** a user with a contact on record and an unpaid order of the course */
export async function userWithOrder(svc: TestService, course: CourseFixture): Promise<{ user: TestUser; orderSn: string }> {
  const user = await svc.signup()
  await addContact(svc.db, user.id)
  // The price is held in fen but sent in yuan with two decimals: 19900 becomes "199.00".
  const reply = await svc.call(
    'getOrderInfo',
    { order_type: 3, payable_money: (course.priceFen / 100).toFixed(2), order_info: orderInfoOf(course.courseId) },
    user.token,
  )
  if (reply.code !== 1) throw new Error(`order not made: ${reply.msg}`)
  return { user, orderSn: reply.data.order_sn }
}

/** a user who paid for the course through the sandbox cashier */
export async function userWithPaidCourse(svc: TestService, course: CourseFixture): Promise<TestUser> {
  const { user, orderSn } = await userWithOrder(svc, course)
  const pay = await svc.call('zfbPay', { order_sn: orderSn }, user.token)
  // The cashier rejects unless the outcome is paid, so a user is returned only after the payment
  // went through.
  await sandboxCashier(svc.app, () => 'confirm')('alipay', pay.data)
  return user
}

export const enrolled = async (db: Db, courseId: number) =>
  (await db.selectFrom('courses').select('apply_user_num').where('id', '=', courseId).executeTakeFirstOrThrow()).apply_user_num

export const orderRow = (db: Db, orderSn: string) =>
  db.selectFrom('course_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow()
