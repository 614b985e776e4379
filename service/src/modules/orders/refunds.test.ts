/*
 * Tests refunds, closing orders and payments owed back against the sandbox provider, inside the
 * test process. Parents act through svc.call, operators through runOperator, and the provider
 * through signed notifications posted to the service. The helpers make a paid order and read the
 * result from three sides: our refund rows, the sandbox's own refunds, and what the parent's order
 * list shows. A new course is made before each test, so its enrolment count reads 6 with one paid
 * order and 5 after that order is refunded in full. Deadlines are reached by moving svc.clock.
 */
import crypto from 'node:crypto'
import { CourseOrderStatus } from '@meriva/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  addCourse,
  type CourseFixture,
  enrolled,
  orderRow,
  sandboxCashier,
  type TestUser,
  userWithOrder,
  useTestService,
} from '@meriva/service/testing'
import { runOperator } from '../../operator/run.ts'
import { paymentsFor } from '../../providers/payments/index.ts'
import { canonical, sandboxProvider, SANDBOX_MERCHANT } from '../../providers/payments/sandbox.ts'
import { loadSettings } from '../../settings.ts'
import { decideRefund } from './refunds.ts'
import { sweepPayments, takeLease } from './sweep.ts'

// Refunds through the sandbox, orders that close, and payments that are owed back.

const MINUTE = 60_000
/**
 * The service and sandboxPayment must use the same key, or the notifications built here would be
 * rejected.
 */
const SANDBOX_KEY = 'e'.repeat(64)
const svc = useTestService({ sandboxPayKey: SANDBOX_KEY })
let course: CourseFixture
beforeEach(async () => {
  course = await addCourse(svc.db)
})

/**
 * Runs the command in this process on the test's own database handle and settings, and returns
 * what it printed together with its exit code.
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
 * Pays the way a parent does: zfbPay opens the payment and the sandbox cashier confirms it. The
 * order is paid when this returns.
 */
async function paidOrder(): Promise<{ user: TestUser; orderSn: string }> {
  const made = await userWithOrder(svc, course)
  const pay = await svc.call('zfbPay', { order_sn: made.orderSn }, made.user.token)
  await sandboxCashier(svc.app, () => 'confirm')('alipay', pay.data)
  return made
}

/**
 * Oldest first, so index 0 is the first refund recorded for the order.
 */
const refundsOf = (orderSn: string) =>
  svc.db
    .selectFrom('refunds as r')
    .innerJoin('course_orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.kind', 'r.status', 'r.amount_fen', 'r.trade_no', 'r.last_error', 'r.refuse_reason'])
    .where('o.order_sn', '=', orderSn)
    .orderBy('r.id')
    .execute()

/**
 * This is the provider's side of the story. Tests check it beside our own rows, because a refund
 * marked succeeded with us does not by itself prove that one payout was made.
 */
const sandboxRefunds = () => svc.db.selectFrom('sandbox_refunds').selectAll().execute()

/**
 * Reads the order through the API, which can differ from the stored row: an order past its time is
 * listed as closed while the row still says unpaid.
 */
async function listed(token: string, orderSn: string) {
  const list = await svc.call('courseOrderList', {}, token)
  const order = list.data.find((o) => o.order_sn === orderSn)!
  return [order.status, order.status_value]
}

/** a sandbox payment notification, signed as the sandbox signs it */
function sandboxPayment(orderSn: string, amountFen: number, paidAt: number, tradeNo = crypto.randomUUID()) {
  // paid_at is separate from the moment of posting, so a test can report an early payment late.
  // notify_id is new on each call even when the caller repeats a trade number, so a repeat has to
  // be recognised by its trade.
  const fields: Record<string, string> = {
    merchant: SANDBOX_MERCHANT,
    order_sn: orderSn,
    amount_fen: String(amountFen),
    rail: 'alipay',
    trade_no: tradeNo,
    notify_id: crypto.randomUUID(),
    paid_at: String(paidAt),
  }
  // The signature is computed over the fields before sign is added, and sign then travels beside
  // them.
  const sign = crypto.createHmac('sha256', SANDBOX_KEY).update(canonical(fields)).digest('base64url')
  return svc.inject({
    method: 'POST',
    url: '/pay/sandbox/notify',
    headers: { 'content-type': 'application/json' },
    payload: { ...fields, sign },
  })
}

