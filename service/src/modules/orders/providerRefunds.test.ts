import { CourseOrderStatus } from '@meriva/contract'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import {
  addCourse,
  type CourseFixture,
  enrolled,
  orderRow,
  startProviderStandIn,
  type TestUser,
  userWithOrder,
  useTestService,
} from '@meriva/service/testing'
import { runOperator } from '../../operator/run.ts'
import { RECONCILE_AFTER_MS, sweepPayments } from './sweep.ts'

// Alipay and WeChat Pay as the service meets them: through their adapters, against a local
// stand-in that checks every signature and answers as the providers document.

const MINUTE = 60_000
const stand = await startProviderStandIn({ now: () => svc.clock.now() })
const svc = useTestService(stand.settings())
let course: CourseFixture
beforeEach(async () => {
  // Tests read trades[0] and compare call counts with exact numbers, so nothing may be left over
  // from the test before.
  stand.reset()
  course = await addCourse(svc.db)
})
afterAll(() => stand.close())

/**
 * Runs an operator command within the test and returns its exit code with the printed lines. The
 * tests below expect 0 when all is well, 1 when the check finds differences and 2 for a bad
 * argument.
 */
async function operator(...args: string[]) {
  const lines: string[] = []
  const code = await runOperator(args, {
    db: svc.db,
    print: (line) => lines.push(line),
    settings: svc.settings,
    addressBase: 'http://localhost:8080',
  })
  return { code, out: lines.join('\n') }
}

/**
 * Oldest first, so the first entry is the first refund of the order. Refunds know only the order's
 * id, hence the join to search by number.
 */
const refundsOf = (orderSn: string) =>
  svc.db
    .selectFrom('refunds as r')
    .innerJoin('course_orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.status', 'r.amount_fen', 'r.last_error', 'r.attempts'])
    .where('o.order_sn', '=', orderSn)
    .orderBy('r.id')
    .execute()

/**
 * Reads the state through the API, as the user sees it, where orderRow gives the stored row.
 */
async function listed(token: string, orderSn: string) {
  const order = (await svc.call('courseOrderList', {}, token)).data.find((o) => o.order_sn === orderSn)!
  return [order.status, order.status_value]
}

