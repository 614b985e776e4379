import crypto from 'node:crypto'
import { CourseOrderStatus } from '@meriva/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { RefundKind, RefundStatus } from '../../db/schema/orders.ts'
import { formatYuan } from '../../lib/money.ts'
import {
  paymentsFor,
  type NotificationCheck,
  type RefundDesk,
  type VerifiedPayment,
  type VerifiedRefund,
} from '../../providers/payments/index.ts'
import { sandboxDesk } from '../../providers/payments/sandboxDesk.ts'
import type { Settings } from '../../settings.ts'
import { addEnrolments } from '../schools/enrolments.ts'

// Refunds: asked for by a parent and decided by an operator, or owed for a trade that should
// not have been taken (a second one of a paid order, one after the order closed). Money goes
// back only through the provider, under our request number; only the provider's confirmation
// (its reply or its notification) makes a refund done.

export const REFUND_TEXT: Record<RefundStatus, string> = {
  requested: '退款中',
  pending: '退款中',
  succeeded: '已退款',
  refused: '退款被拒',
}

/** one process sends a refund at a time: longer than a provider call with its follow-up query */
const CLAIM_MS = 30_000
const MAX_RETRY_MS = 60 * 60_000

export type Outcome<T = null> = { ok: true; value: T } | { ok: false; msg: string }
const refused = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

/** the provider's desk for a refund or a question; null when that provider is not set up here */
export function refundDesk(db: Db, settings: Settings, provider: string, log?: FastifyBaseLogger): RefundDesk | null {
  const payments = paymentsFor(settings)
  if (provider === 'sandbox') {
    return sandboxDesk(payments.sandbox, db, async (notification) => {
      const answer = await receiveRefund(db, payments.sandbox.verifyNotification(notification), settings.now())
      if (!answer.ok) log?.warn({ reason: answer.msg }, 'sandbox refund notification refused')
    })
  }
  if (provider === 'alipay') return payments.alipay
  if (provider === 'wechat') return payments.wechat
  return null
}

/** our request number of a refund owed for a trade: the same trade always gives the same one */
const owedNumber = (payment: VerifiedPayment) =>
  `A${crypto.createHash('sha256').update(`${payment.provider}:${payment.trade_no}`).digest('hex').slice(0, 31)}`

const OWED_REASON: Record<Exclude<RefundKind, 'request'>, string> = {
  duplicate: '订单已支付，重复付款原路退回',
  late: '订单已关闭，付款原路退回',
}

/**
 * Records, inside the transaction that found it, that a trade is owed back in full; a trade
 * reported again finds its refund already there. The id of the refund.
 */
export async function oweRefund(
  trx: Db,
  orderId: number,
  payment: VerifiedPayment,
  kind: Exclude<RefundKind, 'request'>,
  now: number,
): Promise<number> {
  const outRequestNo = owedNumber(payment)
  await trx
    .insertInto('refunds')
    .values({
      order_id: orderId,
      provider: payment.provider,
      rail: payment.rail,
      trade_no: payment.trade_no,
      trade_fen: payment.amount_fen,
      amount_fen: payment.amount_fen,
      kind,
      out_request_no: outRequestNo,
      status: 'pending',
      reason: OWED_REASON[kind],
      attempts: 0,
      next_attempt_at: now,
      created_at: now,
    })
    .onConflict((oc) => oc.column('out_request_no').doNothing())
    .execute()
  const row = await trx.selectFrom('refunds').select('id').where('out_request_no', '=', outRequestNo).executeTakeFirstOrThrow()
  return row.id
}

/** what the trade of a paid order can still give back: what it took less the refunds under way or made */
async function refundableFen(trx: Db, order: { id: number; trade_no: string | null; real_fen: number }): Promise<number> {
  const taken = await trx
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('order_id', '=', order.id)
    .where('trade_no', '=', order.trade_no ?? '')
    .where('status', 'in', ['pending', 'succeeded'])
    .executeTakeFirstOrThrow()
  return order.real_fen - Number(taken.fen)
}

const NOT_REFUNDABLE: Record<number, string> = {
  [CourseOrderStatus.UNPAID]: '订单未支付，无需退款',
  [CourseOrderStatus.CLOSED]: '订单已关闭，无需退款',
  [CourseOrderStatus.REVIEWED]: '订单已评价，不能申请退款',
  [CourseOrderStatus.REFUNDING]: '退款申请处理中，请耐心等待',
  [CourseOrderStatus.REFUNDED]: '该订单已退款',
}

