import path from 'node:path'
import BetterSqlite from 'better-sqlite3'
import pg from 'pg'
import { cityByName } from '@meriva/contract/cities'
import { randomSequence } from '../src/db/seed/schools.ts'

// Bench fixtures: a city of many schools written straight into a service's database.

export const BENCH_CITY = '杭州'
export const BENCH_CATEGORIES = ['美术', '音乐', '舞蹈', '英语', '编程', '书法', '数学', '体育']

const centre = cityByName(BENCH_CITY)!
/** where the bench user stands: off the centre, inside the city */
export const BENCH_POSITION = { lat: centre.lat + 0.013, lng: centre.lng - 0.021 }

/** how the schools lie: spread over the city, or most of them in one district around the bench user */
export type Layout = 'spread' | 'district'

/** share of the schools in the district, and its radius (°) */
const DISTRICT = { share: 0.9, reach: 0.01 }

interface BenchSchool {
  n: number
  lat: number
  lng: number
  category: string
  isRecommend: number
  enrolCount: number
}

/** `count` schools of the city, a few recommended, with enrolment totals */
function* cityRows(count: number, layout: Layout, seed: number): Generator<BenchSchool> {
  const random = randomSequence(seed)
  for (let n = 1; n <= count; n++) {
    // a city about 40 km across, however many schools it holds
    const inDistrict = layout === 'district' && random.next() < DISTRICT.share
    const around = inDistrict ? BENCH_POSITION : centre
    const reach = (inDistrict ? DISTRICT.reach : 0.2) * Math.sqrt(random.next())
    const angle = random.next() * 2 * Math.PI
    yield {
      n,
      lat: around.lat + reach * Math.sin(angle),
      lng: around.lng + reach * Math.cos(angle),
      category: random.pick(BENCH_CATEGORIES),
      isRecommend: random.next() < 0.001 ? 1 : 0,
      enrolCount: random.int(0, 500),
    }
  }
}

const title = (n: number) => `测试学校${n}`
const thumb = (n: number) => `/demo/school/${n % 50}.svg`
const address = (n: number) => `测试路${n}号`

/** Adds `count` schools to the city of a service's SQLite file; adds the bench categories that are missing. */
export function seedCity(dataDir: string, count: number, layout: Layout = 'spread', seed = 42): void {
  const file = new BetterSqlite(path.join(dataDir, 'meriva.db'))
  file.pragma('busy_timeout = 5000')
  // the spatial index of a million schools is written far faster when it fits in the cache
  file.pragma('cache_size = -400000')
  try {
    const category = file.prepare('insert or ignore into school_categories (name, sort) values (?, ?)')
    const school = file.prepare(
      `insert into schools (city, title, thumb, address, brief, phone, lat, lng, category, tags, is_recommend, enrol_count, created_at)
       values (?, ?, ?, ?, '', '0571-88886666', ?, ?, ?, '小班教学,名师授课', ?, ?, 0)`,
    )
    file.transaction(() => {
      BENCH_CATEGORIES.forEach((name, sort) => category.run(name, sort))
      for (const s of cityRows(count, layout, seed)) {
        school.run(BENCH_CITY, title(s.n), thumb(s.n), address(s.n), s.lat, s.lng, s.category, s.isRecommend, s.enrolCount)
      }
    })()
  } finally {
    file.close()
  }
}

const BATCH = 10_000

/** The same on a PostgreSQL database, then vacuumed and analysed as a database in use would be. */
export async function seedCityPostgres(url: string, count: number, layout: Layout = 'spread', seed = 42): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    for (const [sort, name] of BENCH_CATEGORIES.entries()) {
      await client.query('insert into school_categories (name, sort) values ($1, $2) on conflict (name) do nothing', [name, sort])
    }
    const rows = cityRows(count, layout, seed)
    for (let done = 0; done < count; done += BATCH) {
      const batch: BenchSchool[] = []
      for (let i = 0; i < BATCH; i++) {
        const next = rows.next()
        if (next.done) break
        batch.push(next.value)
      }
      await client.query(
        `insert into schools (city, title, thumb, address, brief, phone, lat, lng, category, tags, is_recommend, enrol_count, created_at)
         select $1, t, th, a, '', '0571-88886666', la, ln, c, '小班教学,名师授课', r, e, 0
         from unnest($2::text[], $3::text[], $4::text[], $5::float8[], $6::float8[], $7::text[], $8::int[], $9::int[])
           as u(t, th, a, la, ln, c, r, e)`,
        [
          BENCH_CITY,
          batch.map((s) => title(s.n)),
          batch.map((s) => thumb(s.n)),
          batch.map((s) => address(s.n)),
          batch.map((s) => s.lat),
          batch.map((s) => s.lng),
          batch.map((s) => s.category),
          batch.map((s) => s.isRecommend),
          batch.map((s) => s.enrolCount),
        ],
      )
    }
    await client.query('vacuum analyze schools')
  } finally {
    await client.end()
  }
}
