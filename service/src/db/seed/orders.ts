import { CourseOrderStatus, ORDER_TYPE_COURSE } from '@meriva/contract'
import dayjs from 'dayjs'
import { formatDateTime } from '../../lib/format.ts'
import { DEMO_MOBILE, DEMO_TRUE_NAME } from './account.ts'
import type { SeedFn } from './types.ts'

// Course orders of the demo: paid and reviewed ones of other parents, so that courses show
// reviews, and two of the demo user (one waiting for payment, one paid and open for review) with
// the enrolment contact both were made with.

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const DEMO_CITY = '杭州'
const REVIEWED_ORDERS = 8
/** how long ago the demo user ordered the course it has paid for */
const DEMO_PAID_AGO = 24 * DAY + 3 * HOUR

const REVIEWS = [
  '上了一期，孩子说最喜欢这里的老师。',
  '课程内容很扎实，每次课后都有反馈，家长很放心。',
  '试听之后就报名了，孩子专注力明显提高。',
  '老师会根据孩子的情况调整进度，很用心。',
  '教室明亮干净，课堂互动很多。',
  '报名流程简单，上课时间也合适，推荐。',
  '孩子从不敢开口到主动展示，变化很大。',
  '性价比不错，打算续报下一期。',
]

type Course = { id: number; school_id: number; title: string; price_fen: number; start_time: string }

const seedOrders: SeedFn = async (trx, { now }) => {
  const inCity = await trx
    .selectFrom('courses as c')
    .innerJoin('schools as s', 's.id', 'c.school_id')
    .select(['c.id', 'c.school_id', 'c.title', 'c.price_fen', 'c.start_time'])
    .where('s.city', '=', DEMO_CITY)
    // reviewed after some weeks of lessons: courses that began at least two weeks ago
    .where('c.start_time', '<=', dayjs(now).subtract(14, 'day').format('YYYY-MM-DD'))
    .orderBy('c.id')
    .limit(REVIEWED_ORDERS)
    .execute()
  const courses: Course[] = inCity.length
    ? inCity
    : await trx
        .selectFrom('courses')
        .select(['id', 'school_id', 'title', 'price_fen', 'start_time'])
        .where('start_time', '<=', dayjs(now).subtract(14, 'day').format('YYYY-MM-DD'))
        .orderBy('id')
        .limit(REVIEWED_ORDERS)
        .execute()
  if (courses.length === 0) return
  const demo = await trx.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  const parents = await trx
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('mobile', '!=', DEMO_MOBILE)
    .orderBy('id')
    .limit(6)
    .execute()

  let serial = 0
  async function addOrder(
    userId: number,
    course: Course,
    contact: { name: string; mobile: string },
    createdAt: number,
    paid: boolean,
  ) {
    const orderSn = formatDateTime(createdAt).replace(/\D/g, '') + String(++serial).padStart(8, '0')
    const payTime = paid ? createdAt + 10 * 60 * 1000 : null
    const tradeNo = paid ? `SB${payTime}${String(serial).padStart(6, '0')}` : null
    const order = await trx
      .insertInto('course_orders')
      .values({
        order_sn: orderSn,
        user_id: userId,
        order_type: ORDER_TYPE_COURSE,
        status: paid ? CourseOrderStatus.PAID : CourseOrderStatus.UNPAID,
        payable_fen: course.price_fen,
        real_fen: paid ? course.price_fen : 0,
        apply_name: contact.name,
        mobile: contact.mobile,
        pay_type: paid ? (serial % 2 ? 'alipay' : 'wechat') : null,
        pay_provider: paid ? 'sandbox' : null,
        trade_no: tradeNo,
        pay_time: payTime,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('course_order_items')
      .values({
        order_id: order.id,
        course_id: course.id,
        school_id: course.school_id,
        title: course.title,
        price_fen: course.price_fen,
        number: 1,
      })
      .execute()
    if (paid) {
      await trx
        .insertInto('payment_notifications')
        .values({
          provider: 'sandbox',
          notify_id: `seed-${serial}`,
          order_sn: orderSn,
          amount_fen: course.price_fen,
          trade_no: tradeNo!,
          received_at: payTime!,
        })
        .execute()
      await trx
        .updateTable('courses')
        .set((eb) => ({ apply_user_num: eb('apply_user_num', '+', 1) }))
        .where('id', '=', course.id)
        .execute()
    }
    return { id: order.id, payTime }
  }

  for (const [i, course] of courses.entries()) {
    const parent = parents[i % Math.max(parents.length, 1)]
    if (!parent) break
    // booked a few days before the course began, reviewed after its first week
    const start = dayjs(course.start_time).valueOf()
    const createdAt = start - (3 + (i % 5)) * DAY - 5 * HOUR
    const order = await addOrder(
      parent.id,
      course,
      { name: parent.nickname, mobile: `1380000${String(1000 + i)}` },
      createdAt,
      true,
    )
    const reviewedAt = Math.min(start + (7 + i * 2) * DAY + 20 * HOUR, now - HOUR)
    await trx
      .updateTable('course_orders')
      .set({ status: CourseOrderStatus.REVIEWED, reviewed_at: reviewedAt })
      .where('id', '=', order.id)
      .execute()
    await trx
      .insertInto('course_reviews')
      .values({
        course_id: course.id,
        user_id: parent.id,
        order_id: order.id,
        content: REVIEWS[i % REVIEWS.length]!,
        created_at: reviewedAt,
      })
      .execute()
  }

  if (demo) {
    const contact = { name: DEMO_TRUE_NAME, mobile: DEMO_MOBILE }
    await trx
      .insertInto('apply_infos')
      .values({
        user_id: demo.id,
        apply_name: contact.name,
        mobile: contact.mobile,
        created_at: now - DEMO_PAID_AGO,
        updated_at: now - DEMO_PAID_AGO,
      })
      .execute()
    // paid weeks ago: the check-ins since then are the demo user's whole earning history
    await addOrder(demo.id, courses[1 % courses.length]!, contact, now - DEMO_PAID_AGO, true)
    // made just before: it closes when its time to pay runs out, as any order does
    await addOrder(demo.id, courses[0]!, contact, now - 5 * 60 * 1000, false)
  }
}

export default seedOrders
