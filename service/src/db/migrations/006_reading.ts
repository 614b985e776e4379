/*
 * Adds the quotes table and an index on the existing collections table for listing a user's
 * entries by time.
 */
import type { Kysely } from 'kysely'
import { withId } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('quotes'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The id breaks ties, so quotes with the same sort value keep a stable order.
  await db.schema.createIndex('quotes_order').on('quotes').columns(['sort', 'id']).execute()
  // the collection lists, newest first
  await db.schema.createIndex('collections_list').on('collections').columns(['user_id', 'type', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The collections table stays, so its index must be dropped by name; the index on quotes goes
  // with its table.
  await db.schema.dropIndex('collections_list').execute()
  await db.schema.dropTable('quotes').execute()
}
