/*
 * Seeds a service at each of two moments and checks that the rows written agree with one another.
 * The first test compares schools, teachers, courses, reviews and pictures; the second replays the
 * demo user's wallet entries and holds the result against check-ins, API answers, orders and the
 * payout account. Both tests of a moment read the same seeded service, so a row one of them writes
 * is there for the other. The services are collected as they start and closed together at the end.
 */
import dayjs from 'dayjs'
import { afterAll, describe, expect, it } from 'vitest'
import { START, testService, type TestService } from '@meriva/service/testing'
import { startSession } from '../../http/session.ts'
import { chinaDay } from '../../lib/chinaDay.ts'
import { parseYuan } from '../../lib/money.ts'
import { SIGN_SOURCE } from '../../modules/home/checkIns.ts'
import { DEMO_MOBILE, DEMO_TRUE_NAME } from './account.ts'
import { slotMinutes } from './schools.ts'

// The demo content must agree with itself wherever a parent can compare two of its figures.

const services: TestService[] = []
// splice(0) empties the list while handing its services over, so none is left in it to be closed a
// second time.
afterAll(async () => {
  await Promise.all(services.splice(0).map((s) => s.close()))
})

/**
 * The map holds promises, not finished services, so a caller that comes while seeding is still
 * running waits for the same one. A failed seeding stays in the map too and fails both tests of
 * its moment.
 */
const seeded = new Map<number, Promise<TestService>>()
/** one seeded service per moment, shared by the tests of that moment */
function seededAt(now: number) {
  if (!seeded.has(now)) {
    // The clock is frozen at the key itself, so the seed and later calls see the same moment. The
    // comma expression registers the service for closing and then passes it on.
    seeded.set(
      now,
      testService({ seed: true, now: () => now }).then((svc) => (services.push(svc), svc)),
    )
  }
  return seeded.get(now)!
}

/**
 * The numbers are those of dayjs's day(), where Sunday is 0, because the lists built from them are
 * compared with it.
 */
const WEEKDAYS: Record<string, number> = { 日: 0, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6 }

/** the days of the week a schedule such as "每周六、周日 09:00-10:30" or "周一至周五 …" meets */
function meetingDays(schoolTime: string): number[] {
  // Only the part before the first space names days: "每周六、周日 09:00-10:30" gives [6, 0], and "周一至周五
  // …" gives [1, 2, 3, 4, 5].
  const days = schoolTime.split(' ')[0]!
  const range = /^周(.)至周(.)$/.exec(days)
  if (range) {
    const out: number[] = []
    // This counts upwards, so a range that ends on Sunday (0) comes out empty and fails the check
    // below that a course has at least one lesson day.
    for (let d = WEEKDAYS[range[1]!]!; d <= WEEKDAYS[range[2]!]!; d++) out.push(d)
    return out
  }
  // Days come out in the order they are written, which is enough for the membership tests they are
  // used in.
  return [...days.matchAll(/周(.)/g)].map((m) => WEEKDAYS[m[1]!]!)
}

/**
 * Counts the lesson days from start to stop with both ends included. From a Saturday to the Sunday
 * eight days later with days [6, 0] the result is 4.
 */
function meetingsBetween(start: string, stop: string, days: number[]): number {
  let count = 0
  for (let day = dayjs(start); !day.isAfter(dayjs(stop)); day = day.add(1, 'day')) if (days.includes(day.day())) count++
  return count
}

