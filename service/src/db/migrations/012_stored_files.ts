import type { Kysely } from 'kysely'
import { isPostgres } from '../portable.ts'

// Uploaded files kept in the database, for STORAGE=database: machines then share them with no
// shared disk. Made on both engines so their schemas stay the same; empty with folder storage.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stored_files')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('mime', 'varchar(100)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('bytes', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('stored_files').execute()
}
