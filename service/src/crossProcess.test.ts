/*
 * Two services are started on one fresh database, bursts of identical requests are spread over
 * them, and a direct database connection then shows whether each payment, check-in or withdrawal
 * took effect just once. The suite is skipped unless TEST_DATABASE_URL is set. Its tests run in
 * order and share state: the check-in test uses the parent whose order the payment test settled.
 * Replies are compared as well as rows, since the losing requests must still get a proper answer.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { endpoints, PayoutAccount } from '@meriva/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addContact,
  addCourse,
  creditEarning,
  type CourseFixture,
  enrolled,
  freshPostgres,
  insertUser,
  multipart,
  orderInfoOf,
  orderRow,
  PNG,
  startServiceProcess,
  type ServiceProcess,
} from '@meriva/service/testing'
import { migrate, openDatabase, type Db } from './db/index.ts'
import { API_PREFIX } from './http/routes.ts'
import { startSession } from './http/session.ts'
import { sandboxProvider } from './providers/payments/sandbox.ts'

// Two service processes on one PostgreSQL database, each with a data folder of its own (a
// cluster of two workers and a single process beside it): the rules that must hold once hold
// across them, because they are kept in the database.

const SANDBOX_KEY = 'c'.repeat(64)
const PAY_PASSWORD = '246801'

describe.skipIf(!process.env.TEST_DATABASE_URL)('rules across service processes on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>
  let db: Db
  let course: CourseFixture
  // After the setup, index 0 is the cluster of two workers and index 1 the single process, so even
  // turns go to the cluster and odd ones to the single process.
  let processes: ServiceProcess[] = []
  const dataDirs: string[] = []
  /** the processes in turn, so simultaneous requests land on each */
  const nth = (i: number) => processes[i % processes.length]!

  const parent = async () => {
    // Eight random decimals follow the prefix, so 0.123456789 gives 13912345678 and each parent
    // gets a mobile of their own.
    const id = await insertUser(db, {
      mobile: `139${String(Math.random()).slice(2, 10)}`,
      password: 'abc12345',
      created_at: Date.now(),
    })
    // The session is written straight into the shared database, so the token works on either
    // service without a login call.
    return { id, token: await startSession(db, id, Date.now(), 30) }
  }

  beforeAll(async () => {
    database = await freshPostgres()
    const start = async (workers: number) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-cross-'))
      dataDirs.push(dataDir)
      // Pictures go to the database because the data folders are separate, and the rate limit is
      // raised so far that the bursts below are not refused for their number.
      return startServiceProcess({
        DATA_DIR: dataDir,
        DATABASE_URL: database!.url,
        STORAGE: 'database',
        WORKERS: String(workers),
        SANDBOX_PAY_KEY: SANDBOX_KEY,
        RATE_LIMIT_PER_MINUTE: '100000',
      })
    }
    db = openDatabase({ dataDir: os.tmpdir(), databaseUrl: database!.url })
    // The tables and the course are in place before either service starts, so the two starts don't
    // race to create them.
    await migrate(db)
    course = await addCourse(db)
    processes = await Promise.all([start(2), start(1)])
  }, 60_000)

  afterAll(async () => {
    // The services and the test's own connection are closed before the database is dropped, as
    // PostgreSQL refuses to drop one that is still in use. The optional calls cover a setup that
    // failed halfway.
    await Promise.all(processes.map((p) => p.stop()))
    await db?.destroy()
    await database?.drop()
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('settles a payment once when 10 copies of its notification reach the processes at once', async () => {
    const user = await parent()
    await addContact(db, user.id)
    // Prices are kept in fen but sent as yuan with two decimals: 9900 fen would go out as "99.00".
    const made = await nth(0).call(
      'getOrderInfo',
      { order_type: 3, payable_money: (course.priceFen / 100).toFixed(2), order_info: orderInfoOf(course.courseId) },
      user.token,
    )
    expect(made).toMatchObject({ code: 1 })
    const orderSn = (made.data as { order_sn: string }).order_sn
    // Taken before the payment, because the course may have enrolments already; only the
    // difference of one matters.
    const enrolledBefore = await enrolled(db, course.courseId)
    // Built with the key that both services received as SANDBOX_PAY_KEY. One notice is made and
    // its ten copies are identical, five for each service.
    const notice = sandboxProvider(SANDBOX_KEY).notificationFor(
      { order_sn: orderSn, amount_fen: course.priceFen, rail: 'alipay', expires: Date.now() + 60_000 },
      Date.now(),
    )
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        nth(i).fetch('/pay/sandbox/notify', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(notice),
        }),
      ),
    )
    // Repeats must be answered with 200 like the first copy; that only one took effect shows in
    // the rows below.
    expect(answers.map((res) => res.status)).toEqual(Array(10).fill(200))
    expect(await orderRow(db, orderSn)).toMatchObject({ status: 3, real_fen: course.priceFen })
    expect(await enrolled(db, course.courseId)).toBe(enrolledBefore + 1)
    // The whole table is read without a filter, which works because the database is new and this
    // is the first payment in it.
    expect(await db.selectFrom('payment_notifications').select('order_sn').execute()).toEqual([{ order_sn: orderSn }])
  })

  it('records one check-in and one earning for 50 simultaneous taps across the processes', async () => {
    // the parent who paid above
    const [paid] = await db.selectFrom('course_orders').select('user_id').where('status', '=', 3).execute()
    // The parent of the settled order gets a new session here. Without the payment test there
    // would be no such order and this line would throw.
    const token = await startSession(db, paid!.user_id, Date.now(), 30)
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => nth(i).call('getSignInfo', {}, token)))
    // All 50 taps succeed from the caller's side, but only one may carry the message of a new
    // check-in.
    expect(replies.every((reply) => reply.code === 1)).toBe(true)
    expect(replies.filter((reply) => reply.msg === '签到成功')).toHaveLength(1)
    expect(await db.selectFrom('check_ins').select('user_id').execute()).toEqual([{ user_id: paid!.user_id }])
    const earnings = await db.selectFrom('wallet_entries').select('amount_fen').where('source', '=', 'sign').execute()
    // The single earning is 100 fen, or 1.00 yuan; a second row would mean that two taps were both
    // paid.
    expect(earnings).toEqual([{ amount_fen: 100 }])
  })

  it('accepts exactly one of 100 simultaneous withdrawals of the whole balance across the processes', async () => {
    // A new parent, so the earning from the check-in test is not part of this balance.
    const user = await parent()
    // 12,850 fen is the 128.50 yuan that every request below asks for, so one withdrawal empties
    // the wallet and a second can't be covered.
    await creditEarning(db, user.id, 12_850, Date.now())
    // Set through the cluster, then used by the withdrawals on both services.
    expect(await nth(0).call('setPayPassword', { password: PAY_PASSWORD }, user.token)).toMatchObject({ code: 1 })
    // the payment code is uploaded to one process and bound on the other: the storage is shared
    const body = multipart({ user: 'test' }, [{ name: 'file', filename: 'code.png', contentType: 'image/png', data: PNG }])
    const uploaded = await nth(0)
      .fetch(API_PREFIX + endpoints.upLoadImg.path, {
        method: 'POST',
        headers: { ...body.headers, authorization: `Bearer ${user.token}` },
        body: body.payload,
      })
      .then((res) => res.json())
    // Only the path is kept, so the same picture can be asked of the other service, whose own data
    // folder never received the upload.
    const qrcode = new URL(uploaded.data[0].path).pathname
    expect((await nth(1).fetch(qrcode)).headers.get('content-type')).toBe('image/png')
    const bound = await nth(1).call(
      'bindAccount',
      { true_name: '张三', qrcode, account_type: PayoutAccount.ALIPAY, is_default: 0 },
      user.token,
    )
    expect(bound).toMatchObject({ code: 1 })

    // Fifty requests go to each service, so a lock held inside one process would not be enough to
    // let just one through.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        nth(i).call('TiXianApply', { money: '128.50', type: PayoutAccount.ALIPAY, withdraw_paw: PAY_PASSWORD }, user.token),
      ),
    )
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1)
    // the others find the balance gone, or the user's withdrawal in progress
    for (const reply of replies.filter((r) => r.code !== 1)) expect(reply.msg).toMatch(/^(账户余额不足|操作太频繁，请稍后再试)$/)
    // The ledger is checked apart from the replies: a second withdrawal written behind a refusal
    // would show up here.
    const withdrawals = await db
      .selectFrom('wallet_entries')
      .select('amount_fen')
      .where('user_id', '=', user.id)
      .where('kind', '=', 'withdraw')
      .execute()
    expect(withdrawals).toEqual([{ amount_fen: 12_850 }])
    // Read from the service that did not take the first request, the balance must be 12,850 less
    // 12,850, neither unchanged nor below zero.
    const info = await nth(1).call('myInfo', {}, user.token)
    expect(info.data).toMatchObject({ user_money: { user_money: '0.00' } })
  })
})
