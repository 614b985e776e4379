import crypto from 'node:crypto'
import { CourseOrderStatus } from '@meriva/contract'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { refundDesk, retryDueRefunds } from './refunds.ts'
import { settlePayment } from './settle.ts'

// The payments sweep: asks the providers about unpaid orders whose payment was started (a
// notification may have been lost), closes unpaid orders whose time ran out, and sends again
// the refunds the providers have not confirmed. One process at a time runs it, by a lease row.

const SWEEP_LEASE = 'payments-sweep'
/** longer than one sweep may take; a holder that died frees it when it runs out */
const LEASE_MS = 5 * 60_000
/** an order is asked about once its payer has had time to finish paying */
export const RECONCILE_AFTER_MS = 3 * 60_000
const RECONCILE_FOR_MS = 24 * 60 * 60_000

/** takes the named lease, or renews it for its holder; false while another holds it */
export async function takeLease(db: Db, name: string, holder: string, now: number, ms: number): Promise<boolean> {
  await db
    .insertInto('leases')
    .values({ name, holder: '', expires_at: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const taken = await db
    .updateTable('leases')
    .set({ holder, expires_at: now + ms })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('holder', '=', holder)]))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) > 0
}

export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.updateTable('leases').set({ expires_at: 0 }).where('name', '=', name).where('holder', '=', holder).execute()
}

export interface SweepReport {
  /** orders a provider reported paid that we had not settled */
  settled: number
  closed: number
  /** refunds the providers confirmed on this round */
  refunded: number
}

/** one round of the sweep; null when another process is running it */
export async function sweepPayments(
  db: Db,
  settings: Settings,
  log?: FastifyBaseLogger,
  holder = crypto.randomUUID(),
): Promise<SweepReport | null> {
  if (!(await takeLease(db, SWEEP_LEASE, holder, settings.now(), LEASE_MS))) return null
  try {
    const report: SweepReport = { settled: 0, closed: 0, refunded: 0 }
    const now = settings.now()
    const asked = await db
      .selectFrom('course_orders as o')
      .innerJoin('payment_attempts as a', 'a.order_id', 'o.id')
      .select(['o.id', 'o.order_sn', 'a.provider'])
      .where('o.status', '=', CourseOrderStatus.UNPAID)
      .where('a.started_at', '<=', now - RECONCILE_AFTER_MS)
      // a provider that cannot say for a day (one no longer set up, say) does not hold the order open for ever
      .where('a.started_at', '>', now - RECONCILE_FOR_MS)
      .orderBy('o.id')
      .execute()
    // an order whose provider could not say is not closed yet: it may have been paid in time
    const unsure = new Set<number>()
    for (const order of asked) {
      const desk = refundDesk(db, settings, order.provider, log)
      const answer = desk ? await desk.queryTrade(order.order_sn, now) : { kind: 'unknown' as const, reason: 'not set up' }
      if (answer.kind === 'unknown') {
        unsure.add(order.id)
        log?.warn({ order_sn: order.order_sn, provider: order.provider, reason: answer.reason }, 'trade not known')
        continue
      }
      if (answer.kind !== 'paid') continue
      const settlement = await settlePayment(db, answer.payment, settings.now(), settings.orderPayMinutes)
      // one owed back instead (paid late, or a second trade) is sent with the refunds below
      if (settlement.kind === 'settled') report.settled++
    }

    const closed = await db
      .updateTable('course_orders')
      .set({ status: CourseOrderStatus.CLOSED })
      .where('status', '=', CourseOrderStatus.UNPAID)
      .where('created_at', '<=', now - settings.orderPayMinutes * 60_000)
      .$if(unsure.size > 0, (q) => q.where('id', 'not in', [...unsure]))
      .executeTakeFirst()
    report.closed = Number(closed.numUpdatedRows)
    report.refunded = await retryDueRefunds(db, settings, log)
    return report
  } finally {
    await releaseLease(db, SWEEP_LEASE, holder)
  }
}

/** runs the sweep every `paymentSweepMs` in this process, the first round soon after the start */
export function schedulePaymentSweep(app: FastifyInstance, db: Db, settings: Settings): void {
  if (settings.paymentSweepMs <= 0) return
  let timer: NodeJS.Timeout | undefined
  let first: NodeJS.Timeout | undefined
  let running: Promise<unknown> = Promise.resolve()
  const round = () => {
    running = sweepPayments(db, settings, app.log).catch((error) => app.log.error({ err: error }, 'payments sweep failed'))
  }
  app.addHook('onReady', async () => {
    timer = setInterval(round, settings.paymentSweepMs)
    timer.unref()
    first = setTimeout(round, Math.min(settings.paymentSweepMs, 2_000))
    first.unref()
  })
  // before the database closes
  app.addHook('preClose', async () => {
    clearTimeout(first)
    clearInterval(timer)
    await running
  })
}
