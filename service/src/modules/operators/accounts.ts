/*
 * Creates operator accounts and manages their credentials and state. addOperator and resetOperator
 * both rely on freshCredentials, which makes one password and one authenticator secret and returns
 * them in two forms: readable for the caller, hashed or sealed for the row. Expected refusals come
 * back as values (a Made with ok false, or plain false), not as exceptions. Disabling and
 * resetting change the account and delete its sessions in one transaction, so neither happens
 * without the other.
 */
import { randomBytes } from 'node:crypto'
import type { Role } from '@meriva/contract/console'
import { generateSecret, generateURI } from 'otplib'
import type { Db } from '../../db/index.ts'
import { hashPassword } from '../account/passwords.ts'
import type { Sealer } from './secrets.ts'

// Operator accounts: made, listed, disabled and reset by the operator command; each starts with a
// password and an authenticator secret shown once.

export const TOTP_ISSUER = 'Meriva 运营后台'
const NAME = /^[A-Za-z0-9_.-]{2,40}$/
export const NAME_MSG = '账号须为2-40位字母、数字或 _ . -'
export const PASSWORD_RULE_MSG = '密码须为10-64位，且同时包含字母和数字'

/**
 * Whitespace is refused anywhere in the password, not only at its ends. "abcdefghi1" passes with
 * 10 characters; "abcdefgh1" has 9 and fails.
 */
export const isOperatorPassword = (value: string) =>
  value.length >= 10 && value.length <= 64 && /[A-Za-z]/.test(value) && /\d/.test(value) && !/\s/.test(value)

/** a starting password: 16 letters and digits, at least one of each */
function startingPassword(): string {
  // Leaves out i, l, o, I, L, O, 0 and 1, which are easily confused when a password is copied by
  // hand.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
  // Draws again until the rule is met. 32 of the 256 byte values map to a digit, so about
  // 0.875^16, or 12 in 100 draws, have no digit and are thrown away.
  for (;;) {
    const bytes = randomBytes(16)
    const password = [...bytes].map((b) => alphabet[b % alphabet.length]).join('')
    if (isOperatorPassword(password)) return password
  }
}

export interface Credentials {
  /**
   * The readable password exists only here; the database gets its hash, so it cannot be shown
   * again later.
   */
  password: string
  /** otpauth://totp/… for an authenticator app */
  otpauth: string
}

export type Made = { ok: true; credentials: Credentials } | { ok: false; msg: string }

/**
 * The columns fit both an insert and an update. With must_change_password set to 1, the routes let
 * the operator do little more than change the password or sign out, after a reset as well as on a
 * new account.
 */
async function freshCredentials(name: string, sealer: Sealer) {
  const password = startingPassword()
  const secret = generateSecret()
  return {
    credentials: { password, otpauth: generateURI({ issuer: TOTP_ISSUER, label: name, secret }) },
    columns: {
      password_hash: await hashPassword(password),
      totp_secret: sealer.seal(secret),
      totp_last_step: 0,
      must_change_password: 1,
    },
  }
}

export async function addOperator(
  db: Db,
  sealer: Sealer,
  account: { name: string; role: Role; schoolId: number | null },
  now: number,
): Promise<Made> {
  if (!NAME.test(account.name)) return { ok: false, msg: NAME_MSG }
  if (account.role === 'school') {
    // Refuses 0 as well as null.
    if (!account.schoolId) return { ok: false, msg: '学校管理员须用 --school 指定学校编号' }
    const school = await db.selectFrom('schools').select('id').where('id', '=', account.schoolId).executeTakeFirst()
    if (!school) return { ok: false, msg: `没有编号为 ${account.schoolId} 的学校` }
  } else if (account.schoolId) return { ok: false, msg: '平台运营账号不属于某所学校' }
  const taken = await db.selectFrom('operators').select('id').where('name', '=', account.name).executeTakeFirst()
  if (taken) return { ok: false, msg: `账号 ${account.name} 已存在` }
  // Made only once every check has passed, so a refused request never produces credentials.
  const { credentials, columns } = await freshCredentials(account.name, sealer)
  await db
    .insertInto('operators')
    .values({ name: account.name, role: account.role, school_id: account.schoolId, created_at: now, ...columns })
    .execute()
  return { ok: true, credentials }
}

export interface OperatorListing {
  name: string
  role: Role
  schoolTitle: string | null
  disabled: boolean
  mustChangePassword: boolean
}

export async function listOperators(db: Db): Promise<OperatorListing[]> {
  // A left join, because platform operators have no school: an inner join would drop them from the
  // list. Their schoolTitle is null.
  const rows = await db
    .selectFrom('operators')
    .leftJoin('schools', 'schools.id', 'operators.school_id')
    .select(['operators.name', 'operators.role', 'operators.disabled', 'operators.must_change_password', 'schools.title'])
    .orderBy('operators.name')
    .execute()
  return rows.map((row) => ({
    name: row.name,
    role: row.role as Role,
    schoolTitle: row.title,
    disabled: row.disabled === 1,
    mustChangePassword: row.must_change_password === 1,
  }))
}

/** disables the account and ends its sessions at once; false when there is no such account */
export async function disableOperator(db: Db, name: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
    if (!found) return false
    // The row stays, so the name remains taken. Disabling an account twice is harmless and returns
    // true both times.
    await trx.updateTable('operators').set({ disabled: 1 }).where('id', '=', found.id).execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', found.id).execute()
    return true
  })
}

/**
 * A new starting password and authenticator secret (a lost phone, a forgotten password); the
 * account is enabled again, its sessions end and its failed tries are forgotten.
 */
export async function resetOperator(db: Db, sealer: Sealer, name: string): Promise<Made> {
  const found = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (!found) return { ok: false, msg: `没有账号 ${name}` }
  const { credentials, columns } = await freshCredentials(name, sealer)
  // Ending the sessions belongs with the new password: otherwise someone signed in under the old
  // one would stay signed in.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ ...columns, disabled: 0 })
      .where('id', '=', found.id)
      .execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', found.id).execute()
    // Failed tries are stored by name, unlike sessions, which are stored by operator id.
    await trx.deleteFrom('operator_failures').where('name', '=', name).execute()
  })
  return { ok: true, credentials }
}
