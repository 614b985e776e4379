import { SchoolListOrder } from '@meriva/contract'
import type { TestService } from '@meriva/service/testing'
import { BENCH_CATEGORIES, BENCH_POSITION } from './fixtures.ts'

// Time per school-list request, in process through the HTTP layer (no socket).

export interface ListCase {
  label: string
  /** nearest first, as opposed to smart order */
  nearest: boolean
  fields: { order: number; page: number; cate: string }
}

export const LIST_CASES: ListCase[] = [SchoolListOrder.NEAREST, SchoolListOrder.SMART].flatMap((order) =>
  [1, 50].flatMap((page) =>
    ['全部分类', BENCH_CATEGORIES[1]!].map((cate) => ({
      label: `${order === SchoolListOrder.NEAREST ? '离我最近' : '智能排序'} page ${page}${cate === '全部分类' ? '' : `, ${cate}`}`,
      nearest: order === SchoolListOrder.NEAREST,
      fields: { order, page, cate },
    })),
  ),
)

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** a logged-in user standing at the bench position */
export async function benchUser(svc: TestService): Promise<string> {
  const user = await svc.signup()
  const reply = await svc.call('userLatitudelongitude', { lat: BENCH_POSITION.lat, lon: BENCH_POSITION.lng }, user.token)
  if (reply.code !== 1) throw new Error(`position not kept: ${reply.msg}`)
  return user.token
}

/**
 * A write through the service that changes nothing: it drops the public reads the service keeps
 * (db/fastReads/), so the request after it is timed against the database, not the cache.
 */
const forgetKeptReads = (svc: TestService) =>
  svc.db
    .updateTable('schools')
    .set((eb) => ({ title: eb.ref('title') }))
    .where('id', '=', 0)
    .execute()

/** median ms of each case over `runs` requests, each read from the database, after a few to warm up */
export async function listMedians(
  svc: TestService,
  token: string,
  runs: number,
  cases = LIST_CASES,
): Promise<Map<ListCase, number>> {
  const result = new Map<ListCase, number>()
  for (const one of cases) {
    const times: number[] = []
    for (let i = 0; i < runs + 5; i++) {
      await forgetKeptReads(svc)
      const t0 = performance.now()
      const reply = await svc.call('getSchoolList', one.fields, token)
      const ms = performance.now() - t0
      if (reply.code !== 1 || reply.data.length !== 10) throw new Error(`${one.label}: ${reply.msg}`)
      if (i >= 5) times.push(ms)
    }
    result.set(one, median(times))
  }
  return result
}
