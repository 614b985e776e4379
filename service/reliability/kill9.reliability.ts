/*
 * Fills a fresh data folder, starts the service on it as a separate process and lets several
 * players write over HTTP until it is killed. Each write the service acknowledged is remembered in
 * memory, then compared with the database file after a restart on the same folder. That record and
 * the folder last over all rounds, so later rounds also check what earlier ones confirmed. The
 * database is prepared and closed before the first start, and payout accounts are bound once the
 * service answers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import {
  CollectKind,
  CourseOrderStatus,
  PayoutAccount,
  endpoints,
  type EndpointName,
  type ReplyData,
  type ResponseEnvelope,
} from '@meriva/contract'
import { PNG, addContact, creditEarning, freshMobile, insertUser, loadSettings } from '@meriva/service/testing'
import BetterSqlite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { prepareDatabase } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import { API_PREFIX } from '../src/http/routes.ts'
import { startSession } from '../src/http/session.ts'
import { startServiceProcess, type ServiceProcess } from './child.ts'
import { size, tally } from './tally.ts'

// kill -9 of the service under a mixed write load, then a restart on the same data: the
// database is intact, nothing is half-written and every write it confirmed is there.

const ROUNDS = size(3, 1)
const USERS = 8
const count = tally('kill -9')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-kill9-'))
/**
 * DATA_DIR must be the folder that prepare fills. The withdrawal minimum matches the 1.00 asked
 * for in play, and the high rate limit leaves room for the load.
 */
const env = { DATA_DIR: dataDir, WORKERS: '2', WITHDRAWAL_MIN_YUAN: '1', RATE_LIMIT_PER_MINUTE: '100000' }
/**
 * Replaced at every restart. Each start takes a new port, so the address is read from here per
 * request and not kept.
 */
let service: ServiceProcess | undefined

