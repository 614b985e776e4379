/*
 * Fills the home area with demo rows: banners, categories, articles, ten other users with their
 * check-ins, and what the demo user has read and collected. Each step works on the caller's
 * transaction, and results flow on: inserted articles go to the read marks, new user ids to the
 * check-ins. The part for the demo user depends on a row found by mobile number and is left out
 * when there is none. Times are counted back from one now, and random choices come from a
 * generator with a fixed seed.
 */
import { CollectKind, PictureSlot } from '@meriva/contract'
import type { Insertable, Transaction } from 'kysely'
import { chinaDayStart, DAY } from '../../lib/chinaDay.ts'
import { CHARITY, SYSTEM_MESSAGES } from '../../modules/home/articles.ts'
import { insertCheckIn } from '../../modules/home/checkIns.ts'
import type { Database } from '../schema.ts'
import { DEMO_MOBILE } from './account.ts'
import { demoPicture } from './pictures.ts'
import type { SeedFn } from './types.ts'

type Trx = Transaction<Database>

const HOUR = 60 * 60 * 1000

/** the same demo content on every fresh database */
function random(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, so -1 would start as 4294967295.
  let state = seed >>> 0
  // The mulberry32 generator: a counter steps on at each call and its value is scrambled into the
  // result, so the same seed gives the same sequence.
  const next = () => {
    // The step is odd, so the counter passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits exactly; a plain product could exceed what a number holds
    // precisely and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 turns a possibly negative 32-bit value into an unsigned one, so the quotient
    // is at least 0 and stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(3, 25) spreads over 23 values, from 3 + 0 to 3 + 22. It draws from
  // the same state as next, so mixing the two calls changes what follows.
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) }
}

const paragraphs = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('')

async function seedPictures(trx: Trx) {
  // The title is used on the picture and in the row. Theme, caption and action go into the picture
  // alone.
  const slots: [typeid: number, title: string, theme: string, caption: string, action: string][] = [
    [PictureSlot.HOME_CAROUSEL, '新学期课程报名开启', 'growth', '好课提前选，名额有限', '立即报名'],
    [PictureSlot.HOME_CAROUSEL, '名师课堂 免费试听', 'music', '先试听，再报名', '预约试听'],
    [PictureSlot.HOME_CAROUSEL, '每日签到 分享赚收益', 'checkin', '报名课程后每天签到领收益', '去签到'],
    [PictureSlot.HOME_CAROUSEL, '公益助学 温暖同行', 'charity', '每一份爱心都被认真对待', '了解详情'],
    [PictureSlot.STUDENTS_CLASSROOM, '学生课堂', 'study', '名师精讲，随时随地学', '去听课'],
    [PictureSlot.PARENTS_CLASSROOM, '家长课堂', 'family', '陪伴成长，科学育儿', '去看看'],
    [PictureSlot.CHARITY, '公益助学', 'charity', '为山区孩子送去书本', '一起参与'],
  ]
  // The index runs over all slots together: the carousel gets 0 to 3, the three single slots 4 to
  // 6. Within one typeid the order still rises, which is enough for sorting.
  for (const [sort, [typeid, title, theme, caption, action]] of slots.entries()) {
    const thumb = await demoPicture(trx, 'banner', { theme, title, caption, action })
    await trx.insertInto('banners').values({ typeid, title, thumb, sort }).execute()
  }
}

/**
 * Two levels only: a child has no children of its own.
 */
interface Category {
  id: number
  name: string
  /** the look of its pictures */
  theme?: string
  children: { id: number; name: string; theme?: string }[]
}

/** ids the app asks for by number are fixed; every other category follows from here */
const READING: Category[] = [
  {
    id: 1,
    name: '家庭教育',
    theme: 'family',
    children: [
      { id: 21, name: '亲子沟通' },
      { id: 22, name: '习惯养成' },
    ],
  },
  {
    id: 2,
    name: '学习方法',
    theme: 'study',
    children: [
      { id: 23, name: '高效记忆' },
      { id: 24, name: '时间管理' },
    ],
  },
  {
    id: 3,
    name: '升学指南',
    theme: 'reading',
    children: [
      { id: 25, name: '小升初' },
      { id: 26, name: '中考资讯' },
    ],
  },
  {
    id: 4,
    name: '兴趣特长',
    theme: 'art',
    children: [
      { id: 27, name: '艺术素养' },
      { id: 28, name: '体育运动' },
    ],
  },
  {
    id: 5,
    name: '心理健康',
    theme: 'growth',
    children: [
      { id: 29, name: '情绪管理' },
      { id: 30, name: '自信培养' },
    ],
  },
]
/**
 * A child without a theme takes its parent's, so 亲子沟通 gets family. Only a missing theme falls
 * through; an empty string would be kept.
 */
