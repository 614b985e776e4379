/*
 * Creates the tables for course orders: a user's saved applicant details, the orders, their items
 * and the payment notifications received. Orders and items keep their own copies of names, titles
 * and prices, so a placed order does not change when its source rows do. It needs users, schools
 * and courses to exist already.
 */
import type { Kysely } from 'kysely'
import { withId } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // The unique user_id allows one saved applicant per user, so saving again must update the row.
  await withId(db, db.schema.createTable('apply_infos'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('apply_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Amounts are whole fen in bigint columns. The payment columns are nullable and real_fen starts
  // at 0, so an order can be stored before it is paid.
  await withId(db, db.schema.createTable('course_orders'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payable_fen', 'bigint', (c) => c.notNull())
    .addColumn('real_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('apply_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('pay_type', 'varchar(20)')
    .addColumn('pay_provider', 'varchar(20)')
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('pay_time', 'bigint')
    .addColumn('reviewed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_orders_user').on('course_orders').columns(['user_id', 'created_at']).execute()

  // The course and school references have no delete rule, so a course or school that appears in an
  // order cannot be deleted, not even through the cascade from school to course.
  await withId(db, db.schema.createTable('course_order_items'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('course_orders.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_order_items_order').on('course_order_items').column('order_id').execute()

  // A notification is stored once per provider and notify_id: a repeated delivery fails on the
  // constraint, while two providers may use the same id. The order_sn is not a foreign key, so a
  // notification naming an unknown order can still be recorded.
  await withId(db, db.schema.createTable('payment_notifications'))
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('notify_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payment_notifications_once', ['provider', 'notify_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Items reference orders and must go first.
  for (const table of ['payment_notifications', 'course_order_items', 'course_orders', 'apply_infos']) {
    await db.schema.dropTable(table).execute()
  }
}