afterAll(async () => {
  // The process has to be gone before its folder is removed. Nothing is stopped if the test failed
  // before the first start.
  await service?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

interface Player {
  id: number
  token: string
}

/** what the service said it did */
const confirmed = {
  orders: new Set<string>(),
  paid: new Set<string>(),
  feedback: new Set<string>(),
  withdrawals: new Map<number, number>(),
  checkedIn: new Set<number>(),
}

/**
 * Throws when the service is gone or the reply is cut short, so a caller sees a code only after
 * the whole answer was read.
 */
async function call<N extends EndpointName>(name: N, fields: Record<string, string | number>, token: string) {
  const def = endpoints[name]
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const address = `${service!.url}${API_PREFIX}${def.path}`
  count.sent()
  const res = await fetch(def.method === 'GET' ? `${address}?${query}` : address, {
    method: def.method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: def.method === 'GET' ? undefined : query.toString(),
  })
  return (await res.json()) as ResponseEnvelope<ReplyData<N>>
}

/**
 * Works on the database directly, before any service process has it open. The finally closes it
 * even when a step fails.
 */
async function prepare(): Promise<{ players: Player[]; courses: { id: number; price_fen: number }[] }> {
  const settings = loadSettings({ DATA_DIR: dataDir })
  const db = openDatabase(settings)
  try {
    await prepareDatabase(db, settings)
    const now = Date.now()
    const players: Player[] = []
    for (let i = 0; i < USERS; i++) {
      const id = await insertUser(db, { mobile: freshMobile(), created_at: now })
      await addContact(db, id)
      await creditEarning(db, id, 100_000, now)
      players.push({ id, token: await startSession(db, id, now, settings.tokenTtlDays) })
    }
    // Free courses are left out, since the players' orders go through payment.
    const courses = await db.selectFrom('courses').select(['id', 'price_fen']).where('price_fen', '>', 0).limit(6).execute()
    return { players, courses }
  } finally {
    await db.destroy()
  }
}

/** one player's writes, one after another, until the service is gone */
async function play(player: Player, courses: { id: number; price_fen: number }[], stop: { now: boolean }) {
  // Orders confirmed but not yet paid, oldest first. The list starts empty in every round.
  const mine: string[] = []
  let step = 0
  while (!stop.now) {
    step++
    try {
      // Step 1 finds no order to pay and passes; the order made at step 6 is paid at step 7.
      switch (step % 6) {
        case 0: {
          // The remainder keeps the index in range: player 3 at step 6 with 6 courses gets 9 % 6 =
          // 3.
          const course = courses[(player.id + step) % courses.length]
          const made = await call(
            'getOrderInfo',
            {
              order_type: 3,
              payable_money: (course.price_fen / 100).toFixed(2),
              order_info: JSON.stringify({ shop_type: 'CO', goods: [{ id: course.id, number: 1 }] }),
            },
            player.token,
          )
          if (made.code === 1) {
            confirmed.orders.add(made.data.order_sn)
            mine.push(made.data.order_sn)
          }
          break
        }
        case 1: {
          // Taken off the list before paying, so an order whose payment is interrupted is not
          // tried again and no claim is made about it.
          const orderSn = mine.shift()
          if (!orderSn) break
          const pay = await call('zfbPay', { order_sn: orderSn }, player.token)
          if (pay.code !== 1) break
          const cashier = new URL((pay.data as { cashierUrl: string }).cashierUrl)
          count.sent()
          // The redirect must not be followed, because the outcome stands in its location header.
          // Without that header the fallback '/' has no outcome and nothing is recorded.
          const res = await fetch(`${service!.url}${cashier.pathname}`, {
            method: 'POST',
            redirect: 'manual',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ ticket: cashier.searchParams.get('ticket') ?? '', action: 'confirm' }),
          })
          const outcome = new URL(res.headers.get('location') ?? '/', service!.url).searchParams.get('outcome')
          if (outcome === 'paid') confirmed.paid.add(orderSn)
          break
        }
        case 2: {
          // Steps start over each round, so the random part keeps texts distinct; the check later
          // expects exactly one row per text.
          const body = `反馈${player.id}-${step}-${Math.random().toString(36).slice(2)}`
          if ((await call('uploadIdea', { body, contact: '13900000000' }, player.token)).code === 1) confirmed.feedback.add(body)
          break
        }
        case 3: {
          const taken = await call(
            'TiXianApply',
            { money: '1.00', type: PayoutAccount.ALIPAY, withdraw_paw: '135790' },
            player.token,
          )
          if (taken.code === 1) confirmed.withdrawals.set(player.id, (confirmed.withdrawals.get(player.id) ?? 0) + 1)
          break
        }
        case 4:
          if ((await call('getSignInfo', {}, player.token)).msg === '签到成功') confirmed.checkedIn.add(player.id)
          break
        case 5:
          // Adds to the write load only; its result is not recorded.
          await call('addCancelCollect', { collect_id: courses[0].id, type: CollectKind.COURSE }, player.token)
          break
      }
    } catch {
      // the service was killed in the middle: this write was never confirmed
    }
  }
}

/**
 * Sets the pay password that play withdraws with and binds a payout account, using an uploaded
 * picture as its code. It needs a running service.
 */
async function walletOf(player: Player) {
  await call('setPayPassword', { password: '135790' }, player.token)
  const form = new FormData()
  form.append('user', 'test')
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'code.png')
  count.sent()
  const uploaded = await fetch(`${service!.url}${API_PREFIX}${endpoints.upLoadImg.path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${player.token}` },
    body: form,
  }).then((res) => res.json())
  const bound = await call(
    'bindAccount',
    { true_name: '张三', qrcode: uploaded.data[0].path, account_type: PayoutAccount.ALIPAY },
    player.token,
  )
  expect(bound.code).toBe(1)
}

