import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

// @fastify/rate-limit keeps its counts in one process's memory by default; this store keeps
// them in the database, so every process of the service counts the same hits.

type Reply = (error: Error | null, result?: { current: number; ttl: number }) => void

/** rows of windows that ended longer ago than this are removed now and then */
const KEEP_MS = 24 * 60 * 60 * 1000
const CLEAN_EVERY = 500

export function databaseRateStore(db: Db, now: () => number) {
  let calls = 0
  return class DatabaseRateStore {
    private readonly prefix: string
    /** the plugin passes its options, which this store needs none of; a child passes its prefix */
    constructor(_options?: unknown, prefix = '') {
      this.prefix = prefix
    }

    incr(key: string, reply: Reply, timeWindow: number): void {
      this.hit(this.prefix + key, timeWindow).then(
        (result) => reply(null, result),
        (error: Error) => reply(error),
      )
    }

    /** one set of counts per route: the plugin hands over the route's merged options */
    child(options: object) {
      const { method = '', url = '' } = (options as { routeInfo?: { method?: string; url?: string } }).routeInfo ?? {}
      return new DatabaseRateStore(undefined, `${this.prefix}${method} ${url} `)
    }

    private async hit(key: string, timeWindow: number) {
      const at = now()
      // one statement: a hit in a window that ended starts a new one, else it counts
      const ended = sql<boolean>`rate_limits.window_start + ${timeWindow} <= ${at}`
      const row = await db
        .insertInto('rate_limits')
        .values({ key, window_start: at, hits: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when ${ended} then 1 else rate_limits.hits + 1 end`,
            window_start: sql<number>`case when ${ended} then ${at} else rate_limits.window_start end`,
          }),
        )
        .returning(['hits', 'window_start'])
        .executeTakeFirstOrThrow()
      if (++calls % CLEAN_EVERY === 0)
        await db
          .deleteFrom('rate_limits')
          .where('window_start', '<', at - KEEP_MS)
          .execute()
      return { current: row.hits, ttl: Math.max(0, Number(row.window_start) + timeWindow - at) }
    }
  }
}
