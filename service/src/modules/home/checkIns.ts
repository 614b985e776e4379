import { CourseOrderStatus, type SignEntry } from '@meriva/contract'
import type { homeEndpoints } from '@meriva/contract/endpoints/home'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { demoRaster } from '../../db/seed/pictures.ts'
import { fail, ok } from '../../http/envelope.ts'
import type { AreaHandlers } from '../../http/handler.ts'
import { chinaDay } from '../../lib/chinaDay.ts'
import { formatYuan } from '../../lib/money.ts'

/** `source` of the ledger entry a check-in credits */
export const SIGN_SOURCE = 'sign'

/** check-ins the home ticker goes round */
export const TICKER_LENGTH = 20

/**
 * The people who checked in lately, one row each by their newest check-in, newest first, with
 * their running totals: days checked in and what those check-ins earned.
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
        .where('w.source', '=', SIGN_SOURCE)
        .whereRef('w.created_at', '<=', 'c.created_at')
        .as('earned_fen'),
    ])
    // a user's newest check-in only: none of theirs is later
    .where(({ exists, not, selectFrom }) =>
      not(
        exists(
          selectFrom('check_ins as n')
            .select('n.id')
            .whereRef('n.user_id', '=', 'c.user_id')
            .where((eb) =>
              eb.or([
                eb('n.created_at', '>', eb.ref('c.created_at')),
                eb.and([eb('n.created_at', '=', eb.ref('c.created_at')), eb('n.id', '>', eb.ref('c.id'))]),
              ]),
            ),
        ),
      ),
    )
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

/** where a check-in link opens for a visitor: the sharer's check-in result */
export const signedPath = (userId: number) => `/pages/childPages/signDetails/signDetails?user_id=${userId}`

/** where a shared encouragement post opens for a visitor */
export const encouragementPath = (schoolId: number, sharerId: number | null) =>
  `/pages/childPages/comeonShare/comeonShare?school_id=${schoolId}${sharerId ? `&user_id=${sharerId}` : ''}`

export const NOT_ENROLLED_MSG = '请先报名课程'

const PAID = [CourseOrderStatus.PAID, CourseOrderStatus.REVIEWED]

/** the school of the user's latest paid course; null without one */
export async function paidSchoolOf(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('course_orders as o')
    .innerJoin('course_order_items as i', 'i.order_id', 'o.id')
    .select('i.school_id')
    .where('o.user_id', '=', userId)
    .where('o.status', 'in', PAID)
    .orderBy('o.pay_time', 'desc')
    .orderBy('o.id', 'desc')
    .executeTakeFirst()
  return row?.school_id ?? null
}

export interface CheckInTotals {
  days: number
  earnedFen: number
}

