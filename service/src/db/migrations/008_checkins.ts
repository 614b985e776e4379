import type { Kysely } from 'kysely'

// What a school gives its parents to share: the check-in card and text, and its encouragement post.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('school_shares')
    .addColumn('school_id', 'integer', (c) => c.primaryKey().references('schools.id').onDelete('cascade'))
    .addColumn('share_title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sign_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('encourage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('school_shares').execute()
}
