/*
 * Creates the base tables for accounts and for data tied to a mobile number, plus a record of
 * seeding runs. The up step creates users first, because sessions and uploads reference its id,
 * and awaits each statement so that a table exists before its index or a reference to it. The down
 * step drops the tables in the opposite order.
 */
import type { Kysely } from 'kysely'
import { withId } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'varchar(40)', (c) => c.notNull())
    .addColumn('head_img', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Sessions are found by token hash through the primary key. Finding them by user, as the cascade
  // from a deleted user does, needs this index, since neither database indexes a foreign key by
  // itself.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // Keyed by mobile number with no reference to users, so a code can be stored for a number that
  // has no account.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()

  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'at']).execute()

  await db.schema
    .createTable('uploads')
    .addColumn('name', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mime', 'varchar(40)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // One row per area: a second insert for the same area fails on the primary key.
  await db.schema
    .createTable('seed_runs')
    .addColumn('area', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference users go before it, because PostgreSQL refuses to drop a table a foreign
  // key still points to.
  for (const table of ['seed_runs', 'uploads', 'login_failures', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
