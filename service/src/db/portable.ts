import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// Small helpers so one migration runs on SQLite and PostgreSQL alike.

export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/** an auto-numbered integer primary key named `id` */
export const withId = <T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) =>
  isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
