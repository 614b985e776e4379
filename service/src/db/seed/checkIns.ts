import { CourseOrderStatus } from '@meriva/contract'
import { chinaDayStart, DAY } from '../../lib/chinaDay.ts'
import { insertCheckIn } from '../../modules/home/checkIns.ts'
import { DEMO_MOBILE } from './account.ts'
import type { SeedFn } from './types.ts'

// What the seeded schools give their parents to share (the check-in card and text, an
// encouragement post), and a check-in history of the demo user when none was seeded yet.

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

/** a week of check-ins before today, each with its earning, for a demo user who has none */
async function demoHistory(trx: Parameters<SeedFn>[0], userId: number, now: number) {
  const today = chinaDayStart(now)
  for (let ago = 7; ago >= 1; ago--) {
    const at = today - ago * DAY + (8 + ago) * HOUR
    await insertCheckIn(trx, userId, at, 100)
  }
}

const seedCheckIns: SeedFn = async (trx, { now }) => {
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
    .select('id')
    .where('user_id', '=', demo.id)
    .where('status', 'in', [CourseOrderStatus.PAID, CourseOrderStatus.REVIEWED])
    .executeTakeFirst()
  if (paid) await demoHistory(trx, demo.id, now)
}

export default seedCheckIns
