/*
 * Creates and drops demo_pictures, which holds the texts that describe a picture; no foreign key
 * ties it to another table, so it can be dropped on its own.
 */
import type { Kysely } from 'kysely'
import { withId } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('demo_pictures'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('theme', 'varchar(40)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('caption', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('action', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('demo_pictures').execute()
}