/** a user's running totals: the days checked in, and what those check-ins credited */
export async function checkInTotals(db: Db, userId: number): Promise<CheckInTotals> {
  const row = await db
    .selectFrom('check_ins as c')
    .leftJoin('wallet_entries as w', (join) =>
      join.onRef('w.ref_id', '=', 'c.id').on('w.source', '=', SIGN_SOURCE).on('w.kind', '=', 'earn'),
    )
    .select([sql<number>`count(c.id)`.as('days'), sql<number>`coalesce(sum(w.amount_fen), 0)`.as('fen')])
    .where('c.user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // counts and sums arrive as text from PostgreSQL
  return { days: Number(row.days), earnedFen: Number(row.fen) }
}

/**
 * Records the check-in of the user at `at` and credits its earning, once per China day: a second
 * one of the same day finds the unique (user, day) taken and credits nothing. Answers whether
 * this call recorded it. Belongs in a transaction.
 */
export async function insertCheckIn(db: Db, userId: number, at: number, rewardFen: number): Promise<boolean> {
  const row = await db
    .insertInto('check_ins')
    .values({ user_id: userId, day: chinaDay(at), created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return false
  // a reward set to nothing records the day without an entry (entries are always > 0)
  if (rewardFen > 0) {
    await db
      .insertInto('wallet_entries')
      .values({
        user_id: userId,
        kind: 'earn',
        amount_fen: rewardFen,
        status: null,
        source: SIGN_SOURCE,
        ref_id: row.id,
        created_at: at,
      })
      .execute()
  }
  return true
}

/** today's check-in of the user, in one transaction so that a racing call credits nothing */
export const recordCheckIn = (db: Db, userId: number, now: number, rewardFen: number): Promise<boolean> =>
  db.transaction().execute((trx) => insertCheckIn(trx, userId, now, rewardFen))

export interface SchoolShare {
  school_id: number
  school_title: string
  brief: string
  thumb: string
  share_title: string
  sign_desc: string
  encourage: string
}

/** a school's public texts with what it gives to share; a school without its own texts shares defaults */
export async function schoolShare(db: Db, schoolId: number): Promise<SchoolShare | null> {
  const row = await db
    .selectFrom('schools as s')
    .leftJoin('school_shares as h', 'h.school_id', 's.id')
    .select(['s.id', 's.title', 's.brief', 's.thumb', 'h.share_title', 'h.sign_desc', 'h.encourage'])
    .where('s.id', '=', schoolId)
    .executeTakeFirst()
  if (!row) return null
  return {
    school_id: row.id,
    school_title: row.title,
    brief: row.brief,
    thumb: row.thumb,
    share_title: row.share_title || `我在${row.title}坚持每日打卡，一起来加油吧！`,
    sign_desc: row.sign_desc ?? '',
    encourage: row.encourage ?? '',
  }
}

/** link cards take no SVG: a demo picture's raster twin, any other picture as it is */
export const cardPicture = (url: (path: string) => string, path: string) =>
  path ? url(path.startsWith('/demo/') ? demoRaster(path) : path) : ''

/** a sharer named by a link: a user id that exists, else nobody */
export async function sharerOf(db: Db, text: string | undefined): Promise<number | null> {
  if (!text || !/^\d{1,10}$/.test(text)) return null
  const row = await db.selectFrom('users').select('id').where('id', '=', Number(text)).executeTakeFirst()
  return row?.id ?? null
}

const NO_USER_MSG = '用户不存在'
const NO_SCHOOL_MSG = '学校不存在'

export const checkInHandlers = {
  async isPayUser({ db, user }) {
    return (await paidSchoolOf(db, user.id)) === null ? fail(NOT_ENROLLED_MSG) : ok(null, '已报名课程')
  },

  async getSignInfo({ db, user, now, settings, url }) {
    const schoolId = await paidSchoolOf(db, user.id)
    const school = schoolId === null ? null : await schoolShare(db, schoolId)
    if (!school) return fail(NOT_ENROLLED_MSG)
    const recorded = await recordCheckIn(db, user.id, now, settings.checkInRewardFen)
    return ok(
      {
        share_url: url(signedPath(user.id)),
        school: { share_title: school.share_title, thumb: cardPicture(url, school.thumb) },
      },
      recorded ? '签到成功' : '今日已签到',
    )
  },

  async shareInfo({ fields, db, url }) {
    const row = await db
      .selectFrom('users')
      .select(['id', 'nickname', 'head_img'])
      .where('id', '=', fields.user_id)
      .executeTakeFirst()
    if (!row) return fail(NO_USER_MSG)
    const totals = await checkInTotals(db, row.id)
    // what a visitor of the link sees, and nothing else of the user
    return ok({
      user_info: {
        user_nickname: row.nickname,
        head_img: url(row.head_img),
        sign_day_num: totals.days,
        total_revenue_money: formatYuan(totals.earnedFen),
      },
    })
  },

  async shareArticle({ fields, db }) {
    const schoolId = await paidSchoolOf(db, fields.user_id)
    const school = schoolId === null ? null : await schoolShare(db, schoolId)
    if (!school) return fail('暂无签到详情')
    return ok({ sign_desc: school.sign_desc, school_Info: { school_title: school.school_title, brief: school.brief } })
  },

  async comeon({ fields, db, url }) {
    const school = await schoolShare(db, fields.school_id)
    if (!school) return fail(NO_SCHOOL_MSG)
    const sharer = await sharerOf(db, fields.user_id)
    return ok({
      encourage: school.encourage,
      share_title: school.share_title,
      thumb: cardPicture(url, school.thumb),
      share_url: url(encouragementPath(school.school_id, sharer)),
    })
  },
} satisfies Partial<AreaHandlers<typeof homeEndpoints>>
