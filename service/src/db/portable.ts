import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely'

// Small helpers so one migration runs on SQLite and PostgreSQL alike.

export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/** an auto-numbered integer primary key named `id` */
export const withId = <T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) =>
  isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

/**
 * Makes transactions that name the same key run one after another until they end. SQLite runs
 * one transaction at a time anyway; PostgreSQL takes a transaction-scoped advisory lock.
 */
export async function lockKey(trx: Kysely<any>, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
