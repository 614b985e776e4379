import type { Kysely } from 'kysely'

// A share is counted once per source (the address it came from) and article in an hour: the
// key holds it across requests and processes. Rows of past hours are dropped as new ones come.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('article_shares')
    .addColumn('hour', 'integer', (c) => c.notNull())
    .addColumn('article_id', 'integer', (c) => c.notNull())
    .addColumn('source', 'varchar(64)', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_shares_pk', ['hour', 'article_id', 'source'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('article_shares').execute()
}