/** background sends of owed refunds finish within a few turns of the loop */
async function eventually(check: () => Promise<boolean>) {
  // A hundred checks 20 ms apart give up after about two seconds of waiting.
  for (let i = 0; i < 100; i++) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('never came true')
}

describe('a refund the parent asks for', () => {
  it('waits as "退款中", is paid back in full by the sandbox once approved, and ends the enrolment', async () => {
    const { user, orderSn } = await paidOrder()
    expect(await enrolled(svc.db, course.courseId)).toBe(6)

    expect(await svc.call('applyRefund', { order_sn: orderSn, reason: '时间冲突，无法上课' }, user.token)).toEqual({
      code: 1,
      msg: '退款申请已提交，请等待审核',
      data: null,
    })
    expect(await listed(user.token, orderSn)).toEqual([CourseOrderStatus.REFUNDING, '退款中'])
    const [asked] = await refundsOf(orderSn)
    // The request already records the full price, 19900 fen, which is what an approval without an
    // amount pays back.
    expect(asked).toMatchObject({ kind: 'request', status: 'requested', amount_fen: 19900 })

    // An operator decides from this listing, so it must show the number to approve, the amount and
    // the parent's reason.
    const listing = await operator('refunds')
    expect(listing.out).toContain(`#${asked!.id}`)
    expect(listing.out).toContain('199.00元')
    expect(listing.out).toContain('时间冲突，无法上课')

    expect(await operator('refunds', 'approve', String(asked!.id))).toEqual({ code: 0, out: `退款 #${asked!.id} 已退款` })
    expect(await listed(user.token, orderSn)).toEqual([CourseOrderStatus.REFUNDED, '已退款'])
    expect((await refundsOf(orderSn))[0]).toMatchObject({ status: 'succeeded' })
    expect(await sandboxRefunds()).toMatchObject([{ amount_fen: 19900 }])
    expect(await enrolled(svc.db, course.courseId)).toBe(5)
    const detail = await svc.call('getCourseOrderInfo', { order_sn: orderSn }, user.token)
    // The amount is shown in yuan: 19900 fen becomes 199.00.
    expect(detail.data.refund).toEqual({
      can_apply: false,
      status_value: '已退款',
      reason: '时间冲突，无法上课',
      refuse_reason: '',
      amount: '199.00',
    })
    // approving again changes nothing
    expect((await operator('refunds', 'approve', String(asked!.id))).code).toBe(1)
    // The exit code alone would not show a second payout, so the sandbox's rows and the enrolment
    // are checked again.
    expect(await sandboxRefunds()).toHaveLength(1)
    expect(await enrolled(svc.db, course.courseId)).toBe(5)
  })

  it('when refused shows "退款被拒" with the reason, and the order can be reviewed or asked about again', async () => {
    const { user, orderSn } = await paidOrder()
    await svc.call('applyRefund', { order_sn: orderSn, reason: '不想上了' }, user.token)
    const [asked] = await refundsOf(orderSn)
    expect(await operator('refunds', 'refuse', String(asked!.id), '课程已过半，不予退款')).toEqual({
      code: 0,
      out: `退款 #${asked!.id} 已拒绝`,
    })
    // A refusal puts the order back to PAID, so the status number alone does not tell it from an
    // order that never had a request. The text does.
    expect(await listed(user.token, orderSn)).toEqual([CourseOrderStatus.PAID, '退款被拒'])
    const detail = await svc.call('getCourseOrderInfo', { order_sn: orderSn }, user.token)
    expect(detail.data.refund).toMatchObject({ can_apply: true, status_value: '退款被拒', refuse_reason: '课程已过半，不予退款' })
    expect(await sandboxRefunds()).toHaveLength(0)
    expect(await enrolled(svc.db, course.courseId)).toBe(6)

    expect((await svc.call('applyRefund', { order_sn: orderSn, reason: '再申请一次' }, user.token)).code).toBe(1)
    // Asking again adds a row and leaves the refused one in place with its status.
    expect((await refundsOf(orderSn)).map((r) => r.status)).toEqual(['refused', 'requested'])
  })

  it('is refused for orders that cannot be refunded, with the reason in Chinese', async () => {
    const paid = await paidOrder()
    const unpaid = await userWithOrder(svc, course)
    const reviewed = await paidOrder()
    await svc.call('uploadComment', { order_sn: reviewed.orderSn, content: '很好' }, reviewed.user.token)
    const stranger = await svc.signup()
    // Each case holds a name, token, order number, reason and expected message. A reason of blanks
    // counts as none, and another parent's order is answered as if it did not exist.
    const cases: [string, string, string, string, string][] = [
      ['no reason', paid.user.token, paid.orderSn, '   ', '请填写退款原因'],
      ['unpaid', unpaid.user.token, unpaid.orderSn, '不想要了', '订单未支付，无需退款'],
      ['reviewed', reviewed.user.token, reviewed.orderSn, '不想要了', '订单已评价，不能申请退款'],
      ["another parent's order", stranger.token, paid.orderSn, '不想要了', '订单不存在'],
    ]
    for (const [name, token, orderSn, reason, msg] of cases) {
      expect(await svc.call('applyRefund', { order_sn: orderSn, reason }, token), name).toMatchObject({ code: 0, msg })
    }
    // A rejected application must leave no row behind.
    expect(await svc.db.selectFrom('refunds').selectAll().execute()).toEqual([])
  })

  it('is recorded once when the parent taps twice at once, and blocks the review while it runs', async () => {
    const { user, orderSn } = await paidOrder()
    // The calls start together, so they compete to record the request.
    const replies = await Promise.all(
      [1, 2, 3].map(() => svc.call('applyRefund', { order_sn: orderSn, reason: '时间冲突' }, user.token)),
    )
    // Any of the three may win. Sorting makes the check independent of which one did.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1])
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual([
      '退款申请处理中，请耐心等待',
      '退款申请处理中，请耐心等待',
    ])
    expect(await refundsOf(orderSn)).toHaveLength(1)
    // A review would make the order one that cannot be refunded, so it has to wait until the open
    // request is decided.
    expect(await svc.call('uploadComment', { order_sn: orderSn, content: '好' }, user.token)).toMatchObject({
      code: 0,
      msg: '退款处理中，暂不能评价',
    })
  })

  it('may be approved in part, which keeps the enrolment, and never for more than was paid', async () => {
    const { user, orderSn } = await paidOrder()
    await svc.call('applyRefund', { order_sn: orderSn, reason: '只上半期' }, user.token)
    const [asked] = await refundsOf(orderSn)
    // These are one fen above the 199.00 paid, nothing, a negative amount, and a fraction finer
    // than a fen. None may use up the request, which is approved further down.
    for (const amount of ['199.01', '0', '-1', '1.001']) {
      const refused = await operator('refunds', 'approve', String(asked!.id), amount)
      expect(refused.code, amount).not.toBe(0)
    }
    expect(await sandboxRefunds()).toHaveLength(0)
    // the database itself holds the limit
    for (const amount_fen of [19901, 0]) {
      await expect(svc.db.updateTable('refunds').set({ amount_fen }).where('id', '=', asked!.id).execute()).rejects.toThrow()
    }
    // 99.50 yuan must reach the sandbox as 9950 fen.
    expect(await operator('refunds', 'approve', String(asked!.id), '99.50')).toMatchObject({ code: 0 })
    expect(await sandboxRefunds()).toMatchObject([{ amount_fen: 9950 }])
    expect(await listed(user.token, orderSn)).toEqual([CourseOrderStatus.REFUNDED, '已退款'])
    // The order reads as refunded after a partial refund too, yet the place is kept: the count
    // stays 6. The status therefore does not tell whether the enrolment ended.
    expect(await enrolled(svc.db, course.courseId)).toBe(6)
  })

  it('makes one refund when operators approve it at the same moment', async () => {
    const { user, orderSn } = await paidOrder()
    await svc.call('applyRefund', { order_sn: orderSn, reason: '搬家' }, user.token)
    const [asked] = await refundsOf(orderSn)
    // decideRefund is called directly, so the five decisions compete on the database without the
    // operator command around them.
    const decisions = await Promise.all(
      Array.from({ length: 5 }, () => decideRefund(svc.db, svc.settings, asked!.id, { decision: 'approve' }, svc.clock.now())),
    )
    // Exactly one caller may be told that it succeeded, and the sandbox must hold just one refund.
    expect(decisions.filter((d) => d.ok)).toHaveLength(1)
    expect(await sandboxRefunds()).toHaveLength(1)
    expect(await enrolled(svc.db, course.courseId)).toBe(5)
  })
})

