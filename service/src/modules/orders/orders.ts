import crypto from 'node:crypto'
import { CourseOrderStatus, courseDates, type CourseOrderSummary, type OrderRefund, type ReplyData } from '@meriva/contract'
import type { Db } from '../../db/index.ts'
import type { RefundStatus } from '../../db/schema/orders.ts'
import { formatDateTime } from '../../lib/format.ts'
import { formatYuan } from '../../lib/money.ts'
import { RAIL_NAMES, type PayRail } from '../../providers/payments/index.ts'
import { REFUND_TEXT } from './refunds.ts'
import { payDeadline } from './settle.ts'

const STATUS_TEXT: Record<number, string> = {
  [CourseOrderStatus.UNPAID]: '待支付',
  [CourseOrderStatus.CLOSED]: '已关闭',
  [CourseOrderStatus.PAID]: '待评价',
  [CourseOrderStatus.REVIEWED]: '已完成',
  [CourseOrderStatus.REFUNDING]: REFUND_TEXT.pending,
  [CourseOrderStatus.REFUNDED]: REFUND_TEXT.succeeded,
}

/** the moment an order is read and how long orders may be paid in: an unpaid order past its time reads as closed */
export interface OrderClock {
  now: number
  payMinutes: number
}

/** the state an order is in now: an unpaid one closes when its time runs out, whether or not the sweep has come by */
export const statusNow = (row: { status: number; created_at: number }, clock: OrderClock) =>
  row.status === CourseOrderStatus.UNPAID && clock.now >= payDeadline(row.created_at, clock.payMinutes)
    ? CourseOrderStatus.CLOSED
    : row.status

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
      // the latest refund the parent asked for
      (eb) =>
        eb
          .selectFrom('refunds as r')
          .select('r.id')
          .whereRef('r.order_id', '=', 'o.id')
          .where('r.kind', '=', 'request')
          .orderBy('r.id', 'desc')
          .limit(1)
          .as('refund_id'),
    ])
}

export type OrderRow = NonNullable<Awaited<ReturnType<ReturnType<typeof ordersWithCourse>['executeTakeFirst']>>>

/** the user's own order by its number; another user's order is as good as unknown */
export function findOwnOrder(db: Db, userId: number, orderSn: string): Promise<OrderRow | undefined> {
  return ordersWithCourse(db).where('o.order_sn', '=', orderSn).where('o.user_id', '=', userId).executeTakeFirst()
}

type Url = (path: string) => string

/** the refunds of these orders' latest requests, by id */
export async function requestedRefunds(db: Db, rows: OrderRow[]) {
  const ids = rows.map((row) => row.refund_id).filter((id): id is number => id !== null)
  if (ids.length === 0) return new Map<number, RequestedRefund>()
  const refunds = await db
    .selectFrom('refunds')
    .select(['id', 'status', 'reason', 'refuse_reason', 'amount_fen'])
    .where('id', 'in', ids)
    .execute()
  return new Map(refunds.map((refund) => [refund.id, refund]))
}

export interface RequestedRefund {
  status: RefundStatus
  reason: string
  refuse_reason: string | null
  amount_fen: number
}

export function orderSummary(row: OrderRow, url: Url, clock: OrderClock, refund?: RequestedRefund): CourseOrderSummary {
  const status = statusNow(row, clock)
  return {
    order_sn: row.order_sn,
    status,
    // a paid order whose refund was refused says so until it is reviewed
    status_value:
      status === CourseOrderStatus.PAID && refund?.status === 'refused' ? REFUND_TEXT.refused : (STATUS_TEXT[status] ?? ''),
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

export function orderDetail(
  row: OrderRow,
  url: Url,
  clock: OrderClock,
  refund?: RequestedRefund,
): ReplyData<'getCourseOrderInfo'> {
  const paid = row.pay_time !== null
  const summary = orderSummary(row, url, clock, refund)
  const refundPart: OrderRefund = {
    can_apply: summary.status === CourseOrderStatus.PAID,
    status_value: refund ? REFUND_TEXT[refund.status] : '',
    reason: refund?.reason ?? '',
    refuse_reason: refund?.refuse_reason ?? '',
    amount: refund ? formatYuan(refund.amount_fen) : '',
  }
  return {
    ...summary,
    school_title: row.school_title,
    apply_name: row.apply_name,
    mobile: row.mobile,
    create_time: formatDateTime(row.created_at),
    payable_money: formatYuan(row.payable_fen),
    // zero and null while unpaid: the screen shows "待支付" for them
    real_money: formatYuan(row.real_fen),
    pay_type: paid && row.pay_type ? (RAIL_NAMES[row.pay_type as PayRail] ?? row.pay_type) : null,
    pay_time: paid ? formatDateTime(row.pay_time!) : '0',
    refund: refundPart,
  }
}