const themeOf = (category: { theme?: string }, parent: { theme?: string }) => category.theme ?? parent.theme ?? 'study'

/** the look of a reading category's pictures, by its name */
export function readingTheme(name: string): string {
  // Finds the top-level entry by its own name or by a child's: 小升初 leads to 升学指南 and so to the
  // theme reading. An unknown name ends at study.
  const parent = READING.find((p) => p.name === name || p.children.some((c) => c.name === name))
  const child = parent?.children.find((c) => c.name === name)
  return parent ? themeOf(child ?? parent, parent) : 'study'
}

async function seedCategories(trx: Trx) {
  // Unlisted, without a picture, and under ids imported from the home module, since the articles
  // below are filed under the same constants.
  const rows: Insertable<Database['article_categories']>[] = [
    { id: SYSTEM_MESSAGES, parent_id: 0, name: '系统消息', cat_img: '', sort: 0, is_listed: 0 },
    { id: CHARITY, parent_id: 0, name: '公益助学', cat_img: '', sort: 0, is_listed: 0 },
  ]
  for (const [sort, parent] of READING.entries()) {
    // A top-level category has nothing above it, so it is passed as its own parent.
    rows.push({
      id: parent.id,
      parent_id: 0,
      name: parent.name,
      cat_img: await demoPicture(trx, 'article', { theme: themeOf(parent, parent), title: parent.name }),
      sort,
      is_listed: 1,
    })
    for (const [childSort, child] of parent.children.entries()) {
      rows.push({
        id: child.id,
        parent_id: parent.id,
        name: child.name,
        cat_img: await demoPicture(trx, 'article', { theme: themeOf(child, parent), title: child.name, caption: parent.name }),
        sort: childSort,
        is_listed: 1,
      })
    }
  }
  // Ids are explicit and there is no conflict clause, so an id already in the table fails the
  // seed.
  await trx.insertInto('article_categories').values(rows).execute()
}

/** `picture`: its theme, or null for a message without a picture; the first paragraph is its synopsis */
const MESSAGES: [title: string, paragraphs: string[], picture: string | null, hoursAgo: number][] = [
  [
    '欢迎使用Meriva',
    [
      '在这里为孩子找到合适的课外培训，课程、老师、评价一目了然。',
      '在“学校”里可以按距离或科目查找身边的培训学校，查看老师介绍和家长评价；报名课程以后，每天签到还能领取签到收益。',
      '使用中遇到任何问题，欢迎在“我的”中联系在线客服。',
    ],
    'message',
    24 * 20,
  ],
  [
    '实名认证功能上线',
    [
      '提现前请先绑定本人的收款账户，保障资金安全。',
      '在“我的”中选择提现方式，上传本人支付宝或微信的收款码，并填写真实姓名。姓名与收款账户不一致时，提现将无法到账。',
      '收款账户可以随时修改，修改后从下一笔提现起生效。',
    ],
    null,
    24 * 12,
  ],
  [
    '签到规则说明',
    [
      '已报名课程的用户每天可签到一次，分享到朋友圈即可领取签到收益。',
      '签到以北京时间为准，每天零点后可以重新签到，错过的日子不能补签。',
      '签到收益记入“我的”中的余额，达到提现金额后即可申请提现。',
    ],
    'checkin',
    24 * 6,
  ],
  [
    '节假日客服安排',
    [
      '法定节假日期间在线客服工作时间为 9:00 - 18:00，给您带来的不便敬请谅解。',
      '非工作时间的留言，客服会在下一个工作时段尽快回复；提现审核在节假日期间可能顺延。',
    ],
    null,
    24 * 3,
  ],
  [
    '假期课程报名进行中',
    [
      '多所学校的假期课程已开放报名，报名即可参与签到领收益活动。',
      '打开“学校”，选择寒暑假班，就能看到各学校假期课程的时间安排和价格。名额有限，先到先得。',
    ],
    'growth',
    20,
  ],
  [
    '您的账户安全提醒',
    [
      '请勿向任何人透露短信验证码和提现密码，平台工作人员不会向您索要。',
      '如果发现账户有异常登录或资金变动，请立即修改密码，并联系在线客服处理。',
    ],
    null,
    2,
  ],
]

