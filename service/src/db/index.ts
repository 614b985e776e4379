import fs from 'node:fs'
import { PRIVATE_FILE_MODE, ensurePrivateFolder } from '../lib/privateFiles.ts'
import path from 'node:path'
import BetterSqlite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { attachFastReads, preparing } from './fastReads/index.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export interface DbOptions {
  dataDir: string
  databaseUrl: string
  /** PostgreSQL connections kept at most; pg's own default (10) when not given */
  databasePoolSize?: number
  /** the fast read path (db/fastReads/); on unless given false */
  fastReads?: boolean
}

// int8 (counts, millisecond times) would otherwise arrive as text.
pg.types.setTypeParser(20, (value) => Number(value))

export function openDatabase({ dataDir, databaseUrl, databasePoolSize, fastReads = true }: DbOptions): Db {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: databasePoolSize })
    // A connection the server drops (a restart, a failover) must not end the process: unhandled,
    // its error would. Dropped while idle, the pool removes it; while in use between two queries,
    // the next query fails (the request answers 500) and the pool discards it on release. Later
    // requests open new connections.
    pool.on('error', () => {})
    pool.on('connect', (client) => client.on('error', () => {}))
    return attachFastReads(new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), fastReads)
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
  // pages read through the operating system's cache, shared by every process, rather than copied
  // into each connection's small one: the spatial index of a large city is read all over
  file.pragma('mmap_size = 1073741824')
  const prepare = preparing(file, fastReads)
  const database: SqliteDatabase = {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    // Every transaction takes the write lock when it begins: one that read first and wrote later
    // would fail at once if another process had written in between, instead of waiting.
    prepare: (text) => prepare(text === 'begin' ? 'begin immediate' : text),
  }
  return attachFastReads(new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), fastReads, { file, database })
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
