/*
 * Creates the tables for app releases, the organisation's details, help questions and user
 * feedback, and drops them again. Only feedback depends on another table, so users must exist
 * before this runs. The organisation's id is a plain primary key that the writer supplies, and
 * nothing in the schema itself holds that table to a single row.
 */
import type { Kysely } from 'kysely'
import { withId } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // A version_code can be released once; version_name carries no such rule and may repeat.
  await withId(db, db.schema.createTable('app_releases'))
    .addColumn('version_code', 'integer', (c) => c.notNull().unique())
    .addColumn('version_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('app_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('app_readme', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('package_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('released_at', 'bigint', (c) => c.notNull())
    .execute()

  // one row: what the about, cooperation and customer-service screens show
  await db.schema
    .createTable('organisation')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('org_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('org_thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('org_website', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('org_wx', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('org_email', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('org_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('relation_time', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('relation_mobile', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('web_site_logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('regard_desc', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // sort is not unique and defaults to 0, so questions added without one tie, and a stable order
  // needs a second key such as id.
  await withId(db, db.schema.createTable('help_questions'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Feedback goes with its user through the cascade.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('contact', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves reads by time across all users; a lookup by user_id gets no help from it.
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['feedback', 'help_questions', 'organisation', 'app_releases']) {
    await db.schema.dropTable(table).execute()
  }
}
