/*
 * Keeps the withdrawal side of the wallet ledger: it records requests, lists them for the user and
 * the operator, and settles them. A withdrawal is a wallet entry that starts as pending and moves
 * once, to paid or rejected. The balance is not written here; it is worked out from the entries,
 * so inserting an entry or changing its status is what moves money. Refusals come back as values
 * with a message for the reader, while unexpected database errors are thrown and undo the
 * transaction.
 */
import { PayoutAccount, WithdrawalCheck } from '@meriva/contract'
import type { Db } from '../../db/index.ts'
import type { WithdrawalStatus } from '../../db/schema/wallet.ts'
import { formatDateTime } from '../../lib/format.ts'
import { formatYuan } from '../../lib/money.ts'
import { walletFigures } from './figures.ts'

/**
 * Shared by the withdrawal and earnings lists; page 2 starts at offset 20.
 */
export const PAGE_SIZE = 20

export const NOT_BOUND_MSG: Record<PayoutAccount, string> = {
  [PayoutAccount.WECHAT]: '暂未绑定微信账户',
  [PayoutAccount.ALIPAY]: '暂未绑定支付宝账户',
}

export const ACCOUNT_NAMES: Record<PayoutAccount, string> = {
  [PayoutAccount.WECHAT]: '微信',
  [PayoutAccount.ALIPAY]: '支付宝',
}

/**
 * Narrows a plain number, such as a database column, to the enum. The cast only satisfies the
 * parameter type of includes; the comparison still runs on the real value.
 */
export const isPayoutAccount = (type: number): type is PayoutAccount => Object.values(PayoutAccount).includes(type as never)

export type Applied = { ok: true; id: number } | { ok: false; msg: string }

/**
 * Records a withdrawal as pending and so takes it from the balance, in one transaction. Every
 * withdrawal of a user first writes the user's lock row, which makes them run one at a time on
 * SQLite (the write lock) and PostgreSQL (the row lock) alike: none sees a balance that another
 * is about to spend.
 */
