import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from '../portable.ts'

/** the grid cell of a school, as migration 011 indexes it */
const cellExpression = (postgres: boolean) =>
  postgres
    ? sql`(floor((lat + 90) * 100)::integer * 40000 + floor((lng + 180) * 100)::integer)`
    : sql`(cast((lat + 90) * 100 as integer) * 40000 + cast((lng + 180) * 100 as integer))`

// The operator console: its own accounts and sessions, failed sign-ins, the append-only audit
// log, and the publishing state of what parents see.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    .addColumn('school_id', 'integer', (c) => c.references('schools.id'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    // sealed with the console key (AES-GCM), never kept readable
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    // the time step of the last code accepted: a code is good once
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  await withId(db, db.schema.createTable('operator_failures'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('source', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_failures_name').on('operator_failures').columns(['name', 'at']).execute()

  // addresses an operator signed in from before: the owner's way in while strangers guess
  await db.schema
    .createTable('operator_sources')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('source', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('operator_sources_pk', ['operator_id', 'source'])
    .execute()

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('operator_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('source', 'varchar(64)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target', 'varchar(80)', (c) => c.notNull())
    // what the target was called then, as the log shows it
    .addColumn('target_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_name', 'at']).execute()
  // append-only for every writer, not only for the service's own code
  if (isPostgres(db)) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db)
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
  } else {
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
    }
  }

  // draft (never shown), listed, unlisted; what the app showed before stays listed
  for (const table of ['schools', 'teachers', 'courses']) {
    await db.schema
      .alterTable(table)
      .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('listed'))
      .execute()
  }
  // the nearest-first reads keep reading these indexes alone, the state now among their columns
  const cell = cellExpression(isPostgres(db))
  await db.schema.dropIndex('schools_city_grid').execute()
  await db.schema.dropIndex('schools_city_category_grid').execute()
  await sql`create index schools_city_grid on schools (city, ${cell}, lat, lng, state)`.execute(db)
  await sql`create index schools_city_category_grid on schools (city, category, ${cell}, lat, lng, state)`.execute(db)
  await db.schema
    .alterTable('schools')
    .addColumn('district', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .execute()
  // null: no limit
  await db.schema.alterTable('courses').addColumn('capacity', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  const cell = cellExpression(isPostgres(db))
  await db.schema.dropIndex('schools_city_grid').execute()
  await db.schema.dropIndex('schools_city_category_grid').execute()
  await sql`create index schools_city_grid on schools (city, ${cell}, lat, lng)`.execute(db)
  await sql`create index schools_city_category_grid on schools (city, category, ${cell}, lat, lng)`.execute(db)
  await db.schema.alterTable('courses').dropColumn('capacity').execute()
  await db.schema.alterTable('schools').dropColumn('district').execute()
  for (const table of ['courses', 'teachers', 'schools']) await db.schema.alterTable(table).dropColumn('state').execute()
  if (isPostgres(db)) {
    await sql`drop trigger audit_log_append_only on audit_log`.execute(db)
    await sql`drop function audit_log_append_only`.execute(db)
  }
  for (const table of ['audit_log', 'operator_sources', 'operator_failures', 'operator_sessions', 'operators']) {
    await db.schema.dropTable(table).execute()
  }
}
