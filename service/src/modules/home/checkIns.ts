import type { SignEntry } from '@meriva/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { formatYuan } from '../../lib/money.ts'

/** check-ins the home ticker goes round */
export const TICKER_LENGTH = 20

/**
 * The latest check-ins, newest first, each with its user's totals as they stood at that
 * check-in: days checked in so far and everything earned so far.
 */
export async function latestCheckIns(db: Db, url: (path: string) => string): Promise<SignEntry[]> {
  const rows = await db
    .selectFrom('check_ins as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select((eb) => [
      'c.id',
      'u.nickname',
      'u.head_img',
      eb
        .selectFrom('check_ins as p')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('p.user_id', '=', 'c.user_id')
        .whereRef('p.day', '<=', 'c.day')
        .as('days'),
      eb
        .selectFrom('wallet_entries as w')
        .select(sql<number>`coalesce(sum(w.amount_fen), 0)`.as('fen'))
        .whereRef('w.user_id', '=', 'c.user_id')
        .where('w.kind', '=', 'earn')
        .whereRef('w.created_at', '<=', 'c.created_at')
        .as('earned_fen'),
    ])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(TICKER_LENGTH)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    head_img: url(row.head_img),
    user_nickname: row.nickname,
    sign_day_num: Number(row.days),
    total_revenue_money: formatYuan(Number(row.earned_fen)),
  }))
}

/** everyone who ever checked in */
export async function checkInPeople(db: Db): Promise<number> {
  const row = await db
    .selectFrom('check_ins')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