// Every test in this block runs once for each provider. The const assertion keeps the call names
// as literal types instead of plain strings.
describe.each([
  ['Alipay', 'alipay', 'zfbPay', '支付宝'],
  ['WeChat Pay', 'wechat', 'wxPay', '微信支付'],
] as const)('%s', (_name, provider, payCall, providerName) => {
  /** an order whose payment the provider took and whose notification never came */
  async function startedAndPaid(): Promise<{ user: TestUser; orderSn: string }> {
    const made = await userWithOrder(svc, course)
    expect((await svc.call(payCall, { order_sn: made.orderSn }, made.user.token)).code).toBe(1)
    stand.pay(provider, made.orderSn, course.priceFen, svc.clock.now() + MINUTE)
    return made
  }

  /** paid, found by the sweep, and a refund of it asked for */
  async function askedRefund() {
    const made = await startedAndPaid()
    // The exact waiting time is enough; a sweep before it would not ask about the order.
    svc.clock.advance(RECONCILE_AFTER_MS)
    await sweepPayments(svc.db, svc.settings)
    // Only a paid order can be refunded, so this stops a failed settlement here, before it shows
    // up as a missing refund below.
    expect((await orderRow(svc.db, made.orderSn)).status).toBe(CourseOrderStatus.PAID)
    await svc.call('applyRefund', { order_sn: made.orderSn, reason: '时间冲突' }, made.user.token)
    const [refund] = await refundsOf(made.orderSn)
    return { ...made, refundId: refund!.id }
  }

  it('settles a payment whose notification was lost, when the sweep asks, as a notification would', async () => {
    const { orderSn } = await startedAndPaid()
    await sweepPayments(svc.db, svc.settings)
    // Too early: the sweep leaves a fresh order alone and sends no query at all.
    expect(stand.calls.tradeQuery).toBe(0)
    expect((await orderRow(svc.db, orderSn)).status).toBe(CourseOrderStatus.UNPAID)

    svc.clock.advance(RECONCILE_AFTER_MS)
    expect(await sweepPayments(svc.db, svc.settings)).toMatchObject({ settled: 1 })
    // The trade number must be the provider's own, since a later refund refers to it.
    expect(await orderRow(svc.db, orderSn)).toMatchObject({
      status: CourseOrderStatus.PAID,
      real_fen: course.priceFen,
      pay_provider: provider,
      trade_no: stand.trades[0]!.trade_no,
    })
    expect(await enrolled(svc.db, course.courseId)).toBe(6)
    // settled orders are not asked about again
    await sweepPayments(svc.db, svc.settings)
    // The second sweep has added no query to the one that settled the order.
    expect(stand.calls.tradeQuery).toBe(1)
    // The payment found by asking is recorded in the same table as a notification, and once.
    expect(await svc.db.selectFrom('payment_notifications').select('order_sn').execute()).toEqual([{ order_sn: orderSn }])
    expect(stand.refusedSignatures).toBe(0)
  })

  it('closes an unpaid order only once the provider has said it took nothing', async () => {
    const made = await userWithOrder(svc, course)
    await svc.call(payCall, { order_sn: made.orderSn }, made.user.token)
    svc.clock.advance(31 * MINUTE)
    // The order's time is over, but an error doesn't say whether money was taken. Closing now
    // could shut an order that has been paid for, so it stays open until there is a clear answer.
    stand.fault.tradeQuery = 'error'
    await sweepPayments(svc.db, svc.settings)
    expect((await orderRow(svc.db, made.orderSn)).status).toBe(CourseOrderStatus.UNPAID)
    stand.fault.tradeQuery = 'none'
    expect(await sweepPayments(svc.db, svc.settings)).toMatchObject({ closed: 1, settled: 0 })
    expect((await orderRow(svc.db, made.orderSn)).status).toBe(CourseOrderStatus.CLOSED)
  })

  it('stops holding an order open after a day of a provider that cannot answer', async () => {
    const made = await userWithOrder(svc, course)
    await svc.call(payCall, { order_sn: made.orderSn }, made.user.token)
    stand.fault.tradeQuery = 'error'
    // The limit is met exactly: after 23 hours the order is still held open, and the 60 minutes
    // added below make it 24, when it closes although the provider still fails.
    svc.clock.advance(23 * 60 * MINUTE)
    await sweepPayments(svc.db, svc.settings)
    expect((await orderRow(svc.db, made.orderSn)).status).toBe(CourseOrderStatus.UNPAID)
    svc.clock.advance(60 * MINUTE)
    expect(await sweepPayments(svc.db, svc.settings)).toMatchObject({ closed: 1 })
  })

  it('refunds an approved request once at the provider, and only then shows "已退款"', async () => {
    const { user, orderSn, refundId } = await askedRefund()
    expect(await operator('refunds', 'approve', String(refundId))).toEqual({ code: 0, out: `退款 #${refundId} 已退款` })
    // Matching a list also compares its length, so this proves that there was one refund, for the
    // full price and of the right trade.
    expect(stand.refunds).toMatchObject([{ provider, trade_no: stand.trades[0]!.trade_no, amount_fen: course.priceFen }])
    expect(await listed(user.token, orderSn)).toEqual([CourseOrderStatus.REFUNDED, '已退款'])
    // The place taken by the payment is given back: from 6 to 5 again.
    expect(await enrolled(svc.db, course.courseId)).toBe(5)
    expect(stand.refusedSignatures).toBe(0)
  })

  it('leaves a refund pending with the reason when the provider answers an error, and sends it again later', async () => {
    const { user, orderSn, refundId } = await askedRefund()
    stand.fault.refund = 'error'
    const approved = await operator('refunds', 'approve', String(refundId))
    // The approval stands although the provider failed. What is still missing is its confirmation,
    // so the user sees 退款中.
    expect(approved.out).toMatch(/已同意，支付机构尚未确认（.+）/)
    expect((await refundsOf(orderSn))[0]).toMatchObject({ status: 'pending', last_error: expect.stringMatching(/SYSTEM_ERROR/) })
    expect(await listed(user.token, orderSn)).toEqual([CourseOrderStatus.REFUNDING, '退款中'])
    expect(stand.refunds).toEqual([])
    // The place is kept until the money has really gone back.
    expect(await enrolled(svc.db, course.courseId)).toBe(6)
    expect((await operator('refunds')).out).toMatch(/未确认：.*SYSTEM_ERROR/)

    stand.fault.refund = 'none'
    // not before its time comes
    await sweepPayments(svc.db, svc.settings)
    // Still the one call made by the approval: a sweep at the same instant does not try again. A
    // minute later the refund is due.
    expect(stand.calls.refund).toBe(1)
    svc.clock.advance(MINUTE)
    await sweepPayments(svc.db, svc.settings)
    // Two attempts, the approval and the later sweep, but one refund at the provider.
    expect((await refundsOf(orderSn))[0]).toMatchObject({ status: 'succeeded', attempts: 2 })
    expect(stand.refunds).toHaveLength(1)
    expect(await listed(user.token, orderSn)).toEqual([CourseOrderStatus.REFUNDED, '已退款'])
  })

  it('finds a refund the provider made when its answer was lost, and never makes a second one', async () => {
    const { orderSn, refundId } = await askedRefund()
    stand.fault.refund = 'cut'
    expect((await operator('refunds', 'approve', String(refundId))).out).toBe(`退款 #${refundId} 已退款`)
    expect(stand.calls.refundQuery).toBe(1)
    expect(stand.refunds).toHaveLength(1)
    expect((await refundsOf(orderSn))[0]!.status).toBe('succeeded')
  })

  it('does not believe answers that the provider did not sign', async () => {
    const { orderSn, refundId } = await askedRefund()
    // Both answers are forged, since a signed reply to the query would be enough to settle the
    // refund.
    stand.fault.refund = 'forged'
    stand.fault.refundQuery = 'forged'
    await operator('refunds', 'approve', String(refundId))
    expect((await refundsOf(orderSn))[0]).toMatchObject({ status: 'pending' })
    // the provider did make it: the next round learns so, from signed answers, without refunding again
    expect(stand.refunds).toHaveLength(1)
    stand.fault.refund = 'none'
    stand.fault.refundQuery = 'none'
    svc.clock.advance(MINUTE)
    // This round can trust the answers again and counts the refund as done, while the provider's
    // list still holds just the one from before.
    expect(await sweepPayments(svc.db, svc.settings)).toMatchObject({ refunded: 1 })
    expect(stand.refunds).toHaveLength(1)
    expect(await enrolled(svc.db, course.courseId)).toBe(5)
  })

  it('refunds a payment the sweep finds made after the order closed', async () => {
    const made = await userWithOrder(svc, course)
    await svc.call(payCall, { order_sn: made.orderSn }, made.user.token)
    // The payment is stamped 30 minutes after the order was made, and the sweep runs at 31. By
    // then it comes too late for the order.
    stand.pay(provider, made.orderSn, course.priceFen, svc.clock.now() + 30 * MINUTE)
    svc.clock.advance(31 * MINUTE)
    await sweepPayments(svc.db, svc.settings)
    // The money is never entered on the order, so real_fen stays 0. The same sweep sends the full
    // price back, and no place is taken on the course.
    expect(await orderRow(svc.db, made.orderSn)).toMatchObject({ status: CourseOrderStatus.CLOSED, real_fen: 0 })
    expect(stand.refunds).toMatchObject([{ provider, amount_fen: course.priceFen }])
    expect(await enrolled(svc.db, course.courseId)).toBe(5)
  })

  it('lists what differs between our records and the provider’s', async () => {
    const agreed = await askedRefund()
    await operator('refunds', 'approve', String(agreed.refundId))
    // A starting point without differences: one payment and its refund, known to both sides.
    // Whatever is reported later comes from the two changes below.
    expect(await operator('payments', 'check')).toMatchObject({ code: 0, out: expect.stringMatching(/未发现不一致$/) })

    // a payment taken that we neither hold nor owe back, and a refund we hold as made that the provider does not know
    await startedAndPaid()
    // The newest trade, because the first in the list belongs to the order that agrees.
    const lost = stand.trades.at(-1)!
    // Written straight to the table: the refund now carries a number the provider has never seen,
    // while its status still says succeeded.
    await svc.db.updateTable('refunds').set({ out_request_no: 'UNKNOWN1' }).where('id', '=', agreed.refundId).execute()
    const checked = await operator('payments', 'check', '--days', '1')
    expect(checked.code).toBe(1)
    expect(checked.out).toContain(
      `订单 ${lost.order_sn}  ${providerName}  支付机构已收款 199.00 元（${lost.trade_no}），我方既未入账也未退款`,
    )
    expect(checked.out).toContain(`退款 #${agreed.refundId} 我方记为已退款 199.00 元`)
    expect(checked.out).toMatch(/2 处不一致$/)
    // A number of days that can't be read gets a code of its own, so it isn't mistaken for
    // differences found.
    expect((await operator('payments', 'check', '--days', 'x')).code).toBe(2)
  })
})

