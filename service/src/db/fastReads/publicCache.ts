import type { AliasNode, KyselyPlugin, OperationNode, QueryId, TableNode } from 'kysely'
import type { Db } from '../index.ts'
import type { Database } from '../schema.ts'
import { databaseOf, fastReadsOn } from './switch.ts'

// Public data every visitor sees alike (banners, a course's public part, the schools nearest a
// position) is read far more often than it changes. Each process keeps what it read for a short
// while: its own writes to the tables a cache reads drop that cache at once (clearingOnWrites),
// writes of other processes show within the lifetime. Nothing per user, and no rule that must
// hold across processes, is kept. With fast reads off nothing is kept.

/** how long a public read is kept (ms) */
export const PUBLIC_CACHE_MS = 1000

/** entries kept at most per cache and database; the oldest goes first */
const MAX_ENTRIES = 2000

type Table = keyof Database
type Entry<V> = { until: number; value: Promise<V> }
type Kept = { tables: readonly Table[]; entries: Map<unknown, Entry<unknown>> }

/** every cache's entries, per database */
const keptByDatabase = new WeakMap<object, Kept[]>()

/**
 * A cache of one kind of public read from `tables`, kept apart per database (tests run many
 * services in one process). `get` gives the kept value of `key`, or what `read` gives, kept
 * from then on; concurrent misses share one read, and a failed read is not kept.
 */
export function publicCache<K, V>(tables: readonly Table[], lifetimeMs = PUBLIC_CACHE_MS) {
  const byDatabase = new WeakMap<object, Map<K, Entry<V>>>()
  const entriesFor = (db: object) => {
    const database = databaseOf(db)
    let entries = byDatabase.get(database)
    if (!entries) {
      byDatabase.set(database, (entries = new Map()))
      const kept = { tables, entries: entries as Kept['entries'] }
      keptByDatabase.set(database, [...(keptByDatabase.get(database) ?? []), kept])
    }
    return entries
  }
  return {
    get(db: object, key: K, read: () => Promise<V>): Promise<V> {
      if (!fastReadsOn(db)) return read()
      const entries = entriesFor(db)
      const at = performance.now()
      const entry = entries.get(key)
      if (entry && entry.until > at) return entry.value
      if (entry) entries.delete(key)
      else if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value!)
      const value = read()
      entries.set(key, { until: at + lifetimeMs, value })
      value.catch(() => {
        if (entries.get(key)?.value === value) entries.delete(key)
      })
      return value
    },
  }
}

const tableOf = (node: OperationNode | undefined): string | undefined => {
  if (node?.kind === 'TableNode') return (node as TableNode).table.identifier.name
  if (node?.kind === 'AliasNode') return tableOf((node as AliasNode).node)
  return undefined
}

/** the table a write changes; null for SQL that is no write; '' when it cannot be told */
function writtenTable(node: OperationNode): string | null {
  const query = node as OperationNode & { into?: OperationNode; table?: OperationNode; from?: { froms: OperationNode[] } }
  switch (node.kind) {
    case 'InsertQueryNode':
    case 'MergeQueryNode':
      return tableOf(query.into) ?? ''
    case 'UpdateQueryNode':
      return tableOf(query.table) ?? ''
    case 'DeleteQueryNode':
      return tableOf(query.from?.froms[0]) ?? ''
    default:
      return null
  }
}

/** `db` with its public caches of a table dropped after each write to it made through it */
export const clearingOnWrites = (db: Db): Db => (fastReadsOn(db) ? db.withPlugin(clearingPlugin(db)) : db)

function clearingPlugin(db: Db): KyselyPlugin {
  const database = databaseOf(db)
  const writes = new WeakMap<QueryId, string>()
  const clear = (table: string) => {
    for (const kept of keptByDatabase.get(database) ?? []) {
      if (!table || kept.tables.includes(table as Table)) kept.entries.clear()
    }
  }
  return {
    transformQuery({ node, queryId }) {
      const table = writtenTable(node)
      if (table !== null) writes.set(queryId, table)
      return node
    },
    async transformResult({ result, queryId }) {
      const table = writes.get(queryId)
      if (table !== undefined) clear(table)
      // raw SQL that changed rows may have written anything
      else if ((result.numAffectedRows ?? 0n) > 0n) clear('')
      return result
    },
  }
}