describe('an order not paid in time', () => {
  it('reads as "已关闭", cannot be paid, is not offered again and is closed by the sweep', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    // The limit is inclusive: at exactly 30 minutes the order already counts as closed.
    svc.clock.advance(30 * MINUTE)
    expect(await listed(user.token, orderSn)).toEqual([CourseOrderStatus.CLOSED, '已关闭'])
    expect(await svc.call('zfbPay', { order_sn: orderSn }, user.token)).toMatchObject({
      code: 0,
      msg: '订单已超时关闭，请重新下单',
    })
    // Orders the same course again. A different order number shows that the expired order is not
    // handed back.
    const again = await svc.call(
      'getOrderInfo',
      {
        order_type: 3,
        payable_money: '199.00',
        order_info: JSON.stringify({ shop_type: 'CO', goods: [{ id: course.courseId, number: 1 }] }),
      },
      user.token,
    )
    expect(again.data.order_sn).not.toBe(orderSn)

    // Until the sweep runs, closing is only a matter of reading the time, and the row itself still
    // says unpaid.
    expect((await orderRow(svc.db, orderSn)).status).toBe(CourseOrderStatus.UNPAID)
    expect(await sweepPayments(svc.db, svc.settings)).toMatchObject({ closed: 1 })
    expect((await orderRow(svc.db, orderSn)).status).toBe(CourseOrderStatus.CLOSED)
    // The new order was made after the clock moved, so its own 30 minutes have just begun and the
    // sweep must leave it alone.
    expect((await orderRow(svc.db, again.data.order_sn)).status).toBe(CourseOrderStatus.UNPAID)
  })

  it('hands out cashier links that expire when the order closes', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    // A link opened at minute 25 has 5 minutes left, not a fresh period of its own.
    svc.clock.advance(25 * MINUTE)
    const pay = await svc.call('zfbPay', { order_sn: orderSn }, user.token)
    const cashier = new URL((pay.data as { cashierUrl: string }).cashierUrl)
    // This is one millisecond before minute 30, when the link still works. The next millisecond
    // ends it, which fixes the boundary exactly.
    svc.clock.advance(5 * MINUTE - 1)
    expect((await svc.inject({ method: 'GET', url: cashier.pathname + cashier.search })).body).toContain('确认付款')
    svc.clock.advance(1)
    expect((await svc.inject({ method: 'GET', url: cashier.pathname + cashier.search })).body).toContain('支付链接已失效')
    expect((await orderRow(svc.db, orderSn)).status).toBe(CourseOrderStatus.UNPAID)
  })

  it('is refunded, not settled, when its payment arrives after it closed; a payment made in time still settles', async () => {
    const late = await userWithOrder(svc, course)
    const inTime = await userWithOrder(svc, course)
    // Both payment times below are counted from here: 31 minutes is past the 30 minute limit, 29
    // is within it.
    const created = svc.clock.now()
    svc.clock.advance(40 * MINUTE)
    // The sweep runs before either notification arrives, so the payment made in time has to settle
    // an order whose time is already up.
    await sweepPayments(svc.db, svc.settings)

    expect((await sandboxPayment(late.orderSn, 19900, created + 31 * MINUTE)).statusCode).toBe(200)
    // its notification comes late, but the payment was made before the order closed
    expect((await sandboxPayment(inTime.orderSn, 19900, created + 29 * MINUTE)).statusCode).toBe(200)

    // The late money must not touch the order: no amount and no trade number are set, and it
    // appears only as a refund.
    expect(await orderRow(svc.db, late.orderSn)).toMatchObject({ status: CourseOrderStatus.CLOSED, real_fen: 0, trade_no: null })
    expect((await orderRow(svc.db, inTime.orderSn)).status).toBe(CourseOrderStatus.PAID)
    // The notification is answered before the refund is necessarily finished, so its result has to
    // be polled.
    await eventually(async () => (await refundsOf(late.orderSn))[0]?.status === 'succeeded')
    expect(await refundsOf(late.orderSn)).toMatchObject([{ kind: 'late', amount_fen: 19900 }])
    expect(await sandboxRefunds()).toHaveLength(1)
    // The one added place belongs to the payment made in time; the late order adds none.
    expect(await enrolled(svc.db, course.courseId)).toBe(6)
  })
})

