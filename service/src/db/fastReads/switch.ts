import type { CompiledQuery, SqliteDatabase } from 'kysely'
import type { Db } from '../index.ts'

/** the key of one open database: shared by the instance, its plugin-wrapped copies and its transactions */
export const databaseOf = (db: object): object => (db as { getExecutor(): { adapter: object } }).getExecutor().adapter

/** open databases whose fast reads are off */
const plain = new WeakSet<object>()

/** the SQLite file behind each open database with fast reads, by its adapter */
const directFiles = new WeakMap<object, { file: { inTransaction: boolean }; database: SqliteDatabase }>()

type SqliteFile = SqliteDatabase & { inTransaction: boolean }

/** Registers an open database: its fast reads on or off, and on SQLite the file behind it. */
export function attachFastReads(db: Db, on: boolean, sqlite?: { file: SqliteFile; database: SqliteDatabase }): Db {
  if (!on) plain.add(databaseOf(db))
  else if (sqlite) directFiles.set(databaseOf(db), sqlite)
  return db
}

export const fastReadsOn = (db: object): boolean => !plain.has(databaseOf(db))

/** statements kept prepared; the hot paths use far fewer distinct texts than this */
const STATEMENT_CACHE_SIZE = 500

/**
 * How the SQLite file prepares each SQL text: with fast reads, once, and reused after (preparing
 * costs more than running most of our queries). Kysely runs one query at a time on the one
 * connection, so a kept statement is never in use twice at once.
 */
export function preparing(file: SqliteFile, on: boolean): SqliteDatabase['prepare'] {
  if (!on) return (sql) => file.prepare(sql)
  const cache = new Map<string, ReturnType<SqliteDatabase['prepare']>>()
  return (sql) => {
    let statement = cache.get(sql)
    if (statement) {
      // most recently used last, so the first key is the one to drop
      cache.delete(sql)
    } else {
      statement = file.prepare(sql)
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
    }
    cache.set(sql, statement)
    return statement
  }
}

/**
 * The rows of a compiled read, run on the SQLite file itself: Kysely's executor costs more
 * than the hottest reads take. Undefined when it must go through Kysely: with fast reads off, on
 * PostgreSQL, and while another flow's transaction holds the one connection (the read waits for
 * it there). Only reads: writes go through Kysely, where its plugins see them.
 */
export function readDirectly<R>(db: Db, compiled: CompiledQuery<R>): R[] | undefined {
  const direct = directFiles.get(databaseOf(db))
  if (!direct || compiled.query.kind !== 'SelectQueryNode') return undefined
  if (direct.file.inTransaction && !db.isTransaction) return undefined
  return direct.database.prepare(compiled.sql).all(compiled.parameters as unknown[]) as R[]
}
