/*
 * Compares our orders and refunds with what each payment provider answers about them, and returns
 * the differences as Chinese sentences. checkPayments loads the orders made since a given moment
 * with their payment attempts and refunds, then works in two passes, first trades and then
 * refunds, asking through the desk that refundDesk gives for a provider. Both passes append to one
 * list, so trade lines come before refund lines. A difference is reported here, not corrected.
 */
import { CourseOrderStatus } from '@meriva/contract'
import type { Db } from '../../db/index.ts'
import { formatYuan } from '../../lib/money.ts'
import type { Settings } from '../../settings.ts'
import { refundDesk } from './refunds.ts'

// Our payments and refunds beside what the providers report of them, for an operator.

export interface Disagreement {
  order_sn: string
  provider: string
  /** what differs, in Chinese */
  text: string
}

/**
 * The two counts say how much was looked at, not how much differed. An order or refund whose
 * provider could not be asked is counted as well.
 */
export interface CheckReport {
  orders: number
  refunds: number
  disagreements: Disagreement[]
}

/**
 * Refunding and refunded orders belong here because their original trade still exists at the
 * provider and must still match our number and amount.
 */
const PAID_STATES: number[] = [
  CourseOrderStatus.PAID,
  CourseOrderStatus.REVIEWED,
  CourseOrderStatus.REFUNDING,
  CourseOrderStatus.REFUNDED,
]

/**
 * Asks each provider about every trade and refund of the orders made since `since`: a payment we
 * hold that the provider does not, one it took that we neither hold nor owe back, and refunds
 * whose state differs. The sandbox's payments are taken by this service itself and not asked about.
 */
export async function checkPayments(db: Db, settings: Settings, since: number): Promise<CheckReport> {
  const now = settings.now()
  const orders = await db
    .selectFrom('course_orders')
    .select(['id', 'order_sn', 'status', 'real_fen', 'pay_provider', 'trade_no'])
    .where('created_at', '>=', since)
    .orderBy('id')
    .execute()
  const ids = orders.map((order) => order.id)
  // With no orders both queries are skipped, since an empty "in" list is a syntax error in
  // PostgreSQL.
  const attempts = ids.length
    ? await db.selectFrom('payment_attempts').select(['order_id', 'provider']).where('order_id', 'in', ids).execute()
    : []
  // Requested and refused refunds are left out, so they are neither asked about nor accepted below
  // as covering an unexpected payment.
  const refunds = ids.length
    ? await db
        .selectFrom('refunds')
        .selectAll()
        .where('order_id', 'in', ids)
        .where('status', 'in', ['pending', 'succeeded'])
        .orderBy('id')
        .execute()
    : []
  const disagreements: Disagreement[] = []

  for (const order of orders) {
    // A parent may have tried several providers for one order, and each may hold a trade. The set
    // asks each of them once.
    const providers = new Set(attempts.filter((a) => a.order_id === order.id).map((a) => a.provider))
    if (order.pay_provider) providers.add(order.pay_provider)
    providers.delete('sandbox')
    for (const provider of providers) {
      const say = (text: string) => disagreements.push({ order_sn: order.order_sn, provider, text })
      const desk = refundDesk(db, settings, provider)
      if (!desk) {
        // A check that could not be made becomes a line of its own, so that silence is not read as
        // agreement.
        say('本进程未配置该支付机构，无法核对')
        continue
      }
      const answer = await desk.queryTrade(order.order_sn, now)
      // For an order paid at one provider and also attempted at another, this is false for the
      // other. A payment taken there then goes to the refund test below instead of being compared
      // with the wrong trade.
      const oursHere = PAID_STATES.includes(order.status) && order.pay_provider === provider
      if (answer.kind === 'unknown') say(`无法查询交易：${answer.reason}`)
      else if (answer.kind === 'unpaid') {
        if (oursHere) say(`我方记为已支付 ${formatYuan(order.real_fen)} 元，支付机构交易状态为 ${answer.state}`)
      } else if (oursHere) {
        const { trade_no, amount_fen } = answer.payment
        // The same amount under a different trade number is still a difference.
        if (trade_no !== order.trade_no || amount_fen !== order.real_fen) {
          say(
            `交易不符：我方 ${order.trade_no} ${formatYuan(order.real_fen)} 元，支付机构 ${trade_no} ${formatYuan(amount_fen)} 元`,
          )
        }
      } else if (!refunds.some((r) => r.order_id === order.id && r.trade_no === answer.payment.trade_no)) {
        // A late or second payment with a pending or succeeded refund under its own trade number
        // does not get here.
        say(`支付机构已收款 ${formatYuan(answer.payment.amount_fen)} 元（${answer.payment.trade_no}），我方既未入账也未退款`)
      }
    }
  }

  // The refunds were selected by the ids of these orders, so the lookup below finds an order for
  // each of them.
  const orderOf = new Map(orders.map((order) => [order.id, order]))
  for (const refund of refunds) {
    const order = orderOf.get(refund.order_id)!
    const say = (text: string) => disagreements.push({ order_sn: order.order_sn, provider: refund.provider, text })
    const desk = refundDesk(db, settings, refund.provider)
    if (!desk) {
      say(`退款 #${refund.id}：本进程未配置该支付机构，无法核对`)
      continue
    }
    const answer = await desk.queryRefund({ ...refund, order_sn: order.order_sn, baseUrl: '' }, now)
    // Any answer short of refunded is reported for a refund we hold as done. A pending refund is
    // reported only in the opposite case, because one the provider has not completed yet is still
    // under way.
    if (refund.status === 'succeeded' && answer.kind !== 'refunded') {
      say(
        `退款 #${refund.id} 我方记为已退款 ${formatYuan(refund.amount_fen)} 元，支付机构：${answer.kind === 'absent' ? '无此退款' : answer.reason}`,
      )
    }
    if (refund.status === 'pending' && answer.kind === 'refunded') {
      say(`退款 #${refund.id} 支付机构已退款 ${formatYuan(refund.amount_fen)} 元，我方尚未记录（服务会自动补记）`)
    }
  }
  return { orders: orders.length, refunds: refunds.length, disagreements }
}
