import { hash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { precompiled, type Params } from '../db/fastReads/index.ts'

export interface SessionUser {
  id: number
  /** the token the request came with, for replies that hand it back */
  token: string
  /** the user's last reported position, as it stood when the request came */
  position: { lat: number; lng: number } | null
  /** 1 when the user collected what the request named (see CollectedOf), read with the session; else 0 */
  collected: 0 | 1
}

/** one thing a screen shows with the viewer's collected flag: the flag is read in the session's statement */
export interface CollectedOf {
  type: number
  targetId: number
}

const DAY = 24 * 60 * 60 * 1000

// every request with a token hashes it: the one-shot form spares a Hash object
export const hashToken = (token: string) => hash('sha256', token, 'hex')

/** the token of `Authorization: Bearer <token>`; '' when the header is missing or empty */
export function bearerToken(header: string | undefined): string {
  if (!header) return ''
  const match = /^Bearer\s+(.*)$/i.exec(header.trim())
  // A header that is not a bearer token is a bad token, not no token.
  return match ? match[1].trim() : header.trim()
}

/** Opens a session and returns its new token (256 random bits); only the hash is kept. */
export async function startSession(db: Db, userId: number, now: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlDays * DAY })
    .execute()
  return token
}

// every request with a token reads its session, and the list screens the user's last position
// with it: one statement, built once
const sessionQuery = precompiled((db: Db, p: Params<{ hash: string }>) =>
  db
    .selectFrom('sessions')
    .leftJoin('user_positions', 'user_positions.user_id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at', 'user_positions.lat', 'user_positions.lng'])
    .select(sql<number | null>`null`.as('collected_id'))
    .where('sessions.token_hash', '=', p.hash),
)

// a detail screen's collected flag joins the same statement (one row at most: collections are unique per thing)
const sessionCollectedQuery = precompiled((db: Db, p: Params<{ hash: string; type: number; targetId: number }>) =>
  db
    .selectFrom('sessions')
    .leftJoin('user_positions', 'user_positions.user_id', 'sessions.user_id')
    .leftJoin('collections', (join) =>
      join
        .onRef('collections.user_id', '=', 'sessions.user_id')
        .on('collections.type', '=', p.type)
        .on('collections.target_id', '=', p.targetId),
    )
    .select(['sessions.user_id', 'sessions.expires_at', 'user_positions.lat', 'user_positions.lng'])
    .select('collections.id as collected_id')
    .where('sessions.token_hash', '=', p.hash),
)

/** The user of a live session, or null for an unknown or expired token (an expired one is removed). */
export async function findSession(db: Db, token: string, now: number, collectedOf?: CollectedOf): Promise<SessionUser | null> {
  const hash = hashToken(token)
  const [row] = collectedOf
    ? await sessionCollectedQuery.rows(db, { hash, ...collectedOf })
    : await sessionQuery.rows(db, { hash })
  if (!row) return null
  if (row.expires_at <= now) {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
    return null
  }
  const position = row.lat === null || row.lng === null ? null : { lat: row.lat, lng: row.lng }
  return { id: row.user_id, token, position, collected: row.collected_id === null ? 0 : 1 }
}

/** Ends every session of a user, for instance after the password changed. */
export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