describe('a second trade of a paid order', () => {
  it('is refunded in full automatically and recorded, once however often it is reported', async () => {
    const { user, orderSn } = await paidOrder()
    const first = await orderRow(svc.db, orderSn)
    // One fixed trade number makes the three notifications below reports of the same trade.
    const second = crypto.randomUUID()
    // Repeats are answered with 200 as well, although the first one already recorded the refund.
    for (let i = 0; i < 3; i++) expect((await sandboxPayment(orderSn, 19900, svc.clock.now(), second)).statusCode).toBe(200)
    await eventually(async () => (await refundsOf(orderSn))[0]?.status === 'succeeded')
    expect(await refundsOf(orderSn)).toMatchObject([{ kind: 'duplicate', trade_no: second, amount_fen: 19900 }])
    expect(await sandboxRefunds()).toMatchObject([{ trade_no: second }])
    // The order keeps the trade that settled it. Were it replaced by the second, a later refund
    // would be asked of the trade already paid back.
    expect(await orderRow(svc.db, orderSn)).toMatchObject({ status: CourseOrderStatus.PAID, trade_no: first.trade_no })
    expect(await enrolled(svc.db, course.courseId)).toBe(6)
    // the parent's own refund is still open, for what the first trade took
    expect((await svc.call('applyRefund', { order_sn: orderSn, reason: '不上了' }, user.token)).code).toBe(1)
  })
})

