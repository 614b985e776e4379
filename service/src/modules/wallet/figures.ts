import type { WalletFigures } from '@meriva/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { chinaDayStart, DAY } from '../../lib/chinaDay.ts'
import { formatYuan } from '../../lib/money.ts'

/** a user's wallet in fen, summed from the ledger */
export interface WalletSums {
  /** everything earned */
  earnedFen: number
  /** withdrawals paid out */
  withdrawnFen: number
  /** withdrawals still under review: already taken from the balance */
  pendingFen: number
  /** earned during the China day of `now` */
  todayFen: number
  /** what may still be withdrawn: earned − withdrawn − being withdrawn; a rejected withdrawal counts for nothing */
  balanceFen: number
}

/**
 * The wallet figures of one user. Takes a transaction as well, so a withdrawal can check the
 * balance and take it in one go.
 */
export async function walletFigures(db: Kysely<Database>, userId: number, now: number): Promise<WalletSums> {
  const from = chinaDayStart(now)
  const to = from + DAY
  const row = await db
    .selectFrom('wallet_entries')
    .select([
      sql<number>`coalesce(sum(case when kind = 'earn' then amount_fen else 0 end), 0)`.as('earned'),
      sql<number>`coalesce(sum(case when kind = 'withdraw' and status = 'paid' then amount_fen else 0 end), 0)`.as('withdrawn'),
      sql<number>`coalesce(sum(case when kind = 'withdraw' and status = 'pending' then amount_fen else 0 end), 0)`.as('pending'),
      sql<number>`coalesce(sum(case when kind = 'earn' and created_at >= ${from} and created_at < ${to} then amount_fen else 0 end), 0)`.as(
        'today',
      ),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // sums arrive as text from PostgreSQL
  const earnedFen = Number(row.earned)
  const withdrawnFen = Number(row.withdrawn)
  const pendingFen = Number(row.pending)
  return { earnedFen, withdrawnFen, pendingFen, todayFen: Number(row.today), balanceFen: earnedFen - withdrawnFen - pendingFen }
}

/** the figures as the Mine tab shows them, in yuan texts */
export const figuresReply = (sums: WalletSums): WalletFigures => ({
  user_money: formatYuan(sums.balanceFen),
  cash_fee: formatYuan(sums.withdrawnFen),
  today_money: formatYuan(sums.todayFen),
  total_revenue_money: formatYuan(sums.earnedFen),
})