/** a parent's request for the refund of a paid, not yet reviewed order: the whole amount paid, for an operator to decide */
export async function requestRefund(
  db: Db,
  userId: number,
  orderSn: string,
  reason: string,
  now: number,
): Promise<Outcome<number>> {
  return db
    .transaction()
    .execute(async (trx): Promise<Outcome<number>> => {
      // the write comes first, so that it holds the write lock (SQLite) or the row (PostgreSQL)
      // before anything is read: only the first of requests made at once finds the order paid
      const taken = await trx
        .updateTable('course_orders')
        .set({ status: CourseOrderStatus.REFUNDING })
        .where('order_sn', '=', orderSn)
        .where('user_id', '=', userId)
        .where('status', '=', CourseOrderStatus.PAID)
        .executeTakeFirst()
      const order = await trx
        .selectFrom('course_orders')
        .select(['id', 'order_sn', 'status', 'real_fen', 'trade_no', 'pay_provider', 'pay_type'])
        .where('order_sn', '=', orderSn)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!order) return refused('订单不存在')
      if (Number(taken.numUpdatedRows) === 0) return refused(NOT_REFUNDABLE[order.status] ?? '该订单不能申请退款')
      const amount = await refundableFen(trx, order)
      // the order's change to REFUNDING must not stay: the refusal rolls the transaction back
      if (amount <= 0 || !order.trade_no || !order.pay_provider) throw new Refusal('该订单已退款')
      const earlier = await trx
        .selectFrom('refunds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', order.id)
        .where('kind', '=', 'request')
        .executeTakeFirstOrThrow()
      const made = await trx
        .insertInto('refunds')
        .values({
          order_id: order.id,
          provider: order.pay_provider,
          rail: order.pay_type ?? '',
          trade_no: order.trade_no,
          trade_fen: order.real_fen,
          amount_fen: amount,
          kind: 'request',
          out_request_no: `${order.order_sn}R${Number(earlier.n) + 1}`,
          status: 'requested',
          reason,
          attempts: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { ok: true, value: made.id }
    })
    .catch((error) => {
      if (error instanceof Refusal) return refused(error.message)
      throw error
    })
}

/** a refusal found after the transaction wrote: thrown, so that it rolls back */
class Refusal extends Error {}

export type RefundDecision = { decision: 'approve'; amount_fen?: number } | { decision: 'refuse'; reason: string }

/**
 * An operator's decision on a requested refund. Of decisions made at once only the first finds
 * it requested. An approval is then sent to the provider (see sendRefund).
 */
export async function decideRefund(
  db: Db,
  settings: Settings,
  id: number,
  decision: RefundDecision,
  now: number,
): Promise<Outcome<RefundStatus>> {
  const decided = await db.transaction().execute(async (trx): Promise<Outcome> => {
    // a write that changes nothing, first: decisions made at once wait here for one another
    // (SQLite's write lock, PostgreSQL's row lock) and each then reads what the last one left
    await trx
      .updateTable('refunds')
      .set((eb) => ({ attempts: eb.ref('attempts') }))
      .where('id', '=', id)
      .execute()
    const refund = await trx
      .selectFrom('refunds as r')
      .innerJoin('course_orders as o', 'o.id', 'r.order_id')
      .select(['r.status', 'r.kind', 'r.amount_fen', 'r.order_id', 'o.trade_no', 'o.real_fen'])
      .where('r.id', '=', id)
      .executeTakeFirst()
    if (!refund || refund.kind !== 'request') return refused(`没有编号为 ${id} 的退款申请`)
    if (refund.status !== 'requested') return refused(`退款 #${id} 已处理（${REFUND_TEXT[refund.status]}）`)
    if (decision.decision === 'refuse') {
      const done = await trx
        .updateTable('refunds')
        .set({ status: 'refused', refuse_reason: decision.reason, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', 'requested')
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) === 0) return refused(`退款 #${id} 已处理`)
      await trx
        .updateTable('course_orders')
        .set({ status: CourseOrderStatus.PAID })
        .where('id', '=', refund.order_id)
        .where('status', '=', CourseOrderStatus.REFUNDING)
        .execute()
      return { ok: true, value: null }
    }
    const amount = decision.amount_fen ?? refund.amount_fen
    const left = await refundableFen(trx, { id: refund.order_id, trade_no: refund.trade_no, real_fen: refund.real_fen })
    if (!Number.isSafeInteger(amount) || amount <= 0 || amount > refund.amount_fen || amount > left) {
      return refused(`退款金额应在 0.01 至 ${formatYuan(Math.min(refund.amount_fen, left))} 元之间`)
    }
    const done = await trx
      .updateTable('refunds')
      .set({ status: 'pending', amount_fen: amount, decided_at: now, next_attempt_at: now })
      .where('id', '=', id)
      .where('status', '=', 'requested')
      .executeTakeFirst()
    return Number(done.numUpdatedRows) === 0 ? refused(`退款 #${id} 已处理`) : { ok: true, value: null }
  })
  if (!decided.ok) return decided
  if (decision.decision === 'refuse') return { ok: true, value: 'refused' }
  return { ok: true, value: await sendRefund(db, settings, id, settings.publicBaseUrl) }
}

/**
 * Records a refund the provider confirmed, once: the refund, the order it ends and, when it
 * gives back everything paid, the enrolment, in one transaction.
 */
export function recordRefunded(db: Db, id: number, refundNo: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('refunds')
      .set({ status: 'succeeded', provider_refund_no: refundNo, refunded_at: now, last_error: null, next_attempt_at: null })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) return false
    const refund = await trx
      .selectFrom('refunds as r')
      .innerJoin('course_orders as o', 'o.id', 'r.order_id')
      .select(['r.kind', 'r.amount_fen', 'o.id as order_id', 'o.real_fen'])
      .where('r.id', '=', id)
      .executeTakeFirstOrThrow()
    if (refund.kind !== 'request') return true
    const ended = await trx
      .updateTable('course_orders')
      .set({ status: CourseOrderStatus.REFUNDED })
      .where('id', '=', refund.order_id)
      .where('status', '=', CourseOrderStatus.REFUNDING)
      .executeTakeFirst()
    // a partial refund keeps the place on the course
    if (Number(ended.numUpdatedRows) > 0 && refund.amount_fen === refund.real_fen) {
      const items = await trx
        .selectFrom('course_order_items')
        .select(['course_id', 'number'])
        .where('order_id', '=', refund.order_id)
        .execute()
      for (const item of items) await addEnrolments(trx, item.course_id, -item.number)
    }
    return true
  })
}

