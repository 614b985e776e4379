import { CourseOrderStatus } from '@meriva/contract'
import { chinaDayStart, DAY } from '../../lib/chinaDay.ts'
import { insertCheckIn } from '../../modules/home/checkIns.ts'
import { DEMO_MOBILE } from './account.ts'
import type { SeedFn } from './types.ts'

// What the seeded schools give their parents to share (the check-in card and text, an
// encouragement post), and the demo user's check-ins and withdrawals since it paid for its course.

const HOUR = 60 * 60 * 1000

const paragraphs = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('')

const signDesc = (school: string) =>
  paragraphs(
    `在${school}报名课程的家长，每天可以签到一次，把学校的链接分享到朋友圈，就能领取当天的签到收益。`,
    '收益会记入“我的”中的余额，累计满额后可以提现到绑定的微信或支付宝账户。',
    '坚持每天签到，和孩子一起记录成长的每一步。',
  )

const encourage = (school: string, subject: string) =>
  paragraphs(
    `亲爱的同学们：新的学期，${school}的老师们和你们一起出发！`,
    `学习${subject}没有捷径，每一次认真练习都会让你离目标更近一点。遇到困难不要怕，老师就在你身边。`,
    '家长朋友们，感谢你们的信任与陪伴。让我们一起为孩子们加油打气！',
  )

/** days before today the demo user did not check in: the last eight days run unbroken to yesterday */
const DEMO_MISSED_DAYS = new Set([9, 12, 15, 18, 21])

/** the demo user's withdrawals, each asking for so many check-ins' worth on a day before today */
const DEMO_WITHDRAWALS: { ago: number; rewards: number; status: 'paid' | 'rejected' | 'pending' }[] = [
  { ago: 10, rewards: 8, status: 'paid' },
  { ago: 5, rewards: 3, status: 'rejected' },
  { ago: 1, rewards: 2, status: 'pending' },
]

/**
 * The demo user's money from the day after its course was paid: a check-in on most days up to
 * yesterday, each with the reward every check-in earns, and withdrawals asked for in the evening
 * out of what was there at the time. Today's check-in is left open.
 */
async function demoHistory(trx: Parameters<SeedFn>[0], userId: number, paidAt: number, now: number, rewardFen: number) {
  const today = chinaDayStart(now)
  const paidAgo = Math.round((today - chinaDayStart(paidAt)) / DAY)
  let balanceFen = 0
  for (let ago = paidAgo - 1; ago >= 1; ago--) {
    const dayStart = today - ago * DAY
    if (!DEMO_MISSED_DAYS.has(ago)) {
      await insertCheckIn(trx, userId, dayStart + (8 + (ago % 5)) * HOUR + ago * 60_000, rewardFen)
      balanceFen += rewardFen
    }
    const withdrawal = DEMO_WITHDRAWALS.find((w) => w.ago === ago)
    const amountFen = (withdrawal?.rewards ?? 0) * rewardFen
    if (!withdrawal || amountFen === 0 || amountFen > balanceFen) continue
    // a refused withdrawal gives its money back
    if (withdrawal.status !== 'rejected') balanceFen -= amountFen
    await trx
      .insertInto('wallet_entries')
      .values({
        user_id: userId,
        kind: 'withdraw',
        amount_fen: amountFen,
        status: withdrawal.status,
        source: 'withdraw',
        ref_id: null,
        created_at: dayStart + 21 * HOUR,
      })
      .execute()
  }
}

const seedCheckIns: SeedFn = async (trx, { now, settings }) => {
  const schools = await trx.selectFrom('schools').select(['id', 'title', 'category']).orderBy('id').execute()
  for (const school of schools) {
    await trx
      .insertInto('school_shares')
      .values({
        school_id: school.id,
        share_title: `我在${school.title}坚持每日打卡，一起来为孩子加油！`,
        sign_desc: signDesc(school.title),
        encourage: encourage(school.title, school.category || '新本领'),
        updated_at: now,
      })
      .execute()
  }

  const demo = await trx.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo) return
  const signed = await trx.selectFrom('check_ins').select('id').where('user_id', '=', demo.id).executeTakeFirst()
  if (signed) return
  // a history only makes sense for a parent who may check in
  const paid = await trx
    .selectFrom('course_orders')
    .select('pay_time')
    .where('user_id', '=', demo.id)
    .where('status', 'in', [CourseOrderStatus.PAID, CourseOrderStatus.REVIEWED])
    .orderBy('pay_time')
    .executeTakeFirst()
  if (paid?.pay_time) await demoHistory(trx, demo.id, Number(paid.pay_time), now, settings.checkInRewardFen)
}

export default seedCheckIns