describe('WeChat Pay refund notifications', () => {
  it('confirm a refund the provider was still processing; a tampered one is refused', async () => {
    const made = await userWithOrder(svc, course)
    await svc.call('wxPay', { order_sn: made.orderSn }, made.user.token)
    stand.pay('wechat', made.orderSn, course.priceFen)
    svc.clock.advance(RECONCILE_AFTER_MS)
    await sweepPayments(svc.db, svc.settings)
    await svc.call('applyRefund', { order_sn: made.orderSn, reason: '搬家' }, made.user.token)
    const [asked] = await refundsOf(made.orderSn)
    stand.wechatRefundsProcess = true
    await operator('refunds', 'approve', String(asked!.id))
    expect((await refundsOf(made.orderSn))[0]).toMatchObject({ status: 'pending', last_error: 'refund status PROCESSING' })

    // Sends the body as given text. The signature covers the exact bytes, so parsing and writing
    // it again could already break it.
    const post = (body: string, headers: Record<string, string>) =>
      svc.inject({ method: 'POST', url: '/pay/wechat/notify', headers, payload: body })
    const notice = stand.wechatRefundNotification(stand.refunds[0]!.out_request_no)
    const event = JSON.parse(notice.body)
    const flipped = Buffer.from(event.resource.ciphertext, 'base64')
    // Flips a single bit of the encrypted part and leaves the signed headers as they were.
    flipped[0]! ^= 1
    const tampered = JSON.stringify({ ...event, resource: { ...event.resource, ciphertext: flipped.toString('base64') } })
    expect((await post(tampered, notice.headers)).statusCode).toBe(400)
    // Here the change is in the readable part of the notice, outside the encrypted data, and it
    // must be refused just the same.
    expect((await post(notice.body.replace('退款成功', '退款完成'), notice.headers)).statusCode).toBe(400)
    expect((await refundsOf(made.orderSn))[0]!.status).toBe('pending')

    expect((await post(notice.body, notice.headers)).statusCode).toBe(204)
    // The same notice may arrive more than once. The repeat is acknowledged too but must change
    // nothing: the count below is 5, where a place given back twice would make it 4.
    expect((await post(notice.body, notice.headers)).statusCode).toBe(204)
    expect((await refundsOf(made.orderSn))[0]!.status).toBe('succeeded')
    expect(await listed(made.user.token, made.orderSn)).toEqual([CourseOrderStatus.REFUNDED, '已退款'])
    expect(await enrolled(svc.db, course.courseId)).toBe(5)
  })
})
