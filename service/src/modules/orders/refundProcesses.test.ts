import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { CourseOrderStatus } from '@meriva/contract'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import {
  addCourse,
  type CourseFixture,
  enrolled,
  orderRow,
  startProviderStandIn,
  userWithOrder,
  useTestService,
} from '@meriva/service/testing'
import { RECONCILE_AFTER_MS, sweepPayments } from './sweep.ts'

// Refund decisions made by operator commands in processes of their own, on the database of the
// test service (its SQLite file, or its PostgreSQL database with TEST_DATABASE_URL), and paid
// back by Alipay's stand-in in this process.

const repo = fileURLToPath(new URL('../../../../', import.meta.url))
/**
 * It has to be running before the service is made, because its settings are passed to
 * useTestService.
 */
const stand = await startProviderStandIn()
const svc = useTestService(stand.settings())
let course: CourseFixture
beforeEach(async () => {
  stand.reset()
  course = await addCourse(svc.db)
})
afterAll(() => stand.close())

interface Run {
  pid: number
  done: Promise<{ code: number | null; signal: NodeJS.Signals | null; out: string }>
}

/**
 * The script path is relative, so the child must start in the repository root. DATA_DIR and
 * DATABASE_URL come last in the environment to override inherited values; otherwise the child
 * could open another database.
 */
function operatorProcess(...args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/operator/main.ts', ...args], {
    cwd: repo,
    env: { ...process.env, ...stand.env(), DATA_DIR: svc.settings.dataDir, DATABASE_URL: svc.settings.databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go into one string, so a message is found whichever of them it was written to.
  let out = ''
  child.stdout.on('data', (chunk) => (out += chunk))
  child.stderr.on('data', (chunk) => (out += chunk))
  // A killed child resolves too, with code null and the signal's name, so a test can assert how
  // the process ended.
  return {
    pid: child.pid!,
    done: new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal, out: out.trim() }))),
  }
}

/** a parent who paid by Alipay and asked for the refund; the refund's id */
async function askedRefund() {
  const { user, orderSn } = await userWithOrder(svc, course)
  await svc.call('zfbPay', { order_sn: orderSn }, user.token)
  stand.pay('alipay', orderSn, course.priceFen, svc.clock.now())
  // The sweep runs once RECONCILE_AFTER_MS has passed since the payment. The request after it must
  // answer 1, which an unpaid order would not get.
  svc.clock.advance(RECONCILE_AFTER_MS)
  await sweepPayments(svc.db, svc.settings)
  expect((await svc.call('applyRefund', { order_sn: orderSn, reason: '时间冲突' }, user.token)).code).toBe(1)
  // There is no filter by order, so this relies on the request just made being the only one in the
  // database.
  const refund = await svc.db.selectFrom('refunds').select('id').where('kind', '=', 'request').executeTakeFirstOrThrow()
  return { orderSn, id: String(refund.id) }
}

const refundRow = (id: string) => svc.db.selectFrom('refunds').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow()

describe('refund approvals in processes of their own', () => {
  it('make one refund, at the provider and in our records, when three approve at once', async () => {
    const { orderSn, id } = await askedRefund()
    // All three are started before any is awaited; awaiting each in turn would remove the race.
    const runs = [1, 2, 3].map(() => operatorProcess('refunds', 'approve', id))
    const results = await Promise.all(runs.map((run) => run.done))
    // Comparing with a list of one also proves that exactly one process exited with 0.
    expect(results.filter((r) => r.code === 0).map((r) => r.out)).toEqual([`退款 #${id} 已退款`])
    for (const loser of results.filter((r) => r.code !== 0))
      expect(loser).toMatchObject({ code: 1, out: expect.stringMatching(/已处理/) })
    expect(stand.calls.refund).toBe(1)
    expect(stand.refunds).toMatchObject([{ amount_fen: course.priceFen }])
    expect(await refundRow(id)).toMatchObject({ status: 'succeeded', amount_fen: course.priceFen })
    expect(await orderRow(svc.db, orderSn)).toMatchObject({ status: CourseOrderStatus.REFUNDED })
    // The count is 6 while the parent is enrolled, as the next test shows, and 5 after a full
    // refund.
    expect(await enrolled(svc.db, course.courseId)).toBe(5)
  }, 60_000)

  it('killed with -9 between asking the provider and recording its answer: neither lost nor made twice', async () => {
    const { orderSn, id } = await askedRefund()
    // The hold and the wait for it are set up before the process starts, so its request cannot
    // slip by unnoticed.
    stand.fault.refund = 'hold'
    const arrived = stand.held('refund')
    const run = operatorProcess('refunds', 'approve', id)
    await arrived
    // SIGKILL cannot be caught, so the child gets no chance to record anything or give up its
    // claim.
    process.kill(run.pid, 'SIGKILL')
    expect((await run.done).signal).toBe('SIGKILL')
    // The fault is cleared before the release so that the sweep's later request is not held as
    // well.
    stand.fault.refund = 'none'
    stand.release()

    // the provider refunded; we hold it as sent and not confirmed, never as done
    expect(stand.refunds).toHaveLength(1)
    expect(await refundRow(id)).toMatchObject({ status: 'pending', attempts: 1 })
    expect((await orderRow(svc.db, orderSn)).status).toBe(CourseOrderStatus.REFUNDING)
    expect(await enrolled(svc.db, course.courseId)).toBe(6)

    // once the dead process's claim runs out, the sweep sends it again under the same number
    svc.clock.set(Date.now() + 31_000)
    // The killed process did not share svc.clock, which is why the clock is set from the real time
    // here and not just advanced.
    expect(await sweepPayments(svc.db, svc.settings)).toMatchObject({ refunded: 1 })
    expect(stand.calls.refund).toBe(2)
    expect(stand.refunds).toHaveLength(1)
    expect(await refundRow(id)).toMatchObject({ status: 'succeeded' })
    expect((await orderRow(svc.db, orderSn)).status).toBe(CourseOrderStatus.REFUNDED)
    expect(await enrolled(svc.db, course.courseId)).toBe(5)
  }, 60_000)
})
