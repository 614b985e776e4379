import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import ipaddr from 'ipaddr.js'
import type { Db } from '../../db/index.ts'
import { lockKey } from '../../db/portable.ts'
import { chinaDayStart } from '../../lib/chinaDay.ts'
import type { SmsOutcome, SmsRefusal, SmsSender } from '../../providers/sms/index.ts'
import type { Settings } from '../../settings.ts'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
export const CODE_VALID_MS = 5 * MINUTE
export const RESEND_AFTER_MS = MINUTE
export const CODES_PER_DAY = 10
export const TRIES_PER_CODE = 5

export const TOO_MANY_TRIES_MSG = '验证码错误次数过多，请重新获取'
const SEND_FAILED_MSG = '短信发送失败，请稍后再试'
const SMS_BUSY_MSG = '短信服务繁忙，请稍后再试'

/** what the parent is told when the provider did not take the message */
const REFUSAL_MSG: Record<SmsRefusal, string> = {
  frequency: '该手机号接收短信过于频繁，请稍后再试',
  daily: '该手机号今日接收短信已达上限，请明天再试',
  number: '该手机号无法接收短信，请确认号码后再试',
  unavailable: SEND_FAILED_MSG,
}

const hashCode = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

export type Outcome = { ok: true } | { ok: false; msg: string }

/** The address a request is counted under: IPv4 as it is, IPv6 by its /64, which one subscriber holds whole. */
export function sourceOf(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip.slice(0, 64)
  const address = ipaddr.process(ip)
  if (address.kind() === 'ipv4') return address.toString()
  return `${(address as ipaddr.IPv6).toNormalizedString().split(':').slice(0, 4).join(':')}::/64`
}

/** 138****5678: enough for the operator to match a complaint, not a list of numbers */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

interface Log {
  warn(fields: object, msg: string): void
  error(fields: object, msg: string): void
}

export interface CodeRequest {
  mobile: string
  type: number
  /** sourceOf the request's address */
  source: string
  now: number
}

type Reserved = { ok: true; id: number; filledHour: boolean } | { ok: false; msg: string }

/**
 * Makes a new code for a number and purpose and sends it, within the sending limits of the
 * number, of the source address and of the whole service. The code is reserved first (so
 * requests at once see it), sent outside any transaction (a slow provider holds no lock), and
 * usable only once the provider took it; a refusal or failure removes it again, so it neither
 * blocks the next request nor counts for the day. A crash while sending leaves a reservation
 * that counts for no longer than a send may take.
 */
export async function issueCode(
  { db, sms, settings }: { db: Db; sms: SmsSender; settings: Pick<Settings, 'smsLimits' | 'smsGateway'> },
  log: Log,
  request: CodeRequest,
): Promise<Outcome> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const reserved = await reserve(db, settings, request, hashCode(request.mobile, code))
  if (!reserved.ok) return reserved
  const { mobile, type, now } = request

  let outcome: SmsOutcome
  try {
    outcome = await sms.send({ mobile, code, type })
  } catch (error) {
    await db.deleteFrom('sms_codes').where('id', '=', reserved.id).execute()
    throw error
  }
  if (!outcome.sent) {
    await db.deleteFrom('sms_codes').where('id', '=', reserved.id).execute()
    const fields = {
      sms: 'refused',
      provider: sms.provider,
      requestId: outcome.requestId || null,
      providerCode: outcome.code,
      detail: outcome.detail,
      mobile: masked(mobile),
    }
    const line = `SMS not sent by ${sms.provider}: ${outcome.code} (request id ${outcome.requestId || 'none'})`
    if (outcome.reason === 'unavailable') log.error(fields, line)
    else log.warn(fields, line)
    return { ok: false, msg: REFUSAL_MSG[outcome.reason] }
  }

  await db.transaction().execute(async (trx) => {
    // the new code replaces the earlier ones of the same purpose
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .where('used_at', 'is', null)
      .where('id', '<', reserved.id)
      .execute()
    await trx.updateTable('sms_codes').set({ sent_at: now }).where('id', '=', reserved.id).execute()
  })
  if (reserved.filledHour) {
    log.warn(
      { sms: 'ceiling', perHour: settings.smsLimits.perHour },
      `SMS ceiling reached: ${settings.smsLimits.perHour} codes sent this hour; further codes are refused until the hour ends (SMS_PER_HOUR)`,
    )
  }
  return { ok: true }
}

/** how long a reservation counts without its sending having ended: the longest a send may take */
const pendingMs = (settings: Pick<Settings, 'smsGateway'>) => 2 * settings.smsGateway.timeoutMs + 5_000

async function reserve(
  db: Db,
  settings: Pick<Settings, 'smsLimits' | 'smsGateway'>,
  { mobile, type, source, now }: CodeRequest,
  codeHash: string,
): Promise<Reserved> {
  const { perHour, perSourceHour, perSourceDay } = settings.smsLimits
  const pending = pendingMs(settings)
  const staleBefore = now - pending
  const hourStart = Math.floor(now / HOUR) * HOUR
  const dayStart = chinaDayStart(now)
  return db.transaction().execute(async (trx): Promise<Reserved> => {
    // the limits of a source and of the whole service span numbers: reservations go one at a time
    await lockKey(trx, 'sms')
    const counted = () =>
      trx.selectFrom('sms_codes').where((eb) => eb.or([eb('sent_at', 'is not', null), eb('created_at', '>', staleBefore)]))
    const count = async (query: ReturnType<typeof counted>) =>
      Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

    const last = await counted()
      .select(['created_at', 'sent_at'])
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.created_at < RESEND_AFTER_MS) {
      // one still being sent holds the number until it is sent or can no longer be
      const until = Math.min(last.created_at + RESEND_AFTER_MS, last.sent_at === null ? last.created_at + pending : Infinity)
      return { ok: false, msg: `验证码发送太频繁，请${Math.ceil((until - now) / 1000)}秒后再试` }
    }
    if ((await count(counted().where('mobile', '=', mobile).where('created_at', '>=', dayStart))) >= CODES_PER_DAY) {
      return { ok: false, msg: '今日验证码发送次数已达上限，请明天再试' }
    }
    if (
      perSourceHour &&
      (await count(
        counted()
          .where('source', '=', source)
          .where('created_at', '>', now - HOUR),
      )) >= perSourceHour
    ) {
      return { ok: false, msg: '验证码请求过于频繁，请稍后再试' }
    }
    if (
      perSourceDay &&
      (await count(counted().where('source', '=', source).where('created_at', '>=', dayStart))) >= perSourceDay
    ) {
      return { ok: false, msg: '今日验证码请求次数已达上限，请明天再试' }
    }
    const thisHour = perHour ? await count(counted().where('created_at', '>=', hourStart)) : 0
    if (perHour && thisHour >= perHour) return { ok: false, msg: SMS_BUSY_MSG }

    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        type,
        code_hash: codeHash,
        created_at: now,
        expires_at: now + CODE_VALID_MS,
        tries: 0,
        used_at: null,
        source,
        sent_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id: row.id, filledHour: perHour > 0 && thisHour + 1 === perHour }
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
    // a code still being sent is nobody's yet
    .where('sent_at', 'is not', null)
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