/** a charity entry: its synopsis, then what was done */
const CHARITY_ENTRIES: [title: string, synopsis: string, story: string][] = [
  [
    '山区孩子的第一间图书角',
    '爱心家长捐赠的两千册图书送到了山区小学，孩子们有了自己的图书角。',
    '图书由家长们一本本挑选，有绘本、科普读物，也有经典名著。学校的老师说，现在每到课间，图书角前总是围满了孩子。',
  ],
  [
    '“一对一”线上助学计划',
    '志愿老师每周为留守儿童进行线上辅导，已有一百多名孩子受益。',
    '志愿老师来自平台上的多所合作学校，每周固定一个晚上通过视频为孩子们辅导功课，也陪他们聊聊学习和生活。',
  ],
  [
    '冬日送暖 助学同行',
    '为偏远地区学校送去冬衣和文具，让孩子们温暖过冬。',
    '这次共送去棉衣三百多件、文具礼包五百份，每一份礼包里都夹着一张城里孩子写的小卡片。',
  ],
  [
    '公益美术课走进社区',
    '机构老师走进社区为孩子们免费上美术课，用画笔描绘梦想。',
    '课堂上，孩子们画下了自己的家、社区里的大树和心中的未来，优秀作品将在社区活动中心展出。',
  ],
]

async function seedArticles(trx: Trx, now: number) {
  const rows: Insertable<Database['articles']>[] = []
  // Only collects a row; nothing is written until the insert at the end. The first text is both
  // synopsis and first paragraph, so texts must hold at least one entry.
  const article = (category_id: number, title: string, texts: string[], img_url: string, hoursAgo: number, author: string) =>
    rows.push({
      category_id,
      title,
      synopsis: texts[0]!,
      img_url,
      body: paragraphs(...texts),
      author,
      video: '',
      click_count: 0,
      share_count: 0,
      is_recommend: 0,
      created_at: now - hoursAgo * HOUR,
    })

  for (const [title, texts, picture, hoursAgo] of MESSAGES) {
    const img = picture ? await demoPicture(trx, 'message', { theme: picture, title, caption: '系统消息' }) : ''
    article(SYSTEM_MESSAGES, title, texts, img, hoursAgo, '系统消息')
  }
  for (const [i, [title, synopsis, story]] of CHARITY_ENTRIES.entries()) {
    const img = await demoPicture(trx, 'charity', { theme: 'charity', title, caption: '公益助学' })
    const texts = [
      synopsis,
      story,
      '每一份爱心都会被认真对待。我们将持续公开善款和物资的去向，欢迎家长和老师一同参与；如果您也想参与，请在“机构合作”中留下联系方式。',
    ]
    // Ages of 30, 23, 16 and 9 days for the four entries. A fifth would be 2 days old, but a sixth
    // would come to -5 and lie in the future.
    article(CHARITY, title, texts, img, 24 * (30 - i * 7), '公益助学')
  }
  // Returns created_at with the ids so that seedReads can sort by age without relying on the order
  // of returned rows.
  return trx.insertInto('articles').values(rows).returning(['id', 'category_id', 'created_at']).execute()
}

/**
 * Position matters: it gives the mobile number, decides between boy and girl where the name has
 * neither 妈 nor 爸, and picks who has not checked in today.
 */
const NICKNAMES = ['小雨妈妈', '乐乐爸爸', '阳光少年', '豆豆', '晨曦', '果果妈', '一鸣', '书香家长', '星星点灯', '向日葵']

/** users of the demo content only: no password matches this, so nobody logs in as them */
const NO_PASSWORD = '!'

async function seedUsers(trx: Trx, now: number): Promise<number[]> {
  const rows: Insertable<Database['users']>[] = []
  for (const [i, nickname] of NICKNAMES.entries()) {
    // a face that fits the name: parents as grown-ups, the others as children
    const look = /妈/.test(nickname) ? 'woman' : /爸/.test(nickname) ? 'man' : i % 2 ? 'girl' : 'boy'
    // The index is padded to four digits, so the first number ends in 0001 and the tenth in 0010.
    // Accounts are 60 days old, well before the earliest check-in, which is at most 25 days back.
    rows.push({
      mobile: `1370000${String(i + 1).padStart(4, '0')}`,
      password_hash: NO_PASSWORD,
      nickname,
      head_img: await demoPicture(trx, 'avatar', { theme: look, title: nickname }),
      sex: look === 'man' || look === 'boy' ? 1 : 2,
      created_at: now - 60 * DAY,
    })
  }
  const ids = await trx.insertInto('users').values(rows).returning('id').execute()
  return ids.map((row) => row.id)
}

