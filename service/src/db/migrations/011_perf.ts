import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable.ts'

/** the grid cell of a school, as migration 002 computes its `cell` column and grid.ts its queries */
const cellExpression = (postgres: boolean) =>
  postgres
    ? sql`(floor((lat + 90) * 100)::integer * 40000 + floor((lng + 180) * 100)::integer)`
    : sql`(cast((lat + 90) * 100 as integer) * 40000 + cast((lng + 180) * 100 as integer))`

export async function up(db: Kysely<any>): Promise<void> {
  // Enrolments of all a school's courses, kept with each settlement, so smart order reads an
  // index instead of summing every course of a city on each request.
  await db.schema
    .alterTable('schools')
    .addColumn('enrol_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update schools set enrol_count = coalesce((select sum(apply_user_num) from courses where courses.school_id = schools.id), 0)`.execute(
    db,
  )
  const smart = ['is_recommend desc', 'enrol_count desc', 'id'] as const
  await db.schema
    .createIndex('schools_smart')
    .on('schools')
    .columns(['city', ...smart])
    .execute()
  await db.schema
    .createIndex('schools_smart_category')
    .on('schools')
    .columns(['city', 'category', ...smart])
    .execute()
  // without a position: the smart order of the whole country
  await db.schema
    .createIndex('schools_smart_country')
    .on('schools')
    .columns([...smart])
    .execute()
  await db.schema
    .createIndex('schools_smart_country_category')
    .on('schools')
    .columns(['category', ...smart])
    .execute()
  // Nearest-first reads the cells around a position from these alone. They index the cell's
  // expression, not the generated column: SQLite reads the table for every row of a query that
  // names a generated column, so an index on `cell` never covers the ring reads.
  const cell = cellExpression(isPostgres(db))
  await sql`create index schools_city_grid on schools (city, ${cell}, lat, lng)`.execute(db)
  await sql`create index schools_city_category_grid on schools (city, category, ${cell}, lat, lng)`.execute(db)

  // Request counts per key and window, shared by every process of the service.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute()
  for (const index of [
    'schools_city_category_grid',
    'schools_city_grid',
    'schools_smart_country_category',
    'schools_smart_country',
    'schools_smart_category',
    'schools_smart',
  ]) {
    await db.schema.dropIndex(index).execute()
  }
  await db.schema.alterTable('schools').dropColumn('enrol_count').execute()
}
