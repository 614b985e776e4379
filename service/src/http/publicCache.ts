// Public data every visitor sees alike (banners, a course's public part, a city's extent) is read
// far more often than it changes. Each process keeps what it read for a short while; a change
// made by any process shows after at most the lifetime. Nothing per user, and no rule that must
// hold across processes, is ever kept here.

/** how long a public read is kept (ms) */
export const PUBLIC_CACHE_MS = 1000

/** entries kept at most per database; the oldest goes first */
const MAX_ENTRIES = 2000

type Entry<V> = { until: number; value: Promise<V> }

/**
 * A cache of one kind of public read, kept apart per database (one service, one database; tests
 * run many at once). `get` gives the kept value of `key`, or what `read` gives, kept from then
 * on; concurrent misses share one read, and a failed read is not kept.
 */
export function publicCache<K, V>(lifetimeMs = PUBLIC_CACHE_MS) {
  const byDatabase = new WeakMap<object, Map<K, Entry<V>>>()
  return {
    get(db: object, key: K, read: () => Promise<V>): Promise<V> {
      let kept = byDatabase.get(db)
      if (!kept) byDatabase.set(db, (kept = new Map()))
      const at = performance.now()
      const entry = kept.get(key)
      if (entry && entry.until > at) return entry.value
      if (entry) kept.delete(key)
      else if (kept.size >= MAX_ENTRIES) kept.delete(kept.keys().next().value!)
      const value = read()
      kept.set(key, { until: at + lifetimeMs, value })
      const store = kept
      value.catch(() => {
        if (store.get(key)?.value === value) store.delete(key)
      })
      return value
    },
  }
}