/** check-ins on `days` China days ending `endsAgo` days before today, each with the reward a check-in earns */
async function checkInStreak(
  trx: Trx,
  userId: number,
  days: number,
  endsAgo: number,
  { now, rewardFen }: { now: number; rewardFen: number },
  pick: ReturnType<typeof random>,
) {
  const today = chinaDayStart(now)
  // Runs from the oldest day to the newest: days 3 and endsAgo 1 give 3, 2, 1. With days 0 the
  // loop does not run.
  for (let ago = endsAgo + days - 1; ago >= endsAgo; ago--) {
    const dayStart = today - ago * DAY
    // between 7:00 and 22:00 China time, never later than now
    const latest = Math.min(dayStart + 22 * HOUR, now)
    // Before 7:00 both bounds collapse to now: at 5:00 latest is 5:00 and earliest is pulled down
    // to it, so the range is empty instead of negative.
    const earliest = Math.min(dayStart + 7 * HOUR, latest)
    // Draws once per day even when the range is empty, so the numbers for later users don't depend
    // on the hour of seeding.
    const at = earliest + Math.floor(pick.next() * (latest - earliest))
    await insertCheckIn(trx, userId, at, rewardFen)
  }
}

/** the other parents' check-ins; the demo user's own history is seeded with its paid course */
async function seedCheckIns(trx: Trx, others: number[], now: number, rewardFen: number) {
  // One generator serves all users in turn. A nickname added at the end leaves the earlier streaks
  // alone; one added in the middle shifts those after it.
  const pick = random(42)
  // Indexes 3 and 7 end their streak yesterday, the other eight today.
  for (const [i, userId] of others.entries()) {
    // most of them checked in today already, so the ticker starts with today's names
    await checkInStreak(trx, userId, pick.int(3, 25), i % 4 === 3 ? 1 : 0, { now, rewardFen }, pick)
  }
}

type SeededArticle = { id: number; category_id: number; created_at: number }

/** the older half of the system messages has been read by the demo user, the newer half waits */
async function seedReads(trx: Trx, articles: SeededArticle[], demoId: number, now: number) {
  const messages = articles.filter((a) => a.category_id === SYSTEM_MESSAGES).sort((a, b) => a.created_at - b.created_at)
  // Rounds down: six messages give three read, five would give two.
  const read = messages.slice(0, Math.floor(messages.length / 2))
  // An insert with no rows is not valid SQL, so nothing is sent for an empty list.
  if (read.length) {
    await trx
      .insertInto('article_reads')
      .values(read.map((a) => ({ article_id: a.id, user_id: demoId, read_at: Math.min(a.created_at + HOUR, now) })))
      .execute()
  }
}

/** the demo user's collections of schools and courses, when those areas have any; its articles come with them */
async function seedCollections(trx: Trx, demoId: number, now: number) {
  const collected = await trx.selectFrom('collections').select('type').where('user_id', '=', demoId).execute()
  const has = (type: number) => collected.some((c) => c.type === type)
  const rows: Insertable<Database['collections']>[] = []
  const add = (type: number, ids: number[]) => {
    // Skips a kind the user already has any collection of, judged by the rows loaded above, so
    // existing ones are not doubled.
    if (!has(type)) for (const target_id of ids) rows.push({ user_id: demoId, type, target_id, created_at: now - DAY })
  }
  const schools = await trx.selectFrom('schools').select('id').orderBy('id').limit(2).execute()
  const courses = await trx.selectFrom('courses').select('id').orderBy('id').limit(3).execute()
  add(
    CollectKind.SCHOOL,
    schools.map((s) => s.id),
  )
  add(
    CollectKind.COURSE,
    courses.map((c) => c.id),
  )
  if (rows.length) await trx.insertInto('collections').values(rows).execute()
}

const seedHome: SeedFn = async (trx, { now, settings }) => {
  const demo = await trx.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  await seedPictures(trx)
  await seedCategories(trx)
  const articles = await seedArticles(trx, now)
  const others = await seedUsers(trx, now)
  await seedCheckIns(trx, others, now, settings.checkInRewardFen)
  // What comes before needs no demo user; the two steps below store rows under its id.
  if (!demo) return
  await seedReads(trx, articles, demo.id, now)
  await seedCollections(trx, demo.id, now)
}

export default seedHome
