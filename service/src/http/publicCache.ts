import type { KyselyPlugin, QueryId } from 'kysely'

// Public data every visitor sees alike (banners, a course's public part, the schools of a few
// squares) is read far more often than it changes. Each process keeps what it read for a short
// while: its own writes drop it at once (clearingOnWrites), writes of other processes show
// within the lifetime. Nothing per user, and no rule that must hold across processes, is kept.

/** how long a public read is kept (ms) */
export const PUBLIC_CACHE_MS = 1000

/** entries kept at most per cache and database; the oldest goes first */
const MAX_ENTRIES = 2000

type Entry<V> = { until: number; value: Promise<V> }
type Kept = Map<unknown, Entry<unknown>>

/** the key of one open database: shared by the instance, its plugin-wrapped copies and its transactions */
const databaseOf = (db: object): object => (db as { getExecutor(): { adapter: object } }).getExecutor().adapter

/** every cache's entries, per database */
const keptByDatabase = new WeakMap<object, Kept[]>()

/**
 * A cache of one kind of public read, kept apart per database (tests run many services in one
 * process). `get` gives the kept value of `key`, or what `read` gives, kept from then on;
 * concurrent misses share one read, and a failed read is not kept.
 */
export function publicCache<K, V>(lifetimeMs = PUBLIC_CACHE_MS) {
  const byDatabase = new WeakMap<object, Map<K, Entry<V>>>()
  const keptFor = (db: object) => {
    const database = databaseOf(db)
    let kept = byDatabase.get(database)
    if (!kept) {
      byDatabase.set(database, (kept = new Map()))
      keptByDatabase.set(database, [...(keptByDatabase.get(database) ?? []), kept as Kept])
    }
    return kept
  }
  return {
    get(db: object, key: K, read: () => Promise<V>): Promise<V> {
      const kept = keptFor(db)
      const at = performance.now()
      const entry = kept.get(key)
      if (entry && entry.until > at) return entry.value
      if (entry) kept.delete(key)
      else if (kept.size >= MAX_ENTRIES) kept.delete(kept.keys().next().value!)
      const value = read()
      kept.set(key, { until: at + lifetimeMs, value })
      value.catch(() => {
        if (kept.get(key)?.value === value) kept.delete(key)
      })
      return value
    },
  }
}

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode'])

/** A Kysely plugin for `db` that drops its public caches after each write made through it. */
export function clearingOnWrites(db: object): KyselyPlugin {
  const database = databaseOf(db)
  const writes = new WeakSet<QueryId>()
  return {
    transformQuery({ node, queryId }) {
      if (WRITES.has(node.kind)) writes.add(queryId)
      return node
    },
    async transformResult({ result, queryId }) {
      // raw SQL writes are known by their affected rows
      if (writes.has(queryId) || (result.numAffectedRows ?? 0n) > 0n) {
        for (const kept of keptByDatabase.get(database) ?? []) kept.clear()
      }
      return result
    },
  }
}
