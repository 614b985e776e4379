import crypto from 'node:crypto'
import { CourseOrderStatus, courseDates, type CourseOrderSummary, type ReplyData } from '@meriva/contract'
import type { Db } from '../../db/index.ts'
import { formatDateTime } from '../../lib/format.ts'
import { formatYuan } from '../../lib/money.ts'
import { RAIL_NAMES, type PayRail } from '../../providers/payments/index.ts'

const STATUS_TEXT: Record<number, string> = {
  [CourseOrderStatus.UNPAID]: '待支付',
  [CourseOrderStatus.PAID]: '待评价',
  [CourseOrderStatus.REVIEWED]: '已完成',
}

export const NO_ORDER_MSG = '订单不存在'

/** order number: China time to the second, then 8 random digits */
export function newOrderSn(now: number): string {
  return formatDateTime(now).replace(/\D/g, '') + crypto.randomInt(1e8).toString().padStart(8, '0')
}

/** one course order with its (single) course line, the course, its school and teacher */
export function ordersWithCourse(db: Db) {
  return db
    .selectFrom('course_orders as o')
    .innerJoin('course_order_items as i', 'i.order_id', 'o.id')
    .innerJoin('courses as c', 'c.id', 'i.course_id')
    .innerJoin('schools as s', 's.id', 'i.school_id')
    .leftJoin('teachers as t', 't.id', 'c.teacher_id')
    .select([
      'o.id',
      'o.order_sn',
      'o.user_id',
      'o.status',
      'o.payable_fen',
      'o.real_fen',
      'o.apply_name',
      'o.mobile',
      'o.pay_type',
      'o.pay_time',
      'o.created_at',
      'i.course_id',
      'i.title',
      'i.price_fen',
      'c.hour',
      'c.school_time',
      'c.start_time',
      'c.stop_time',
      'c.thumb as course_thumb',
      's.title as school_title',
      't.name as teacher_name',
      't.thumb as teacher_thumb',
    ])
}

export type OrderRow = NonNullable<Awaited<ReturnType<ReturnType<typeof ordersWithCourse>['executeTakeFirst']>>>

/** the user's own order by its number; another user's order is as good as unknown */
export function findOwnOrder(db: Db, userId: number, orderSn: string): Promise<OrderRow | undefined> {
  return ordersWithCourse(db).where('o.order_sn', '=', orderSn).where('o.user_id', '=', userId).executeTakeFirst()
}

type Url = (path: string) => string

export function orderSummary(row: OrderRow, url: Url): CourseOrderSummary {
  return {
    order_sn: row.order_sn,
    status: row.status,
    status_value: STATUS_TEXT[row.status] ?? '',
    goods_name: row.title,
    // the head of the card shows the teacher, as the enrolment form does
    name: row.teacher_name ?? row.school_title,
    thumb: url(row.teacher_thumb ?? row.course_thumb),
    hour: row.hour,
    shop_price: formatYuan(row.price_fen),
    attend_time: row.school_time,
    course_start_stop_time: courseDates(row.start_time, row.stop_time),
    course_id: row.course_id,
  }
}

export function orderDetail(row: OrderRow, url: Url): ReplyData<'getCourseOrderInfo'> {
  const paid = row.pay_time !== null
  return {
    ...orderSummary(row, url),
    school_title: row.school_title,
    apply_name: row.apply_name,
    mobile: row.mobile,
    create_time: formatDateTime(row.created_at),
    payable_money: formatYuan(row.payable_fen),
    // zero and null while unpaid: the screen shows "待支付" for them
    real_money: formatYuan(row.real_fen),
    pay_type: paid && row.pay_type ? (RAIL_NAMES[row.pay_type as PayRail] ?? row.pay_type) : null,
    pay_time: paid ? formatDateTime(row.pay_time!) : '0',
  }
}