describe('the sweep', () => {
  it('runs in one process at a time', async () => {
    // Another holder takes the sweep's lease for 60 seconds of the test clock.
    expect(await takeLease(svc.db, 'payments-sweep', 'other-process', svc.clock.now(), 60_000)).toBe(true)
    // Null means that the sweep did not run, unlike a result whose counts are zero.
    expect(await sweepPayments(svc.db, svc.settings)).toBeNull()
    // One second past the lease's end, the sweep can take it over without the other holder giving
    // it up.
    svc.clock.advance(61_000)
    expect(await sweepPayments(svc.db, svc.settings)).toMatchObject({ closed: 0 })
  })
})

describe('sandbox refund notifications', () => {
  it('confirm a refund sent and not yet confirmed only when signed, for one of ours and its amount', async () => {
    const { user, orderSn } = await paidOrder()
    await svc.call('applyRefund', { order_sn: orderSn, reason: '搬家' }, user.token)
    const [asked] = await refundsOf(orderSn)
    // as it stands between the request going out and the answer coming back
    await svc.db
      .updateTable('refunds')
      .set({ status: 'pending', next_attempt_at: svc.clock.now() + MINUTE })
      .execute()
    // Notifications name a refund by this number, not by the row's id.
    const { out_request_no } = await svc.db.selectFrom('refunds').select('out_request_no').executeTakeFirstOrThrow()
    const post = (payload: object) =>
      svc.inject({ method: 'POST', url: '/pay/sandbox/notify', headers: { 'content-type': 'application/json' }, payload })
    // This provider comes from the service's own settings, so what it builds carries a signature
    // the service accepts.
    const sandbox = paymentsFor(svc.settings).sandbox
    // As these notices are correctly signed, the unknown number and the wrong amount below are
    // refused for their content.
    const notice = (no: string, amount_fen: number) =>
      sandbox.refundNotificationFor({ out_request_no: no, refund_no: 'SR1', amount_fen }, svc.clock.now())
    const refused: [string, object][] = [
      [
        'forged',
        sandboxProvider('0'.repeat(64)).refundNotificationFor({ out_request_no, refund_no: 'SR1', amount_fen: 19900 }, 0),
      ],
      ['unknown refund', notice('R-unknown', 19900)],
      ['another amount', notice(out_request_no, 100)],
    ]
    for (const [name, body] of refused) expect((await post(body)).statusCode, name).toBe(400)
    // None of the refused notifications may have moved the refund on.
    expect(await refundsOf(orderSn)).toMatchObject([{ id: asked!.id, status: 'pending' }])

    expect((await post(notice(out_request_no, 19900))).statusCode).toBe(200)
    // A repeat is accepted too but must have no further effect: the enrolment count below is 5,
    // not 4.
    expect((await post(notice(out_request_no, 19900))).statusCode).toBe(200)
    expect(await refundsOf(orderSn)).toMatchObject([{ status: 'succeeded' }])
    expect(await listed(user.token, orderSn)).toEqual([CourseOrderStatus.REFUNDED, '已退款'])
    expect(await enrolled(svc.db, course.courseId)).toBe(5)
  })
})

