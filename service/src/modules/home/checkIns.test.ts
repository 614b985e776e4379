/*
 * Runs the check-in endpoints and their public share replies against a test service, comparing
 * what they answer with the rows left in `check_ins` and `wallet_entries`. A paid course opens the
 * check-in, so most tests first write an order straight into the database and then call endpoints
 * by name. The service takes its time from `svc.clock`, which the tests move to cross days. The
 * last test does the same with the seeded demo user.
 */
import { CourseOrderStatus, ORDER_TYPE_COURSE } from '@meriva/contract'
import { describe, expect, it } from 'vitest'
import { addCourse, START, useTestService, type CourseFixture, type TestUser } from '@meriva/service/testing'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../db/seed/account.ts'
import { chinaDayStart, DAY } from '../../lib/chinaDay.ts'
import { formatYuan } from '../../lib/money.ts'

const svc = useTestService()

/**
 * Shared by all tests of the module, so no two orders get the same `order_sn`.
 */
let orderNo = 0
/** an order of the course in the given status, straight in the database */
async function order(user: TestUser, course: CourseFixture, status: number = CourseOrderStatus.PAID) {
  // An unpaid order has nothing received, no payment type and no payment time. Any other status
  // counts as paid in full one day before `START`.
  const row = await svc.db
    .insertInto('course_orders')
    .values({
      order_sn: `T${++orderNo}`,
      user_id: user.id,
      order_type: ORDER_TYPE_COURSE,
      status,
      payable_fen: course.priceFen,
      real_fen: status === CourseOrderStatus.UNPAID ? 0 : course.priceFen,
      apply_name: '张小明',
      mobile: '13912345678',
      pay_type: status === CourseOrderStatus.UNPAID ? null : 'alipay',
      pay_provider: null,
      trade_no: null,
      pay_time: status === CourseOrderStatus.UNPAID ? null : START - DAY,
      reviewed_at: null,
      created_at: START - DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The item carries the school. `paidSchoolOf` joins orders to their items, so a paid order
  // without this row would still leave the user not enrolled.
  await svc.db
    .insertInto('course_order_items')
    .values({
      order_id: row.id,
      course_id: course.courseId,
      school_id: course.schoolId,
      title: '课程',
      price_fen: course.priceFen,
      number: 1,
    })
    .execute()
}

async function payingParent() {
  const course = await addCourse(svc.db)
  const user = await svc.signup()
  await order(user, course)
  return { user, course }
}

const checkIns = (userId: number) => svc.db.selectFrom('check_ins').selectAll().where('user_id', '=', userId).execute()
/**
 * Limited to the entries check-ins credit, so other earnings of the user do not disturb the
 * counts.
 */
const credits = (userId: number) =>
  svc.db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).where('source', '=', 'sign').execute()

/** every key anywhere in a reply */
function keysOf(value: unknown): string[] {
  // Strings, numbers and null end the descent. For example `{ user_info: { head_img: 'x' } }`
  // gives `user_info` and `head_img`. An array would add its indexes as keys.
  if (!value || typeof value !== 'object') return []
  return Object.entries(value).flatMap(([key, inner]) => [key, ...keysOf(inner)])
}

describe('isPayUser', () => {
  // The third case holds both an unpaid and a paid order: the unpaid one must not hide the paid
  // one.
  it.each([
    ['no order', [], 0],
    ['an unpaid order only', [CourseOrderStatus.UNPAID], 0],
    ['a paid course', [CourseOrderStatus.UNPAID, CourseOrderStatus.PAID], 1],
    ['a reviewed course', [CourseOrderStatus.REVIEWED], 1],
  ])('with %s answers code %d', async (_case, statuses, code) => {
    const course = await addCourse(svc.db)
    const user = await svc.signup()
    for (const status of statuses) await order(user, course, status)
    const reply = await svc.call('isPayUser', {}, user.token)
    expect(reply.code).toBe(code)
    if (code === 0) expect(reply.msg).toBe('请先报名课程')
  })

  it('asks for a login without a session', async () => {
    expect((await svc.call('isPayUser')).code).toBe(-201)
  })
})

describe('getSignInfo', () => {
  it('records the day and credits its earning once under 50 simultaneous taps', async () => {
    const { user, course } = await payingParent()
    // All calls race to insert the same user and day. The unique pair lets one insert return a
    // row; the others get none back and skip the credit.
    const replies = await Promise.all(Array.from({ length: 50 }, () => svc.call('getSignInfo', {}, user.token)))

    // A repeated check-in is no error: it answers the same code and share data as the first, and
    // only the message tells them apart.
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(new Set(replies.map((r) => JSON.stringify(r.data))).size).toBe(1)
    expect(replies.filter((r) => r.msg === '签到成功')).toHaveLength(1)
    expect(await checkIns(user.id)).toHaveLength(1)
    expect((await credits(user.id)).map((c) => c.amount_fen)).toEqual([svc.settings.checkInRewardFen])

    const school = await svc.db
      .selectFrom('schools')
      .select(['title', 'thumb'])
      .where('id', '=', course.schoolId)
      .executeTakeFirstOrThrow()
    // Without a share title of its own, a school gets a default sentence built around its name, so
    // only the name is matched.
    expect(replies[0]!.data).toEqual({
      share_url: `http://localhost:80/pages/childPages/signDetails/signDetails?user_id=${user.id}`,
      school: { share_title: expect.stringContaining(school.title), thumb: expect.stringMatching(/^http:\/\/localhost:80\//) },
    })
    const mine = await svc.call('myInfo', {}, user.token)
    // The literal amounts rest on a test reward of 100 fen, which is 1.00 yuan.
    expect(mine.data?.user_money).toMatchObject({ today_money: '1.00', total_revenue_money: '1.00', user_money: '1.00' })
  })

  it('opens a new day at midnight China time, not before', async () => {
    const { user } = await payingParent()
    // `START` falls on 2026-06-01 in China, so this is the first moment of 2026-06-02, and one
    // less is still the day before.
    const midnight = chinaDayStart(START) + DAY
    svc.clock.set(midnight - 1)
    await svc.call('getSignInfo', {}, user.token)
    // Puts the clock back on the last moment of the day, so the second call also comes before
    // midnight.
    svc.clock.set(midnight - 1)
    expect((await svc.call('getSignInfo', {}, user.token)).msg).toBe('今日已签到')
    expect(await checkIns(user.id)).toHaveLength(1)

    svc.clock.set(midnight)
    expect((await svc.call('getSignInfo', {}, user.token)).msg).toBe('签到成功')
    // Sorted here because the query sets no order.
    const days = (await checkIns(user.id)).map((c) => c.day).sort()
    expect(days).toEqual(['2026-06-01', '2026-06-02'])
    expect(await credits(user.id)).toHaveLength(2)
  })

  it('records and credits nothing for a user without a paid course', async () => {
    const course = await addCourse(svc.db)
    const user = await svc.signup()
    await order(user, course, CourseOrderStatus.UNPAID)
    // The enrolment check comes before anything is written, so a refusal leaves both tables
    // untouched.
    expect(await svc.call('getSignInfo', {}, user.token)).toMatchObject({ code: 0, msg: '请先报名课程', data: null })
    expect(await checkIns(user.id)).toEqual([])
    expect(await credits(user.id)).toEqual([])
  })

  it('shares the link on the public address, with the school share title the school set', async () => {
    // The reward differs from the usual one, so the credit checked at the end must come from the
    // setting.
    await svc.restart({ publicBaseUrl: 'https://m.example.cn', checkInRewardFen: 250 })
    const { user, course } = await payingParent()
    await svc.db
      .insertInto('school_shares')
      .values({ school_id: course.schoolId, share_title: '今天也在认真学习', sign_desc: '', encourage: '', updated_at: 0 })
      .execute()
    // A path under `/demo/` goes through `demoRaster`, which is why the reply below names a jpg
    // while the stored picture is an svg.
    await svc.db.updateTable('schools').set({ thumb: '/demo/school/3.svg' }).where('id', '=', course.schoolId).execute()
    const { data } = await svc.call('getSignInfo', {}, user.token)
    expect(data).toEqual({
      share_url: `https://m.example.cn/pages/childPages/signDetails/signDetails?user_id=${user.id}`,
      // link cards take no SVG
      school: { share_title: '今天也在认真学习', thumb: 'https://m.example.cn/demo/school/3.jpg' },
    })
    expect((await credits(user.id)).map((c) => c.amount_fen)).toEqual([250])
  })
})

describe('shareInfo', () => {
  it('answers the totals the stored check-ins add up to, without a session, and nothing private', async () => {
    const { user } = await payingParent()
    // One check-in on each of three China days: three days at 1.00 yuan give the 3.00 expected
    // below.
    for (let day = 0; day < 3; day++) {
      svc.clock.set(START + day * DAY)
      await svc.call('getSignInfo', {}, user.token)
    }
    // earnings that are not check-ins are not part of the check-in totals
    await svc.db
      .insertInto('wallet_entries')
      .values({
        user_id: user.id,
        kind: 'earn',
        amount_fen: 5000,
        status: null,
        source: 'admin',
        ref_id: null,
        created_at: START,
      })
      .execute()
    await svc.db.updateTable('users').set({ nickname: '小雨妈妈' }).where('id', '=', user.id).execute()

    // The raw reply is kept because the mobile number is searched for in the whole body, not just
    // in known fields.
    const raw = await svc.callRaw('shareInfo', { user_id: user.id })
    const reply = raw.json()
    expect(reply).toMatchObject({
      code: 1,
      data: {
        user_info: {
          user_nickname: '小雨妈妈',
          head_img: expect.stringMatching(/^http:\/\/localhost:80\//),
          sign_day_num: 3,
          total_revenue_money: '3.00',
        },
      },
    })
    // The full list of keys a visitor may receive: a new field in the reply fails here until it is
    // added on purpose.
    expect(keysOf(reply.data).sort()).toEqual(['head_img', 'sign_day_num', 'total_revenue_money', 'user_info', 'user_nickname'])
    expect(raw.body).not.toContain(user.mobile)
  })

  it.each([
    ['an unknown user', { user_id: 999999 }],
    ['no user', {}],
    ['a user id that is not a number', { user_id: 'abc' }],
  ])('with %s answers a refusal, not a record', async (_case, fields) => {
    // The cast lets missing and non-numeric ids past the typed call, so that the service itself
    // has to refuse them.
    const reply = await svc.call('shareInfo', fields as { user_id: number })
    expect(reply.code).toBe(0)
    expect(reply.msg).toBeTruthy()
    expect(reply.data).toBeNull()
  })
})

describe('shareArticle', () => {
  it("answers the check-in text of the sharer's school and its public texts, without a session", async () => {
    // The link names only the user; the school is found through that user's latest paid course.
    const { user, course } = await payingParent()
    await svc.db
      .insertInto('school_shares')
      .values({ school_id: course.schoolId, share_title: '', sign_desc: '<p>每天进步一点点</p>', encourage: '', updated_at: 0 })
      .execute()
    const school = await svc.db
      .selectFrom('schools')
      .select(['title', 'brief', 'phone'])
      .where('id', '=', course.schoolId)
      .executeTakeFirstOrThrow()
    const raw = await svc.callRaw('shareArticle', { user_id: user.id })
    expect(raw.json()).toMatchObject({
      code: 1,
      data: { sign_desc: '<p>每天进步一点点</p>', school_Info: { school_title: school.title, brief: school.brief } },
    })
    expect(keysOf(raw.json().data).sort()).toEqual(['brief', 'school_Info', 'school_title', 'sign_desc'])
    expect(raw.body).not.toContain(user.mobile)
  })

  it('refuses a sharer without a paid course or an unknown one', async () => {
    const user = await svc.signup()
    // A real user without an order and an id nobody has both end without a paid school, hence the
    // same refusal.
    for (const user_id of [user.id, 999999]) {
      expect(await svc.call('shareArticle', { user_id })).toMatchObject({ code: 0, data: null })
    }
  })
})

describe('comeon', () => {
  it("answers the school's post and a link card naming the sharer, without a session", async () => {
    const { user, course } = await payingParent()
    await svc.db
      .insertInto('school_shares')
      .values({ school_id: course.schoolId, share_title: '加油', sign_desc: '', encourage: '<p>孩子们加油！</p>', updated_at: 0 })
      .execute()
    // The sharer travels as text, as in a link: `sharerOf` takes one to ten digits and then looks
    // the user up.
    const reply = await svc.call('comeon', { school_id: course.schoolId, user_id: String(user.id) })
    expect(reply).toMatchObject({
      code: 1,
      data: {
        encourage: '<p>孩子们加油！</p>',
        share_title: '加油',
        thumb: expect.stringMatching(/^http:\/\/localhost:80\//),
        share_url: `http://localhost:80/pages/childPages/comeonShare/comeonShare?school_id=${course.schoolId}&user_id=${user.id}`,
      },
    })
    expect(keysOf(reply.data).sort()).toEqual(['encourage', 'share_title', 'share_url', 'thumb'])
  })

  it('answers an empty post for a school without one, and a link without a sharer nobody is', async () => {
    const course = await addCourse(svc.db)
    // The first two values count as no sharer, `x1` fails the digit check, and `999999` passes it
    // but matches no user. Each time the link simply leaves out `user_id`, and the reply still
    // succeeds.
    for (const user_id of [undefined, '', 'x1', '999999']) {
      const reply = await svc.call('comeon', { school_id: course.schoolId, user_id })
      expect(reply.code).toBe(1)
      expect(reply.data?.encourage).toBe('')
      expect(reply.data?.share_url).toBe(
        `http://localhost:80/pages/childPages/comeonShare/comeonShare?school_id=${course.schoolId}`,
      )
    }
  })

  it('refuses an unknown or missing school', async () => {
    for (const fields of [{ school_id: 999999 }, {}]) {
      const reply = await svc.call('comeon', fields as { school_id: number })
      expect(reply.code).toBe(0)
      expect(reply.data).toBeNull()
    }
  })
})

describe('the demo content', () => {
  it('lets the demo user check in with totals the ledger agrees with, and gives every seeded school its texts', async () => {
    await svc.restart({ seed: true })
    const demo = await svc.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    const token = (await svc.call('loginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).data!.userinfo.user_token
    expect((await svc.call('isPayUser', {}, token)).code).toBe(1)

    // Taken before today's check-in. The seeded history must leave today open, or the next call
    // would answer that the day is already signed and the count would not grow by one.
    const before = (await svc.call('shareInfo', { user_id: demo.id })).data!.user_info
    expect(before.sign_day_num).toBeGreaterThan(0)
    const signed = await svc.call('getSignInfo', {}, token)
    expect(signed.msg).toBe('签到成功')
    const after = (await svc.call('shareInfo', { user_id: demo.id })).data!.user_info
    expect(after.sign_day_num).toBe(before.sign_day_num + 1)
    // Adds up every check-in entry of the user, while `shareInfo` counts only entries whose
    // `ref_id` points to one of the user's check-ins. A seeded entry tied to no check-in would
    // make the two differ.
    const sum = await svc.db
      .selectFrom('wallet_entries')
      .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
      .where('user_id', '=', demo.id)
      .where('source', '=', 'sign')
      .executeTakeFirstOrThrow()
    expect(after.total_revenue_money).toBe(formatYuan(Number(sum.fen)))

    const schools = await svc.db.selectFrom('schools').select('id').execute()
    const shares = await svc.db.selectFrom('school_shares').selectAll().execute()
    expect(shares).toHaveLength(schools.length)
    for (const share of shares) {
      // Needs at least one character inside the paragraph, so an empty `<p></p>` fails. The second
      // argument labels the failure.
      expect(share.encourage, 'encouragement').toMatch(/^<p>.+<\/p>$/)
      expect(share.sign_desc, 'check-in text').toMatch(/^<p>.+<\/p>$/)
    }
    // Passes only if the demo user's paid course leads to an existing school.
    expect((await svc.call('shareArticle', { user_id: demo.id })).code).toBe(1)
  })
})
