/*
 * Fills three tables inside the caller's transaction: one app release, the single organisation
 * row, and the help questions. The statements run one after another and share no state, apart from
 * the organisation insert, which first awaits a demo picture for its thumbnail. None of the
 * inserts looks for existing rows first.
 */
import { demoPicture } from './pictures.ts'
import type { SeedFn } from './types.ts'

// What the update check, about, help, cooperation and customer-service screens show.
const seedAccountPages: SeedFn = async (trx, { now }) => {
  // the release this build of the app is; the operator adds newer ones
  await trx
    .insertInto('app_releases')
    .values({
      version_code: 100,
      version_name: '1.0.0',
      app_name: 'Meriva',
      app_readme:
        '1. 全新上线：找学校、选课程、在线报名一站完成\n2. 每日签到分享，赚取学习收益\n3. 家长课堂与学生课堂，好文好课随时看',
      package_url: '',
      released_at: now,
    })
    .execute()

  // The id is set by hand because this table holds one row, with id 1. The picture call gets the
  // same transaction and finishes before the insert is sent, since its result is one of the
  // values.
  await trx
    .insertInto('organisation')
    .values({
      id: 1,
      org_name: 'Meriva 教育科技',
      org_thumb: await demoPicture(trx, 'school', { theme: 'growth', title: '携手 Meriva', caption: '让每一所好学校被家长看见' }),
      org_website: 'https://www.meriva-edu.cn',
      org_wx: 'meriva-edu',
      org_email: 'hezuo@meriva-edu.cn',
      org_address: '浙江省杭州市西湖区文三路 100 号 8 楼',
      relation_time: '服务时间：周一至周日 9:00-18:00',
      relation_mobile: '400-800-1234',
      web_site_logo: '/static/logo.png',
      regard_desc: [
        '<p>Meriva 是一款面向家庭的课外培训服务平台，帮助家长找到身边靠谱的培训学校和好课程。</p>',
        '<p>在这里，您可以查看学校的资质、师资和课程，在线报名并支付，还能阅读家庭教育好文、收听名师课堂。</p>',
        '<p>我们希望每个孩子都能遇见适合自己的老师，每位家长都能安心地陪伴孩子成长。</p>',
      ].join(''),
    })
    .execute()

  const questions: [title: string, content: string][] = [
    ['如何报名课程？', '<p>在“学校”页选择学校，进入课程详情后点击“立即报名”，填写报名信息并完成支付即可。</p>'],
    ['报名后在哪里查看订单？', '<p>进入“我的”，点击“课程订单”，即可查看全部课程订单及订单详情。</p>'],
    ['如何获得签到收益？', '<p>报名并支付课程后，每天在首页签到并分享到朋友圈，即可获得当日收益。</p>'],
    ['收益如何提现？', '<p>在“我的”点击“立即提现”，绑定微信或支付宝收款账户、设置提现密码后即可申请提现，审核通过后到账。</p>'],
    ['忘记登录密码怎么办？', '<p>在登录页点击“忘记密码”，通过手机验证码即可设置新密码。</p>'],
    ['如何修改头像和昵称？', '<p>进入“我的”，点击头像或昵称打开“个人信息”，修改后点击“保存”。</p>'],
  ]
  // The array index becomes the sort value, so the first question gets 0 and the sixth 5; moving
  // an entry in the list moves its place.
  await trx
    .insertInto('help_questions')
    .values(questions.map(([title, content], sort) => ({ title, content, sort })))
    .execute()
}

export default seedAccountPages
