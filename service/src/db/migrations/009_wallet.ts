/*
 * Creates the tables behind a user's payment password and withdrawals, and drops them again.
 * Password state, permits, payout accounts and locks hang on users; withdrawal details and
 * decisions hang on wallet_entries, which must exist first. Deletes cascade from both parents, so
 * removing a user or an entry takes its rows here along.
 */
import type { Kysely } from 'kysely'
import { withId } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // A new row starts with no tries and a null locked_until, so readers must handle a missing lock
  // time.
  await db.schema
    .createTable('pay_passwords')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Keyed by the token's hash, not by the user, so one user can hold several permits at once.
  await db.schema
    .createTable('pay_password_permits')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('payout_accounts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('true_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('qrcode', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // bound once per kind: a second bind never replaces the first
    .addUniqueConstraint('payout_accounts_user_type', ['user_id', 'account_type'])
    .execute()

  // Repeats the account's type, name and QR code without referencing payout_accounts, so a
  // withdrawal keeps its own values when that account goes.
  await db.schema
    .createTable('withdrawal_details')
    .addColumn('entry_id', 'integer', (c) => c.primaryKey().references('wallet_entries.id').onDelete('cascade'))
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('true_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('qrcode', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('withdrawal_decisions')
    // one decision per withdrawal, ever
    .addColumn('entry_id', 'integer', (c) => c.primaryKey().references('wallet_entries.id').onDelete('cascade'))
    .addColumn('decision', 'varchar(10)', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .execute()

  // The primary key makes a second insert for the same user fail while the first row stands.
  await db.schema
    .createTable('wallet_locks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('taken_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'wallet_locks',
    'withdrawal_decisions',
    'withdrawal_details',
    'payout_accounts',
    'pay_password_permits',
    'pay_passwords',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