describe('settings of orders and providers', () => {
  it('default to the real gateways and 30 minutes, and refuse what is no address or no number', () => {
    // An empty environment shows the defaults. The sweep interval is given in seconds and held in
    // milliseconds, so 120_000 is two minutes.
    expect(loadSettings({})).toMatchObject({
      alipayGateway: 'https://openapi.alipay.com/gateway.do',
      wechatPayApiBase: 'https://api.mch.weixin.qq.com',
      orderPayMinutes: 30,
      paymentSweepMs: 120_000,
    })
    // The trailing slash of the address is dropped, the minutes become a number, and zero seconds
    // is a valid interval.
    expect(
      loadSettings({ WXPAY_API_BASE: 'http://127.0.0.1:9/', ORDER_PAY_MINUTES: '15', PAYMENT_SWEEP_SECONDS: '0' }),
    ).toMatchObject({
      wechatPayApiBase: 'http://127.0.0.1:9',
      orderPayMinutes: 15,
      paymentSweepMs: 0,
    })
    // In turn: an address without a scheme, a scheme that is not HTTP, words in place of a number,
    // and a negative interval, which is refused although zero is allowed.
    const wrong: Record<string, string>[] = [
      { ALIPAY_GATEWAY: 'openapi.alipay.com' },
      { WXPAY_API_BASE: 'file:///etc/passwd' },
      { ORDER_PAY_MINUTES: 'half an hour' },
      { PAYMENT_SWEEP_SECONDS: '-5' },
    ]
    // The serialised environment is the assertion's message, so a failure names the setting that
    // was wrongly accepted.
    for (const env of wrong) expect(() => loadSettings(env), JSON.stringify(env)).toThrow()
  })
})
