import { CourseOrderStatus } from '@meriva/contract'
import type { Db } from '../../db/index.ts'
import type { VerifiedPayment } from '../../providers/payments/index.ts'
import { addEnrolments } from '../schools/enrolments.ts'
import { oweRefund } from './refunds.ts'

export type Settlement =
  | { kind: 'settled' }
  /**
   * the order was paid before: by this same trade (a repeated notification) or by another one,
   * which is then owed back (`refund`)
   */
  | { kind: 'already'; sameTrade: boolean; refund?: number }
  /** paid after the order closed: owed back */
  | { kind: 'late'; refund: number }
  | { kind: 'refused'; reason: string }

/** when an order stops taking payments */
export const payDeadline = (createdAt: number, payMinutes: number) => createdAt + payMinutes * 60_000

/**
 * Marks an order paid for a verified payment, once: the order, the record of the notification
 * and the enrolment counts of the course and its school change together, and only the first of
 * any number of notifications (repeated or concurrent) finds the order unpaid. A payment made
 * after the order's time ran out, or a second trade of a paid order, pays nothing: it is
 * recorded as owed back in the same transaction.
 */
export function settlePayment(db: Db, payment: VerifiedPayment, now: number, payMinutes: number): Promise<Settlement> {
  return db.transaction().execute(async (trx): Promise<Settlement> => {
    const order = await trx
      .selectFrom('course_orders')
      .select(['id', 'payable_fen', 'status', 'created_at'])
      .where('order_sn', '=', payment.order_sn)
      .executeTakeFirst()
    if (!order) return { kind: 'refused', reason: 'unknown order' }
    if (payment.amount_fen !== order.payable_fen) return { kind: 'refused', reason: 'amount differs from the order' }

    const open = [CourseOrderStatus.UNPAID, CourseOrderStatus.CLOSED] as number[]
    if (open.includes(order.status) && (payment.paid_at ?? now) >= payDeadline(order.created_at, payMinutes)) {
      await trx
        .updateTable('course_orders')
        .set({ status: CourseOrderStatus.CLOSED })
        .where('id', '=', order.id)
        .where('status', '=', CourseOrderStatus.UNPAID)
        .execute()
      return { kind: 'late', refund: await oweRefund(trx, order.id, payment, 'late', now) }
    }

    const updated = await trx
      .updateTable('course_orders')
      .set({
        status: CourseOrderStatus.PAID,
        real_fen: payment.amount_fen,
        pay_type: payment.rail,
        pay_provider: payment.provider,
        trade_no: payment.trade_no,
        pay_time: now,
      })
      .where('id', '=', order.id)
      .where('status', 'in', open)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) === 0) {
      const paid = await trx
        .selectFrom('course_orders')
        .select(['trade_no', 'pay_provider'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      if (paid.trade_no === payment.trade_no && paid.pay_provider === payment.provider)
        return { kind: 'already', sameTrade: true }
      return { kind: 'already', sameTrade: false, refund: await oweRefund(trx, order.id, payment, 'duplicate', now) }
    }

    await trx
      .insertInto('payment_notifications')
      .values({
        provider: payment.provider,
        notify_id: payment.notify_id,
        order_sn: payment.order_sn,
        amount_fen: payment.amount_fen,
        trade_no: payment.trade_no,
        received_at: now,
      })
      .execute()
    const items = await trx
      .selectFrom('course_order_items')
      .select(['course_id', 'number'])
      .where('order_id', '=', order.id)
      .execute()
    for (const item of items) await addEnrolments(trx, item.course_id, item.number)
    return { kind: 'settled' }
  })
}
