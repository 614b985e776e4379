import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // failed password logins are counted per number and per address they came from
  await db.schema
    .alterTable('login_failures')
    .addColumn('source', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('login_failures_source').on('login_failures').columns(['mobile', 'source', 'at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('login_failures_source').execute()
  await db.schema.alterTable('login_failures').dropColumn('source').execute()
}