/** a provider's notification of a refund: it must name one of ours, for its amount */
export async function receiveRefund(db: Db, check: NotificationCheck, now: number): Promise<Outcome> {
  if (check.kind !== 'refunded') return refused(check.kind === 'refused' ? check.reason : 'not a refund')
  const { refund } = check as { refund: VerifiedRefund }
  const ours = await db
    .selectFrom('refunds')
    .select(['id', 'amount_fen', 'status'])
    .where('out_request_no', '=', refund.out_request_no)
    .where('provider', '=', refund.provider)
    .executeTakeFirst()
  if (!ours) return refused('unknown refund')
  if (ours.amount_fen !== refund.amount_fen) return refused('amount differs from the refund')
  if (ours.status === 'pending') await recordRefunded(db, ours.id, refund.refund_no, now)
  return { ok: true, value: null }
}

/**
 * Sends a pending refund to its provider, when no other process is sending it (a claim on the
 * row); the state it is in afterwards. An answer that is not a confirmation leaves it pending,
 * with the reason, to be sent again later under the same request number.
 */
export async function sendRefund(
  db: Db,
  settings: Settings,
  id: number,
  baseUrl: string,
  log?: FastifyBaseLogger,
): Promise<RefundStatus> {
  const now = settings.now()
  const claimed = await db
    .updateTable('refunds')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: now + CLAIM_MS }))
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', now)
    .executeTakeFirst()
  const refund = await db
    .selectFrom('refunds as r')
    .innerJoin('course_orders as o', 'o.id', 'r.order_id')
    .select([
      'r.status',
      'r.provider',
      'r.out_request_no',
      'r.trade_no',
      'r.trade_fen',
      'r.amount_fen',
      'r.reason',
      'r.attempts',
      'o.order_sn',
    ])
    .where('r.id', '=', id)
    .executeTakeFirstOrThrow()
  if (Number(claimed.numUpdatedRows) === 0) return refund.status

  const desk = refundDesk(db, settings, refund.provider, log)
  const request = { ...refund, baseUrl }
  const answer = desk
    ? await desk.refund(request, now).catch((error: Error) => ({ kind: 'pending' as const, reason: error.message }))
    : { kind: 'pending' as const, reason: `${refund.provider} is not set up in this process` }
  if (answer.kind === 'refunded') {
    await recordRefunded(db, id, answer.refund_no, settings.now())
    return 'succeeded'
  }
  const reason = answer.kind === 'absent' ? 'the provider has no such refund' : answer.reason
  log?.warn({ refund: id, provider: refund.provider, reason }, 'refund not confirmed yet')
  await db
    .updateTable('refunds')
    .set({
      last_error: reason.slice(0, 300),
      next_attempt_at: settings.now() + Math.min(MAX_RETRY_MS, 60_000 * 2 ** Math.min(refund.attempts - 1, 10)),
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute()
  return 'pending'
}

/** every pending refund whose time has come, sent once more; how many of them the providers confirmed */
export async function retryDueRefunds(db: Db, settings: Settings, log?: FastifyBaseLogger): Promise<number> {
  const due = await db
    .selectFrom('refunds')
    .select('id')
    .where('status', '=', 'pending')
    .where('next_attempt_at', '<=', settings.now())
    .orderBy('id')
    .limit(100)
    .execute()
  let confirmed = 0
  for (const { id } of due) if ((await sendRefund(db, settings, id, settings.publicBaseUrl, log)) === 'succeeded') confirmed++
  return confirmed
}

/** sends the refund a settlement found owed, in the background; the sweep sends it again if this fails */
export function sendOwedRefund(db: Db, settings: Settings, id: number, baseUrl: string, log: FastifyBaseLogger): void {
  sendRefund(db, settings, id, baseUrl, log).catch((error) => log.error({ err: error, refund: id }, 'refund not sent'))
}
