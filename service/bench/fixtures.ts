import path from 'node:path'
import BetterSqlite from 'better-sqlite3'
import { cityByName } from '@meriva/contract/cities'
import { randomSequence } from '../src/db/seed/schools.ts'

// Bench fixtures: a city of many schools written straight into a service's SQLite file.

export const BENCH_CITY = '杭州'
export const BENCH_CATEGORIES = ['美术', '音乐', '舞蹈', '英语', '编程', '书法', '数学', '体育']

const centre = cityByName(BENCH_CITY)!
/** where the bench user stands: off the centre, inside the city */
export const BENCH_POSITION = { lat: centre.lat + 0.013, lng: centre.lng - 0.021 }

/**
 * Adds `count` schools to the city of a service's data folder, denser towards the centre, a few
 * recommended, with enrolment totals; adds the bench categories that are missing.
 */
export function seedCity(dataDir: string, count: number, seed = 42): void {
  const random = randomSequence(seed)
  const file = new BetterSqlite(path.join(dataDir, 'meriva.db'))
  file.pragma('busy_timeout = 5000')
  try {
    const category = file.prepare('insert or ignore into school_categories (name, sort) values (?, ?)')
    const school = file.prepare(
      `insert into schools (city, title, thumb, address, brief, phone, lat, lng, category, tags, is_recommend, enrol_count, created_at)
       values (?, ?, ?, ?, '', '0571-88886666', ?, ?, ?, '小班教学,名师授课', ?, ?, 0)`,
    )
    file.transaction(() => {
      BENCH_CATEGORIES.forEach((name, sort) => category.run(name, sort))
      // a city about 40 km across, however many schools it holds
      for (let n = 1; n <= count; n++) {
        const reach = 0.2 * Math.sqrt(random.next())
        const angle = random.next() * 2 * Math.PI
        school.run(
          BENCH_CITY,
          `测试学校${n}`,
          `/demo/school/${n % 50}.svg`,
          `测试路${n}号`,
          centre.lat + reach * Math.sin(angle),
          centre.lng + reach * Math.cos(angle),
          random.pick(BENCH_CATEGORIES),
          random.next() < 0.001 ? 1 : 0,
          random.int(0, 500),
        )
      }
    })()
  } finally {
    file.close()
  }
}
