import { PayRefusal } from '@meriva/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { hashToken } from '../../http/session.ts'
import { hashPassword, verifyPassword } from '../account/passwords.ts'

export const TRIES_ALLOWED = 5
export const LOCK_MS = 15 * 60 * 1000
/** how long after a right verifyPayPwd the password may be replaced */
export const PERMIT_MS = 5 * 60 * 1000

export const SIX_DIGITS_MSG = '支付密码为6位数字'
export const NOT_SET_MSG = '您还没有设置支付密码'

export const isSixDigits = (text: string) => /^\d{6}$/.test(text)

const lockedMsg = (until: number, now: number) =>
  `支付密码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`

export type PasswordCheck = { ok: true } | { ok: false; code: number; msg: string }

const refused = (msg: string): PasswordCheck => ({ ok: false, code: PayRefusal.REFUSED, msg })

/**
 * Checks a withdrawal password. Each try takes its place among the tries before the slow hash
 * is compared, so guesses sent at once count like guesses sent one after another; the fifth
 * wrong one in a row locks the password, a right one starts the count again.
 */
export async function checkPayPassword(db: Db, userId: number, password: string, now: number): Promise<PasswordCheck> {
  const claimed = await db
    .updateTable('pay_passwords')
    .set({
      tries: sql`case when locked_until is not null then 1 else tries + 1 end`,
      locked_until: null,
    })
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([eb.and([eb('locked_until', 'is', null), eb('tries', '<', TRIES_ALLOWED)]), eb('locked_until', '<=', now)]),
    )
    .returning(['tries', 'password_hash'])
    .executeTakeFirst()
  if (!claimed) {
    const row = await db.selectFrom('pay_passwords').select('locked_until').where('user_id', '=', userId).executeTakeFirst()
    if (!row) return refused(NOT_SET_MSG)
    if (row.locked_until !== null && row.locked_until > now) return refused(lockedMsg(row.locked_until, now))
    // every allowed try is still being checked
    return refused('操作太频繁，请稍后再试')
  }
  const tries = Number(claimed.tries)
  if (await verifyPassword(password, claimed.password_hash)) {
    await db.updateTable('pay_passwords').set({ tries: 0, locked_until: null }).where('user_id', '=', userId).execute()
    return { ok: true }
  }
  if (tries >= TRIES_ALLOWED) {
    await db
      .updateTable('pay_passwords')
      .set({ locked_until: now + LOCK_MS })
      .where('user_id', '=', userId)
      .execute()
    return refused(lockedMsg(now + LOCK_MS, now))
  }
  return { ok: false, code: PayRefusal.WRONG_PASSWORD, msg: `支付密码错误，还可尝试${TRIES_ALLOWED - tries}次` }
}

export async function hasPayPassword(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('pay_passwords').select('user_id').where('user_id', '=', userId).executeTakeFirst())
}

/** lets the session of `token` replace the password once within PERMIT_MS */
export async function grantChangePermit(db: Db, userId: number, token: string, now: number): Promise<void> {
  await db
    .insertInto('pay_password_permits')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + PERMIT_MS })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ user_id: userId, expires_at: now + PERMIT_MS }))
    .execute()
}

export type SetResult = { ok: true; msg: string } | { ok: false; msg: string }

/**
 * Sets the first password, or replaces the current one when this session holds a fresh permit;
 * the permit is used up by the change.
 */
export async function setPayPassword(db: Db, userId: number, token: string, password: string, now: number): Promise<SetResult> {
  const password_hash = await hashPassword(password)
  const first = await db
    .insertInto('pay_passwords')
    .values({ user_id: userId, password_hash, tries: 0, locked_until: null, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  if (Number(first.numInsertedOrUpdatedRows ?? 0) > 0) return { ok: true, msg: '设置成功' }
  return db.transaction().execute(async (trx): Promise<SetResult> => {
    const permit = await trx
      .deleteFrom('pay_password_permits')
      .where('token_hash', '=', hashToken(token))
      .where('user_id', '=', userId)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(permit.numDeletedRows) === 0) return { ok: false, msg: '请先验证当前支付密码' }
    await trx
      .updateTable('pay_passwords')
      .set({ password_hash, tries: 0, locked_until: null, updated_at: now })
      .where('user_id', '=', userId)
      .execute()
    return { ok: true, msg: '修改成功' }
  })
}
