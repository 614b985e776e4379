import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { lockKey } from '../../db/portable.ts'
import type { SmsSender } from '../../providers/sms.ts'

const MINUTE = 60 * 1000
export const CODE_VALID_MS = 5 * MINUTE
export const RESEND_AFTER_MS = MINUTE
export const CODES_PER_DAY = 10
export const TRIES_PER_CODE = 5
/** days are counted in China time */
const DAY_OFFSET_MS = 8 * 60 * MINUTE
const DAY_MS = 24 * 60 * MINUTE

export const TOO_MANY_TRIES_MSG = '验证码错误次数过多，请重新获取'

const hashCode = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

const startOfDay = (now: number) => Math.floor((now + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS

export type Outcome = { ok: true } | { ok: false; msg: string }

/**
 * Makes a new code for a number and purpose and sends it, within the sending limits of the
 * number. The code is sent before its record commits: a failed send or a crash in between
 * leaves nothing that blocks the next request or counts for the day.
 */
export async function issueCode(db: Db, sms: SmsSender, mobile: string, type: number, now: number): Promise<Outcome> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  return db.transaction().execute(async (trx): Promise<Outcome> => {
    // requests for one number arriving at once see each other's codes
    await lockKey(trx, `sms:${mobile}`)
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.created_at < RESEND_AFTER_MS) {
      const wait = Math.ceil((RESEND_AFTER_MS - (now - last.created_at)) / 1000)
      return { ok: false, msg: `验证码发送太频繁，请${wait}秒后再试` }
    }
    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>=', startOfDay(now))
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= CODES_PER_DAY) return { ok: false, msg: '今日验证码发送次数已达上限，请明天再试' }
    // a new code replaces the earlier ones of the same purpose
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        type,
        code_hash: hashCode(mobile, code),
        created_at: now,
        expires_at: now + CODE_VALID_MS,
        tries: 0,
        used_at: null,
      })
      .execute()
    await sms.send({ mobile, code, type })
    return { ok: true }
  })
}

/**
 * Uses up the latest code of a number and purpose when `code` matches it. A wrong code counts
 * against the code; after TRIES_PER_CODE wrong ones it is dead.
 */
export async function consumeCode(db: Db, mobile: string, type: number, code: string, now: number): Promise<Outcome> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used_at'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return { ok: false, msg: '请先获取验证码' }
  if (row.used_at !== null) return { ok: false, msg: '验证码已失效，请重新获取' }
  if (row.expires_at <= now) return { ok: false, msg: '验证码已过期，请重新获取' }
  if (row.tries >= TRIES_PER_CODE) return { ok: false, msg: TOO_MANY_TRIES_MSG }

  // Every try takes one of the code's tries before it is compared, so that tries sent at once
  // are counted like tries sent one after another.
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', TRIES_PER_CODE)
    .returning('tries')
    .executeTakeFirst()
  if (!taken) return { ok: false, msg: TOO_MANY_TRIES_MSG }

  const matches = timingSafeEqual(Buffer.from(hashCode(mobile, code.trim())), Buffer.from(row.code_hash))
  if (!matches) return { ok: false, msg: taken.tries >= TRIES_PER_CODE ? TOO_MANY_TRIES_MSG : '验证码错误' }
  // the condition on used_at makes two requests with the same code race safely: one wins
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) return { ok: false, msg: '验证码已失效，请重新获取' }
  return { ok: true }
}
