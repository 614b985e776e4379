import fs from 'node:fs'
import { PRIVATE_FILE_MODE, ensurePrivateFolder } from '../lib/privateFiles.ts'
import path from 'node:path'
import BetterSqlite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type CompiledQuery, type Migration, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export interface DbOptions {
  dataDir: string
  databaseUrl: string
  /** PostgreSQL connections kept at most; pg's own default (10) when not given */
  databasePoolSize?: number
}

// int8 (counts, millisecond times) would otherwise arrive as text.
pg.types.setTypeParser(20, (value) => Number(value))

export function openDatabase({ dataDir, databaseUrl, databasePoolSize }: DbOptions): Db {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: databasePoolSize })
    // A connection the server drops (a restart, a failover) must not end the process: unhandled,
    // its error would. Dropped while idle, the pool removes it; while in use between two queries,
    // the next query fails (the request answers 500) and the pool discards it on release. Later
    // requests open new connections.
    pool.on('error', () => {})
    pool.on('connect', (client) => client.on('error', () => {}))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  ensurePrivateFolder(dataDir)
  const filePath = path.join(dataDir, 'meriva.db')
  const file = new BetterSqlite(filePath)
  // SQLite gives its -wal and -shm files the mode of the database file
  fs.chmodSync(filePath, PRIVATE_FILE_MODE)
  // WAL lets the processes of a cluster read while one writes; each waits for the write lock
  // instead of failing at once
  file.pragma('journal_mode = WAL')
  // a commit is on disk before it is answered: a confirmed payment survives a power cut
  file.pragma('synchronous = FULL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  const database = reusingStatements(file)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  // copies with plugins and transactions share the adapter
  directFiles.set(db.getExecutor().adapter, { file, database })
  return db
}

/** the SQLite file behind each open database, by its adapter */
const directFiles = new WeakMap<object, { file: { inTransaction: boolean }; database: SqliteDatabase }>()

/**
 * The rows of a compiled read, run on the SQLite file itself: Kysely's executor costs more
 * than the hottest reads take. Undefined when it must go through Kysely: on PostgreSQL, and
 * while another flow's transaction holds the one connection (the read waits for it there).
 * Only reads: writes go through Kysely, where its plugins see them.
 */
export function readDirectly<R>(db: Db, compiled: CompiledQuery<R>): R[] | undefined {
  const direct = directFiles.get(db.getExecutor().adapter)
  if (!direct || compiled.query.kind !== 'SelectQueryNode') return undefined
  if (direct.file.inTransaction && !db.isTransaction) return undefined
  return direct.database.prepare(compiled.sql).all(compiled.parameters as unknown[]) as R[]
}

/** statements kept prepared; the hot paths use far fewer distinct texts than this */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The file as Kysely's dialect sees it, with each SQL text prepared once and reused: preparing
 * costs more than running most of our queries. Kysely runs one query at a time on the one
 * connection, so a cached statement is never in use twice at once.
 */
export function reusingStatements(file: SqliteDatabase & { inTransaction: boolean }): SqliteDatabase {
  const cache = new Map<string, ReturnType<SqliteDatabase['prepare']>>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text) {
      // Every transaction takes the write lock when it begins: one that read first and wrote
      // later would fail at once if another process had written in between, instead of waiting.
      const sql = text === 'begin' ? 'begin immediate' : text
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
    },
  }
}

export async function migrate(db: Db, list: Record<string, Migration> = migrations): Promise<void> {
  // numbers are handed out ahead of time, so one may land after a higher one has run
  const migrator = new Migrator({ db, provider: { getMigrations: async () => list }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`, {
      cause: error,
    })
  }
}
