/*
 * Adds the tables for refunds, payment attempts, sandbox refunds and leases, plus an index on the
 * existing course_orders. Refunds and attempts belong to an order and are deleted with it; the
 * sandbox's rows and the leases reference nothing. Unique keys do the guarding against doubles, so
 * a repeated insert fails in the database whichever process sends it.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from '../portable.ts'

// Orders that end: refunds (asked for, or owed for a second or late trade), the trades a
// provider was asked to take (what reconciliation asks about), the sandbox's own ledger of
// refunds, and leases that let one process at a time run a periodic task.

export async function up(db: Kysely<any>): Promise<void> {
  // The unique out_request_no stops one request from being recorded twice. The check sees a single
  // row: with trade_fen 9900, an amount of 9900 passes while 0 and 9901 fail, but it does not add
  // up several refunds of one trade.
  await withId(db, db.schema.createTable('refunds'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('course_orders.id').onDelete('cascade'))
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('rail', 'varchar(20)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('trade_fen', 'bigint', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('out_request_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('status', 'varchar(20)', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('refuse_reason', 'varchar(200)')
    .addColumn('last_error', 'varchar(300)')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint')
    .addColumn('provider_refund_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('refunded_at', 'bigint')
    // whole fen, never more than the trade took
    .addCheckConstraint('refunds_within_trade', sql`amount_fen > 0 and amount_fen <= trade_fen`)
    .execute()
  await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute()
  // status comes first so that a query for one status can then range over next_attempt_at, which
  // is null until a time is set.
  await db.schema.createIndex('refunds_due').on('refunds').columns(['status', 'next_attempt_at']).execute()

  // rail is outside the unique key: an order has one row per provider, even if a second attempt
  // uses another rail.
  await withId(db, db.schema.createTable('payment_attempts'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('course_orders.id').onDelete('cascade'))
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('rail', 'varchar(20)', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payment_attempts_once', ['order_id', 'provider'])
    .execute()

  await withId(db, db.schema.createTable('sandbox_refunds'))
    .addColumn('out_request_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('refunded_at', 'bigint', (c) => c.notNull())
    .execute()

  // With name as the key, a task has at most one lease row, and so one holder at a time.
  await db.schema
    .createTable('leases')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(80)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.createIndex('course_orders_status').on('course_orders').columns(['status', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // course_orders outlives this rollback, so its index needs its own drop; the refunds indexes go
  // with their table.
  await db.schema.dropIndex('course_orders_status').execute()
  for (const table of ['leases', 'sandbox_refunds', 'payment_attempts', 'refunds']) await db.schema.dropTable(table).execute()
}