// Both tests run once per row, each under its own clock. The second moment lies inside the winter
// holiday window checked below, where a holiday course still has to start after today.
describe.each([
  ['in early summer', START],
  ['in the winter holiday', Date.parse('2027-01-25T02:00:00Z')],
])('the seeded demo content %s', (_, now) => {
  it('agrees with itself', async () => {
    const svc = await seededAt(now)
    const db = svc.db

    const schools = await db.selectFrom('schools').selectAll().execute()
    for (const school of schools) {
      // brand, subject word and suffix never stutter ("教育教育中心")
      expect(school.title, 'doubled word').not.toMatch(/(\p{Script=Han}{2})\1/u)
    }
    // The city is part of the key, so schools in different cities may share a title.
    const titles = schools.map((s) => `${s.city}:${s.title}`)
    expect(new Set(titles).size, 'two schools of one city with one name').toBe(titles.length)

    const teachers = await db.selectFrom('teachers').select(['school_id', 'name', 'experience', 'content']).execute()
    for (const school of schools) {
      const own = teachers.filter((t) => t.school_id === school.id)
      // The whole text must have this form. Anything else makes exec return null, and reading its
      // group throws, which fails the test as well.
      const years = own.map((t) => Number(/^教龄(\d+)年$/.exec(t.experience)![1]))
      const brief = /拥有(\d+)间专业教室，现有(\d+)位老师，师资团队平均教龄(\d+)年/.exec(school.brief)
      expect(brief, school.title).not.toBeNull()
      // Number turns the full match at index 0 into NaN, which the leading comma skips; the three
      // captured groups follow in the order they stand in the text.
      const [, classrooms, count, average] = brief!.map(Number)
      expect(count, `${school.title}: teacher count`).toBe(own.length)
      // The stated average is rounded to whole years: 5, 8 and 10 years make 23 / 3 = 7.67, so the
      // text must say 8.
      expect(average, `${school.title}: average years`).toBe(Math.round(years.reduce((a, b) => a + b, 0) / years.length))
      // Together with the next line this bounds the room count: a school with 5 teachers may claim
      // 6 to 12 classrooms.
      expect(classrooms, `${school.title}: classrooms`).toBeGreaterThan(own.length)
      expect(classrooms, `${school.title}: classrooms`).toBeLessThanOrEqual(own.length * 2 + 2)
      expect(new Set(own.map((t) => t.name)).size, `${school.title}: two teachers of one name`).toBe(own.length)
      // years was mapped from own, so the same index belongs to the same teacher, and both texts
      // must state the same number of years.
      for (const [i, t] of own.entries()) expect(t.content, t.name).toContain(`教学${years[i]}年`)
    }

    const courses = await db.selectFrom('courses').selectAll().execute()
    const today = dayjs(now).format('YYYY-MM-DD')
    for (const school of schools) {
      const own = courses.filter((c) => c.school_id === school.id).map((c) => c.title)
      expect(new Set(own).size, `${school.title}: two courses of one title`).toBe(own.length)
      // The claim is checked both ways: a school with a 小班 course must mention small classes in
      // its tags or brief, and a school without one must not.
      const small = courses.some((c) => c.school_id === school.id && c.title.includes('小班'))
      expect(school.tags.includes('小班教学') || school.brief.includes('小班'), `${school.title}: claims small classes`).toBe(
        small,
      )
    }
    for (const course of courses) {
      const label = `${course.title} (${course.id})`
      const days = meetingDays(course.school_time)
      expect(days.length, label).toBeGreaterThan(0)
      // The lesson count alone would still hold if the dates ran a few idle days past the lessons,
      // so both ends must be lesson days themselves.
      expect(days, `${label}: starts on a lesson day`).toContain(dayjs(course.start_time).day())
      expect(days, `${label}: stops on a lesson day`).toContain(dayjs(course.stop_time).day())
      // hour is the number of meetings between the two dates, whatever the length of one lesson in
      // minutes.
      expect(meetingsBetween(course.start_time, course.stop_time, days), `${label}: lessons fit the dates`).toBe(course.hour)
      expect(course.detail, label).toContain(`共${course.hour}课时`)
      // The second part of the schedule holds the clock times; the length slotMinutes gets from it
      // must be the one the detail text states.
      const minutes = slotMinutes(course.school_time.split(' ')[1]!)
      expect(course.detail, `${label}: lesson length`).toContain(`每节课${minutes}分钟`)
      // Class size is read out of the detail text, so a course whose text lacks this phrase fails
      // here with a thrown error.
      const size = Number(/每班不超过(\d+)人/.exec(course.detail)![1])
      expect(course.apply_user_num, `${label}: more enrolled than seats`).toBeLessThanOrEqual(size)
      if (course.title.includes('小班')) expect(size, `${label}: small class`).toBeLessThanOrEqual(8)
      // Month and day are joined to the year the course starts in, so it must also end in that
      // year. Dates written YYYY-MM-DD sort as text, so plain string comparison is enough.
      for (const [holiday, from, to] of [
        ['寒假', '01-10', '02-28'],
        ['暑假', '07-01', '08-31'],
      ] as const) {
        if (!course.title.includes(holiday)) continue
        const year = course.start_time.slice(0, 4)
        expect(course.start_time >= `${year}-${from}` && course.stop_time <= `${year}-${to}`, `${label}: in the holiday`).toBe(
          true,
        )
        // Strictly later than today: a holiday course that has already begun, or begins today,
        // fails.
        expect(course.start_time > today, `${label}: the next holiday`).toBe(true)
      }
    }

    const reviews = await db
      .selectFrom('course_reviews as r')
      .innerJoin('courses as c', 'c.id', 'r.course_id')
      .select(['c.title', 'c.start_time', 'r.created_at'])
      .execute()
    expect(reviews.length).toBeGreaterThan(10)
    // A review must be written on a later day than the course's first one, and not after the
    // frozen clock.
    for (const review of reviews) {
      const written = dayjs(review.created_at).format('YYYY-MM-DD')
      expect(written > review.start_time, `review of ${review.title} written ${written}, before ${review.start_time}`).toBe(true)
      expect(review.created_at).toBeLessThanOrEqual(now)
    }
    // Reviews that speak of small classes may only belong to courses whose title promises them.
    const smallReviews = await db
      .selectFrom('course_reviews as r')
      .innerJoin('courses as c', 'c.id', 'r.course_id')
      .select('c.title')
      .where('r.content', 'like', '%小班%')
      .execute()
    for (const review of smallReviews) expect(review.title).toContain('小班')

    // every seeded picture address answers with a picture
    const pictures = [
      ...schools.map((s) => s.thumb),
      ...courses.map((c) => c.thumb),
      ...(await db.selectFrom('users').select('head_img').execute()).map((u) => u.head_img).filter((p) => p.startsWith('/demo/')),
      ...(await db.selectFrom('banners').select('thumb').execute()).map((b) => b.thumb),
    ]
    // Fetches a sample rather than the whole list: the first, the last and each index divisible by
    // 97, such as 0, 97 and 194.
    for (const url of [pictures[0]!, pictures.at(-1)!, ...pictures.filter((_, i) => i % 97 === 0)]) {
      expect((await svc.inject({ method: 'GET', url })).statusCode, url).toBe(200)
    }
  })
  it("tells one story of the demo user's money: check-ins, figures, ledger and contact agree", async () => {
    const svc = await seededAt(now)
    const db = svc.db
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    // The token signs the demo user in for myInfo and getUserInfo; shareInfo below is called with
    // a user id and no token.
    const token = await startSession(db, demo.id, now, 30)

    const checkIns = await db.selectFrom('check_ins').select(['id', 'day', 'created_at']).where('user_id', '=', demo.id).execute()
    // Sorting by time matters, because the loop below replays the entries as a running balance.
    const entries = await db
      .selectFrom('wallet_entries')
      .select(['kind', 'amount_fen', 'status', 'source', 'ref_id', 'created_at'])
      .where('user_id', '=', demo.id)
      .orderBy('created_at')
      .execute()
    const earnings = entries.filter((e) => e.kind === 'earn')
    // every credit is a check-in's, which is what the ledger calls each of them
    expect(earnings.length).toBe(checkIns.length)
    expect(earnings.every((e) => e.source === SIGN_SOURCE && checkIns.some((c) => c.id === e.ref_id))).toBe(true)
    expect(checkIns.length).toBeGreaterThan(8)

    // checked in only after paying for a course, never today yet, never in the future
    const paid = await db
      .selectFrom('course_orders')
      .select('pay_time')
      .where('user_id', '=', demo.id)
      .where('pay_time', 'is not', null)
      .execute()
    // Math.min of an empty list is Infinity, so with no paid order the check-in comparisons below
    // fail instead of passing unnoticed.
    const firstPaid = Math.min(...paid.map((o) => Number(o.pay_time)))
    for (const c of checkIns) expect(Number(c.created_at)).toBeGreaterThan(firstPaid)
    // Being below the current China day rules out today and the future at once.
    expect(checkIns.every((c) => c.day < chinaDay(now))).toBe(true)

    // withdrawals are made out of what was there at the time; a refused one gives its money back
    let balance = 0
    // A pending withdrawal already lowers the balance, while a rejected one leaves it as it was.
    // Earning 500, then asking for 300 (pending) and 400 (rejected) ends at 200.
    for (const e of entries) {
      if (e.kind === 'earn') balance += e.amount_fen
      else if (e.status !== 'rejected') balance -= e.amount_fen
      expect(balance, `balance after the entry of ${new Date(Number(e.created_at)).toISOString()}`).toBeGreaterThanOrEqual(0)
    }
    // Comparing sets demands that each of the three statuses occurs and that no other one does.
    expect(new Set(entries.filter((e) => e.kind === 'withdraw').map((e) => e.status))).toEqual(
      new Set(['paid', 'rejected', 'pending']),
    )

    const earnedFen = earnings.reduce((sum, e) => sum + e.amount_fen, 0)
    // The API gives amounts in yuan, so parseYuan brings them back to fen before they are compared
    // with the ledger's sums.
    const card = (await svc.call('shareInfo', { user_id: demo.id })).data.user_info
    expect(card.sign_day_num).toBe(checkIns.length)
    expect(parseYuan(card.total_revenue_money)).toBe(earnedFen)
    const wallet = (await svc.call('myInfo', {}, token)).data.user_money
    expect(parseYuan(wallet.total_revenue_money)).toBe(earnedFen)
    expect(parseYuan(wallet.user_money)).toBe(balance)
    // Follows from the check-ins above: none falls on today, so nothing was earned today.
    expect(parseYuan(wallet.today_money)).toBe(0)
    // The balance left over must be enough for one more withdrawal in the demo.
    expect(parseYuan(wallet.user_money)).toBeGreaterThanOrEqual(svc.settings.withdrawalMinFen)

    // the enrolment form finds the contact the orders were made with, the payee's own name
    const contact = (await svc.call('getUserInfo', {}, token)).data
    expect(contact).toMatchObject({ apply_name: DEMO_TRUE_NAME, mobile: DEMO_MOBILE })
    const orders = await db.selectFrom('course_orders').select(['apply_name', 'mobile']).where('user_id', '=', demo.id).execute()
    expect(orders.length).toBe(2)
    for (const order of orders) expect(order).toEqual({ apply_name: DEMO_TRUE_NAME, mobile: DEMO_MOBILE })
    const payee = await db.selectFrom('payout_accounts').select('true_name').where('user_id', '=', demo.id).execute()
    // Exact equality also demands that there is one payout account and not several.
    expect(payee).toEqual([{ true_name: DEMO_TRUE_NAME }])
  })
})