/**
 * Rounding is needed because 19.90 * 100 gives 1989.9999999999998.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

async function checkIntegrity(players: Player[]) {
  const file = new BetterSqlite(path.join(dataDir, 'meriva.db'), { readonly: true })
  try {
    const one = (text: string, ...params: unknown[]) => file.prepare(text).get(...params) as Record<string, number | string>
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
    // An order without items would be a half-written one.
    expect(
      one(
        'select count(*) as n from course_orders o where not exists (select 1 from course_order_items i where i.order_id = o.id)',
      ).n,
    ).toBe(0)
    expect(
      one(
        `select count(*) as n from course_orders o where o.status in (${CourseOrderStatus.PAID}, ${CourseOrderStatus.REVIEWED})
           and not exists (select 1 from payment_notifications p where p.order_sn = o.order_sn)`,
      ).n,
    ).toBe(0)
    for (const sn of confirmed.orders) expect(one('select count(*) as n from course_orders where order_sn = ?', sn).n, sn).toBe(1)
    for (const sn of confirmed.paid) {
      // Not compared with PAID itself, since a paid order may have moved on to another status.
      expect(one('select status from course_orders where order_sn = ?', sn).status, sn).not.toBe(CourseOrderStatus.UNPAID)
    }
    for (const body of confirmed.feedback) expect(one('select count(*) as n from feedback where body = ?', body).n).toBe(1)
    for (const player of players) {
      // Earnings add, rejected withdrawals count as nothing and the others subtract: 100000 earned
      // and three withdrawals of 100 leave 99700.
      const ledger = one(
        `select coalesce(sum(case when kind = 'earn' then amount_fen when status = 'rejected' then 0 else -amount_fen end), 0) as fen
           from wallet_entries where user_id = ?`,
        player.id,
      ).fen as number
      const withdrawals = one(`select count(*) as n from wallet_entries where user_id = ? and kind = 'withdraw'`, player.id).n
      // At least, not exactly: a withdrawal may have been committed just before the kill took away
      // its answer.
      expect(withdrawals).toBeGreaterThanOrEqual(confirmed.withdrawals.get(player.id) ?? 0)
      if (confirmed.checkedIn.has(player.id))
        expect(one('select count(*) as n from check_ins where user_id = ?', player.id).n).toBe(1)
      expect(ledger).toBeGreaterThanOrEqual(0)
      const shown = await call('myInfo', {}, player.token)
      // The balance the restarted service reports must equal the sum taken from the file.
      expect(fen(shown.data.user_money.user_money)).toBe(ledger)
    }
  } finally {
    file.close()
  }
}

describe('kill -9 under writes', () => {
  it(`keeps every confirmed write and nothing half-written, over ${ROUNDS} round(s)`, async () => {
    const { players, courses } = await prepare()
    service = await startServiceProcess(env)
    for (const player of players) await walletOf(player)
    for (let round = 1; round <= ROUNDS; round++) {
      const stop = { now: false }
      const load = Promise.all(players.map((player) => play(player, courses, stop)))
      // Between 1.5 and 3 seconds, so that the kill lands at a different point of the writes each
      // time.
      await new Promise((resolve) => setTimeout(resolve, 1500 + Math.random() * 1500))
      await service.kill9()
      // Set only after the kill. Earlier, the players would finish their writes and the kill would
      // meet an idle service.
      stop.now = true
      // Every player must have ended before the restart, or a late loop could write to the new
      // process while the check reads.
      await load
      service = await startServiceProcess(env)
      await checkIntegrity(players)
      // The totals run over all rounds so far, as the record is never cleared.
      count.note(
        `round ${round}: ${confirmed.orders.size} orders, ${confirmed.paid.size} paid, ${confirmed.feedback.size} feedback, ` +
          `${[...confirmed.withdrawals.values()].reduce((a, b) => a + b, 0)} withdrawals confirmed before the kill, all found`,
      )
    }
    // Without a single confirmed payment the checks on paid orders would pass with nothing to look
    // at.
    expect(confirmed.paid.size).toBeGreaterThan(0)
  })
})