export async function applyWithdrawal(
  db: Db,
  userId: number,
  amountFen: number,
  type: PayoutAccount,
  now: number,
): Promise<Applied> {
  return db.transaction().execute(async (trx): Promise<Applied> => {
    // Must stay ahead of the balance read. The conflict case updates rather than does nothing,
    // because on PostgreSQL only a written row is locked until the transaction ends.
    await trx
      .insertInto('wallet_locks')
      .values({ user_id: userId, taken_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ taken_at: now }))
      .execute()
    const account = await trx
      .selectFrom('payout_accounts')
      .select(['true_name', 'qrcode'])
      .where('user_id', '=', userId)
      .where('account_type', '=', type)
      .executeTakeFirst()
    // Returning a refusal still commits, but at this point only the lock row has been written.
    if (!account) return { ok: false, msg: NOT_BOUND_MSG[type] }
    // The figures are read through trx, so they belong to the locked transaction; reading through
    // db would step outside it.
    const { balanceFen } = await walletFigures(trx, userId, now)
    // With 12,850 fen left, 12,850 passes and 12,851 is refused. The minimum amount and the
    // payment password are not looked at here, so the caller has to check them first.
    if (amountFen > balanceFen) return { ok: false, msg: '账户余额不足' }
    const entry = await trx
      .insertInto('wallet_entries')
      .values({
        user_id: userId,
        kind: 'withdraw',
        amount_fen: amountFen,
        status: 'pending',
        source: 'withdraw',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The name and picture are copied, so the withdrawal keeps the account it was requested for
    // even if the bound one changes later.
    await trx
      .insertInto('withdrawal_details')
      .values({ entry_id: entry.id, account_type: type, true_name: account.true_name, qrcode: account.qrcode })
      .execute()
    return { ok: true, id: entry.id }
  })
}

const CHECK_STATUS: Record<WithdrawalStatus, number> = {
  pending: WithdrawalCheck.PENDING,
  paid: WithdrawalCheck.PAID,
  rejected: WithdrawalCheck.REFUSED,
}

/** one page of a user's withdrawals, newest first */
export async function withdrawalPage(db: Db, userId: number, page: number) {
  // Pages count from 1. The id settles equal times; without it, rows of the same moment could
  // repeat or go missing between pages.
  const rows = await db
    .selectFrom('wallet_entries')
    .select(['amount_fen', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'withdraw')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  return rows.map((row) => ({
    cash_fee: formatYuan(row.amount_fen),
    check_status: CHECK_STATUS[row.status ?? 'pending'],
    create_time: formatDateTime(row.created_at),
  }))
}

/** a user's earnings, newest first: all of them, or one page */
export async function earningsList(db: Db, userId: number, page?: number) {
  let query = db
    .selectFrom('wallet_entries')
    .select(['amount_fen', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'earn')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
  // Without a page, or with 0, no limit is set and the whole list is returned.
  if (page) query = query.limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
  const rows = await query.execute()
  return rows.map((row) => ({ change_money: formatYuan(row.amount_fen), create_time: formatDateTime(row.created_at) }))
}

/**
 * One line of the operator's list, with amount, account and time already turned into text. Its id
 * is the one that decideWithdrawal takes.
 */
export interface PendingWithdrawal {
  id: number
  mobile: string
  amount: string
  account: string
  true_name: string
  qrcode: string
  requested: string
}

/** every withdrawal still waiting for a decision, oldest first */
export async function pendingWithdrawals(db: Db): Promise<PendingWithdrawal[]> {
  // The details are left-joined so that a withdrawal without them still appears, with empty
  // account, name and picture, instead of dropping off the list.
  const rows = await db
    .selectFrom('wallet_entries as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('withdrawal_details as d', 'd.entry_id', 'w.id')
    .select(['w.id', 'u.mobile', 'w.amount_fen', 'w.created_at', 'd.account_type', 'd.true_name', 'd.qrcode'])
    .where('w.kind', '=', 'withdraw')
    .where('w.status', '=', 'pending')
    .orderBy('w.created_at')
    .orderBy('w.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    mobile: row.mobile,
    amount: formatYuan(row.amount_fen),
    account: row.account_type !== null && isPayoutAccount(row.account_type) ? ACCOUNT_NAMES[row.account_type] : '',
    true_name: row.true_name ?? '',
    qrcode: row.qrcode ?? '',
    requested: formatDateTime(row.created_at),
  }))
}

const DECIDED_TEXT: Record<WithdrawalStatus, string> = { pending: '待审核', paid: '已打款', rejected: '已驳回' }

/**
 * A reason belongs to a rejection only; the type makes it required there.
 */
export type Decision = { decision: 'paid' } | { decision: 'rejected'; reason: string }
export type Decided = { ok: true } | { ok: false; msg: string }

/**
 * Marks a pending withdrawal paid, or rejects it, which gives its amount back to the balance.
 * A withdrawal is decided once: the decision row's key and the pending-only update both hold it.
 */
export async function decideWithdrawal(db: Db, id: number, decision: Decision, now: number): Promise<Decided> {
  return db.transaction().execute(async (trx): Promise<Decided> => {
    // The status condition is the guard: of two simultaneous decisions, the later one finds the
    // row no longer pending and changes nothing.
    const changed = await trx
      .updateTable('wallet_entries')
      .set({ status: decision.decision })
      .where('id', '=', id)
      .where('kind', '=', 'withdraw')
      .where('status', '=', 'pending')
      .executeTakeFirst()
    // Kysely reports the count as a bigint, hence the conversion. Zero has two causes, which the
    // query below tells apart: no such withdrawal, or one already decided. The id of an earning
    // counts as no such withdrawal.
    if (Number(changed.numUpdatedRows) === 0) {
      const entry = await trx
        .selectFrom('wallet_entries')
        .select('status')
        .where('id', '=', id)
        .where('kind', '=', 'withdraw')
        .executeTakeFirst()
      if (!entry) return { ok: false, msg: `没有编号为 ${id} 的提现` }
      return { ok: false, msg: `提现 #${id} 已处理过（${DECIDED_TEXT[entry.status ?? 'pending']}），不能再次处理` }
    }
    // In the same transaction as the update, so if this insert fails the status goes back to
    // pending.
    await trx
      .insertInto('withdrawal_decisions')
      .values({
        entry_id: id,
        decision: decision.decision,
        reason: decision.decision === 'rejected' ? decision.reason : '',
        decided_at: now,
      })
      .execute()
    return { ok: true }
  })
}
