import { randomBytes } from 'node:crypto'
import type { Role } from '@meriva/contract/console'
import type { Db } from '../../db/index.ts'
import { hashToken } from '../../http/session.ts'
import type { SignedIn } from './context.ts'

export const SESSION_COOKIE = 'meriva_console'
/** a session ends after this long without a request */
export const IDLE_MS = 8 * 60 * 60 * 1000
/** how stale last_seen_at may get before a request writes it again (one write a minute, not one a request) */
const TOUCH_EVERY_MS = 60 * 1000

export async function startOperatorSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, last_seen_at: now })
    .execute()
  return token
}

/** the operator of a live session; an idle one, or one of a disabled account, is ended */
export async function findOperatorSession(db: Db, token: string, now: number): Promise<SignedIn | null> {
  if (!token) return null
  const hash = hashToken(token)
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operators.id',
      'operators.name',
      'operators.role',
      'operators.school_id',
      'operators.must_change_password',
      'operators.disabled',
      'operator_sessions.last_seen_at',
    ])
    .where('operator_sessions.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return null
  if (row.disabled || row.last_seen_at <= now - IDLE_MS) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute()
    return null
  }
  if (row.last_seen_at < now - TOUCH_EVERY_MS) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute()
  }
  return {
    id: row.id,
    name: row.name,
    role: row.role as Role,
    schoolId: row.school_id,
    mustChangePassword: row.must_change_password === 1,
    session: hash,
  }
}
