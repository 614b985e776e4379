// npm run bench: page 1 of the nearest-first school list in a city of 10,000 schools, measured in
// process (through the HTTP layer, without a socket) on a fresh temporary database.
import { cityByName } from '@meriva/contract/cities'
import { randomSequence } from '../src/db/seed/schools.ts'
import { testService } from '@meriva/service/testing'

const SCHOOLS = 10_000
/**
 * Requests run before timing counts, so start-up costs stay out of the figures.
 */
const WARM_UP = 50
const RUNS = 500
/**
 * Each row binds 12 values, so a batch of 500 binds 6,000. All 10,000 rows in one statement would
 * bind 120,000, past the limit a database sets on parameters.
 */
const BATCH = 500

/**
 * Sorts a copy, so the caller's times keep their order. With 500 values it averages the sorted
 * ones at index 249 and 250; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
/**
 * Takes an actual sample without interpolating: for 500 values and p = 0.95, floor(499 × 0.95) =
 * 474, the 475th smallest.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * p)]!

async function main() {
  const svc = await testService()
  try {
    const centre = cityByName('杭州')!
    const random = randomSequence(42)
    const categories = ['美术', '音乐', '舞蹈', '英语', '编程', '书法', '数学', '体育']
    const started = performance.now()
    // One transaction for categories and schools: a failed batch leaves neither behind, and there
    // is one commit instead of one per batch.
    await svc.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('school_categories')
        .values(categories.map((name, sort) => ({ name, sort })))
        .execute()
      for (let done = 0; done < SCHOOLS; done += BATCH) {
        const rows = Array.from({ length: Math.min(BATCH, SCHOOLS - done) }, (_, i) => {
          // Numbering runs on across batches: the second starts at 500 + 0 + 1 = 501.
          const n = done + i + 1
          // a city about 40 km across, denser towards its centre
          const reach = 0.2 * Math.sqrt(random.next())
          const angle = random.next() * 2 * Math.PI
          return {
            city: '杭州',
            title: `测试学校${n}`,
            thumb: `/demo/school/${n}.svg`,
            address: `测试路${n}号`,
            brief: '',
            phone: '0571-88886666',
            lat: centre.lat + reach * Math.sin(angle),
            lng: centre.lng + reach * Math.cos(angle),
            category: random.pick(categories),
            tags: '小班教学,名师授课',
            is_recommend: 0,
            created_at: svc.clock.now(),
          }
        })
        await trx.insertInto('schools').values(rows).execute()
      }
    })
    const user = await svc.signup()
    const position = { lat: centre.lat + 0.013, lng: centre.lng - 0.021 }
    await svc.call('userLatitudelongitude', { lat: position.lat, lon: position.lng }, user.token)
    console.log(`seeded ${SCHOOLS} schools in 杭州 in ${(performance.now() - started).toFixed(0)} ms`)

    // Requests go one at a time, so each time is that of a lone request. A failed or empty reply
    // throws, so it can't pass for a fast one.
    const measure = async (label: string, fields: Record<string, string | number>) => {
      const times: number[] = []
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const t0 = performance.now()
        const reply = await svc.call('getSchoolList', { page: 1, ...fields }, user.token)
        const ms = performance.now() - t0
        if (reply.code !== 1 || reply.data.length === 0) throw new Error(`${label}: ${reply.msg}`)
        // Drops i = 0 to 49 and keeps 50 to 549, which makes exactly RUNS times.
        if (i >= WARM_UP) times.push(ms)
      }
      console.log(`${label}: median ${median(times).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms (${RUNS} runs)`)
      return median(times)
    }

    const nearest = await measure('getSchoolList page 1, order 1 (离我最近)', { order: 1, cate: '全部分类' })
    await measure('getSchoolList page 1, order 1, one category', { order: 1, cate: '音乐' })
    await measure('getSchoolList page 1, order 2 (智能排序), for comparison', { order: 2 })
    // The verdict is only printed; a slow median leaves the exit code alone.
    console.log(nearest < 10 ? 'nearest-first page 1 is under 10 ms' : 'nearest-first page 1 is NOT under 10 ms')
  } finally {
    await svc.close()
  }
}

// An error from main still closes the service first, then ends the process with a failure code.
await main()
