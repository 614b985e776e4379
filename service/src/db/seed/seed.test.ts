import dayjs from 'dayjs'
import { afterAll, describe, expect, it } from 'vitest'
import { START, testService, type TestService } from '@meriva/service/testing'
import { slotMinutes } from './schools.ts'

// The demo content must agree with itself wherever a parent can compare two of its figures.

const services: TestService[] = []
afterAll(async () => {
  await Promise.all(services.splice(0).map((s) => s.close()))
})

async function seededAt(now: number) {
  const svc = await testService({ seed: true, now: () => now })
  services.push(svc)
  return svc
}

const WEEKDAYS: Record<string, number> = { 日: 0, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6 }

/** the days of the week a schedule such as "每周六、周日 09:00-10:30" or "周一至周五 …" meets */
function meetingDays(schoolTime: string): number[] {
  const days = schoolTime.split(' ')[0]!
  const range = /^周(.)至周(.)$/.exec(days)
  if (range) {
    const out: number[] = []
    for (let d = WEEKDAYS[range[1]!]!; d <= WEEKDAYS[range[2]!]!; d++) out.push(d)
    return out
  }
  return [...days.matchAll(/周(.)/g)].map((m) => WEEKDAYS[m[1]!]!)
}

function meetingsBetween(start: string, stop: string, days: number[]): number {
  let count = 0
  for (let day = dayjs(start); !day.isAfter(dayjs(stop)); day = day.add(1, 'day')) if (days.includes(day.day())) count++
  return count
}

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
    const titles = schools.map((s) => `${s.city}:${s.title}`)
    expect(new Set(titles).size, 'two schools of one city with one name').toBe(titles.length)

    const teachers = await db.selectFrom('teachers').select(['school_id', 'name', 'experience', 'content']).execute()
    for (const school of schools) {
      const own = teachers.filter((t) => t.school_id === school.id)
      const years = own.map((t) => Number(/^教龄(\d+)年$/.exec(t.experience)![1]))
      const brief = /拥有(\d+)间专业教室，现有(\d+)位老师，师资团队平均教龄(\d+)年/.exec(school.brief)
      expect(brief, school.title).not.toBeNull()
      const [, classrooms, count, average] = brief!.map(Number)
      expect(count, `${school.title}: teacher count`).toBe(own.length)
      expect(average, `${school.title}: average years`).toBe(Math.round(years.reduce((a, b) => a + b, 0) / years.length))
      expect(classrooms, `${school.title}: classrooms`).toBeGreaterThan(own.length)
      expect(classrooms, `${school.title}: classrooms`).toBeLessThanOrEqual(own.length * 2 + 2)
      expect(new Set(own.map((t) => t.name)).size, `${school.title}: two teachers of one name`).toBe(own.length)
      for (const [i, t] of own.entries()) expect(t.content, t.name).toContain(`教学${years[i]}年`)
    }

    const courses = await db.selectFrom('courses').selectAll().execute()
    const today = dayjs(now).format('YYYY-MM-DD')
    for (const school of schools) {
      const own = courses.filter((c) => c.school_id === school.id).map((c) => c.title)
      expect(new Set(own).size, `${school.title}: two courses of one title`).toBe(own.length)
      const small = courses.some((c) => c.school_id === school.id && c.title.includes('小班'))
      expect(school.tags.includes('小班教学') || school.brief.includes('小班'), `${school.title}: claims small classes`).toBe(
        small,
      )
    }
    for (const course of courses) {
      const label = `${course.title} (${course.id})`
      const days = meetingDays(course.school_time)
      expect(days.length, label).toBeGreaterThan(0)
      expect(days, `${label}: starts on a lesson day`).toContain(dayjs(course.start_time).day())
      expect(days, `${label}: stops on a lesson day`).toContain(dayjs(course.stop_time).day())
      expect(meetingsBetween(course.start_time, course.stop_time, days), `${label}: lessons fit the dates`).toBe(course.hour)
      expect(course.detail, label).toContain(`共${course.hour}课时`)
      const minutes = slotMinutes(course.school_time.split(' ')[1]!)
      expect(course.detail, `${label}: lesson length`).toContain(`每节课${minutes}分钟`)
      const size = Number(/每班不超过(\d+)人/.exec(course.detail)![1])
      expect(course.apply_user_num, `${label}: more enrolled than seats`).toBeLessThanOrEqual(size)
      if (course.title.includes('小班')) expect(size, `${label}: small class`).toBeLessThanOrEqual(8)
      for (const [holiday, from, to] of [
        ['寒假', '01-10', '02-28'],
        ['暑假', '07-01', '08-31'],
      ] as const) {
        if (!course.title.includes(holiday)) continue
        const year = course.start_time.slice(0, 4)
        expect(course.start_time >= `${year}-${from}` && course.stop_time <= `${year}-${to}`, `${label}: in the holiday`).toBe(
          true,
        )
        expect(course.start_time > today, `${label}: the next holiday`).toBe(true)
      }
    }

    const reviews = await db
      .selectFrom('course_reviews as r')
      .innerJoin('courses as c', 'c.id', 'r.course_id')
      .select(['c.title', 'c.start_time', 'r.created_at'])
      .execute()
    expect(reviews.length).toBeGreaterThan(10)
    for (const review of reviews) {
      const written = dayjs(review.created_at).format('YYYY-MM-DD')
      expect(written > review.start_time, `review of ${review.title} written ${written}, before ${review.start_time}`).toBe(true)
      expect(review.created_at).toBeLessThanOrEqual(now)
    }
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
    for (const url of [pictures[0]!, pictures.at(-1)!, ...pictures.filter((_, i) => i % 97 === 0)]) {
      expect((await svc.inject({ method: 'GET', url })).statusCode, url).toBe(200)
    }
  })
})
