/*
 * Sends identical requests all at once to a test service, then compares what the callers were told
 * with the rows left in the database. Both views are needed: the answers may look right while a
 * row was written twice, or the other way round. The tests prepare their own user or order with
 * the testing helpers and send their batch through atOnce, which also counts it. The payment race
 * posts signed notifications to the service directly instead of going through svc.call.
 */
import crypto from 'node:crypto'
import { CollectKind, Code, PayoutAccount } from '@meriva/contract'
import {
  addContact,
  addCourse,
  enrolled,
  orderInfoOf,
  useTestService,
  userWithOrder,
  userWithPaidCourse,
  walletReady,
} from '@meriva/service/testing'
import { describe, expect, it } from 'vitest'
import { SANDBOX_MERCHANT, canonical } from '../src/providers/payments/sandbox.ts'
import { tally } from './tally.ts'

// Many copies of one request at once: each race has exactly one right outcome.

const count = tally('races')
/**
 * Shared by both sides: the service is configured with this key, and the payment test signs its
 * notification with it. If they differed, the signature would not match.
 */
const SANDBOX_KEY = 'e'.repeat(64)
const svc = useTestService({ withdrawalMinFen: 100, sandboxPayKey: SANDBOX_KEY })

/**
 * Array.from calls request n times in a row without waiting, so all n are under way before the
 * first answer is handled. One rejected request rejects the whole batch.
 */
const atOnce = <T>(n: number, request: () => Promise<T>) => {
  count.sent(n)
  return Promise.all(Array.from({ length: n }, request))
}

/**
 * Number() keeps this an addition even if the database driver hands amounts over as strings, which
 * + would join together.
 */
const sum = (rows: { amount_fen: number }[]) => rows.reduce((n, r) => n + Number(r.amount_fen), 0)

describe('requests racing for one thing', () => {
  it('100 withdrawals of one whole balance take it once', async () => {
    const user = await svc.signup()
    // 5,000 fen is exactly the 50.00 that each request asks for, so a second success would have to
    // overdraw the wallet.
    await walletReady(svc, user, { balanceFen: 5_000, password: '135790' })
    const answers = await atOnce(100, () =>
      svc.call('TiXianApply', { money: '50.00', type: PayoutAccount.ALIPAY, withdraw_paw: '135790' }, user.token),
    )
    expect(answers.filter((a) => a.code === Code.OK)).toHaveLength(1)
    const taken = await svc.db
      .selectFrom('wallet_entries')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('kind', '=', 'withdraw')
      .execute()
    // Summing the rows, rather than trusting the answers, also catches a withdrawal that was
    // booked although its caller was refused.
    expect(sum(taken)).toBe(5_000)
    const figures = await svc.call('myInfo', {}, user.token)
    expect(figures.data.user_money.user_money).toBe('0.00')
  })

  it('50 check-ins on one day record it and its earning once', async () => {
    const user = await userWithPaidCourse(svc, await addCourse(svc.db))
    const answers = await atOnce(50, () => svc.call('getSignInfo', {}, user.token))
    expect(answers.every((a) => a.code === Code.OK)).toBe(true)
    // A repeated check-in is no error: all 50 answers are OK, and only the one that made the
    // record carries this message.
    expect(answers.filter((a) => a.msg === '签到成功')).toHaveLength(1)
    expect(await svc.db.selectFrom('check_ins').selectAll().where('user_id', '=', user.id).execute()).toHaveLength(1)
    const earned = await svc.db
      .selectFrom('wallet_entries')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('source', '=', 'sign')
      .execute()
    expect(earned).toHaveLength(1)
  })

  it('50 orders of one course by one user make one waiting order', async () => {
    const course = await addCourse(svc.db)
    const user = await svc.signup()
    await addContact(svc.db, user.id)
    const answers = await atOnce(50, () =>
      svc.call('getOrderInfo', { order_type: 3, payable_money: '199.00', order_info: orderInfoOf(course.courseId) }, user.token),
    )
    expect(answers.every((a) => a.code === Code.OK)).toBe(true)
    // Each caller must get the same order number, including those that lost the race, so any of
    // them can go on with the one order that exists.
    expect(new Set(answers.map((a) => a.data.order_sn)).size).toBe(1)
    expect(await svc.db.selectFrom('course_orders').selectAll().where('user_id', '=', user.id).execute()).toHaveLength(1)
  })

  it('50 collect toggles end where taps one after another would', async () => {
    const course = await addCourse(svc.db)
    const user = await svc.signup()
    const answers = await atOnce(50, () =>
      svc.call('addCancelCollect', { collect_id: course.courseId, type: CollectKind.COURSE }, user.token),
    )
    expect(answers.every((a) => a.code === Code.OK)).toBe(true)
    // every toggle is one step of the same sequence: as many adds as removes, nothing left over
    expect(answers.filter((a) => a.data.is_collection === 1)).toHaveLength(25)
    // An even number of toggles from an empty start ends empty: the 1st adds, the 2nd removes, and
    // so on to the 50th. Two toggles acting on the same old state would upset the 25 adds or leave
    // a row behind.
    expect(await svc.db.selectFrom('collections').selectAll().where('user_id', '=', user.id).execute()).toHaveLength(0)
  })

  it('10 copies of one payment notification settle the order once', async () => {
    const course = await addCourse(svc.db)
    const { orderSn } = await userWithOrder(svc, course)
    const fields: Record<string, string> = {
      merchant: SANDBOX_MERCHANT,
      order_sn: orderSn,
      amount_fen: String(course.priceFen),
      rail: 'alipay',
      trade_no: crypto.randomUUID(),
      notify_id: crypto.randomUUID(),
      paid_at: String(svc.clock.now()),
    }
    // The signature covers the fields without sign itself, which is added only in the payload. It
    // is made once, so all ten copies share one notify_id and trade_no and count as one
    // notification.
    const sign = crypto.createHmac('sha256', SANDBOX_KEY).update(canonical(fields)).digest('base64url')
    // Read before the batch, so the check below is on the change of one, whatever figure the
    // course starts with.
    const before = await enrolled(svc.db, course.courseId)
    const answers = await atOnce(10, () =>
      svc.inject({
        method: 'POST',
        url: '/pay/sandbox/notify',
        headers: { 'content-type': 'application/json' },
        payload: { ...fields, sign },
      }),
    )
    // every copy is acknowledged, so the provider stops sending it
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(200))
    expect(await enrolled(svc.db, course.courseId)).toBe(before + 1)
    // Read without a filter, so this holds only while nothing else has left a notification in this
    // database.
    expect(await svc.db.selectFrom('payment_notifications').selectAll().execute()).toHaveLength(1)
    const order = await svc.db.selectFrom('course_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow()
    expect(order.status).not.toBe(0)
  })
})
