import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // codes are counted per source address and in all; a code is reserved before it is sent and
  // usable once the provider took it (sent_at)
  await db.schema
    .alterTable('sms_codes')
    .addColumn('source', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('sms_codes').addColumn('sent_at', 'bigint').execute()
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ sent_at: eb.ref('created_at') }))
    .execute()
  await db.schema.createIndex('sms_codes_source').on('sms_codes').columns(['source', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_created').on('sms_codes').columns(['created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_codes_created').execute()
  await db.schema.dropIndex('sms_codes_source').execute()
  await db.schema.alterTable('sms_codes').dropColumn('sent_at').execute()
  await db.schema.alterTable('sms_codes').dropColumn('source').execute()
}
