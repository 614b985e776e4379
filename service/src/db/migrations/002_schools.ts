/*
 * Creates the school catalogue (schools with their certificates, teachers and courses) and what
 * users attach to it: reviews, collections, their position and their search history. Schools carry
 * a grid cell that the database computes from latitude and longitude, so a search by position can
 * read an index instead of measuring every school. Foreign keys cascade downwards, so deleting a
 * school also removes its courses and, through them, their images and reviews. The users table
 * must exist before the up step runs, and the down step drops referencing tables before the ones
 * they reference.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from '../portable.ts'

/**
 * Grid cell of a school's position: row and column of 0.01° squares, as modules/schools/grid.ts
 * numbers them. Both sides of the sum are whole, so the floor of the positive offsets is exact.
 */
const cellExpression = (postgres: boolean) =>
  postgres
    ? sql`(floor((lat + 90) * 100)::integer * 40000 + floor((lng + 180) * 100)::integer)`
    : sql`(cast((lat + 90) * 100 as integer) * 40000 + cast((lng + 180) * 100 as integer))`

export async function up(db: Kysely<any>): Promise<void> {
  // The two databases mean different things by real: 8 bytes in SQLite, but 4 in PostgreSQL, which
  // near longitude 116 would round positions to steps of about 0.000008 degrees and could move a
  // school across a cell border.
  const double = isPostgres(db) ? 'double precision' : 'real'

  // The schools table stores its category as plain text with no reference to this table, so
  // renaming a category here leaves the schools that carry the old name as they are.
  await withId(db, db.schema.createTable('school_categories'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The cell is generated and stored: an insert or update must not supply it, and it follows any
  // change of lat or lng. Latitude 39.905 and longitude 116.405 give row 12990 and column 29640,
  // so cell 12990 * 40000 + 29640 = 519629640. Longitude has about 36000 columns, fewer than the
  // factor 40000, so two rows never share a number, and the largest value, near 720 million, fits
  // a 4-byte integer.
  await withId(db, db.schema.createTable('schools'))
    .addColumn('city', 'varchar(40)', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('brief', 'text', (c) => c.notNull())
    .addColumn('phone', 'varchar(40)', (c) => c.notNull())
    .addColumn('lat', double, (c) => c.notNull())
    .addColumn('lng', double, (c) => c.notNull())
    .addColumn('category', 'varchar(40)', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('cell', 'integer', (c) =>
      c
        .notNull()
        .generatedAlwaysAs(cellExpression(isPostgres(db)))
        .stored(),
    )
    .execute()
  // Nearest-first reads the cells around a position, ring by ring, from this index alone.
  await db.schema.createIndex('schools_city_cell').on('schools').columns(['city', 'cell', 'lat', 'lng']).execute()
  // the extent of a city's schools: where the rings may stop
  await db.schema.createIndex('schools_city_lat').on('schools').columns(['city', 'lat']).execute()
  // Within one city the index is ordered by longitude, so the smallest and largest values are its
  // two ends and need no scan of the schools.
  await db.schema.createIndex('schools_city_lng').on('schools').columns(['city', 'lng']).execute()

  await withId(db, db.schema.createTable('certificates'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('certificates_school').on('certificates').column('school_id').execute()

  // The is_headmaster flag is a plain 0 or more integer with no uniqueness, so the database itself
  // does not limit a school to one headmaster.
  await withId(db, db.schema.createTable('teachers'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('experience', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_headmaster', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('teachers_school').on('teachers').column('school_id').execute()
  // Lets headmasters be found across schools, which the index on school_id cannot do.
  await db.schema.createIndex('teachers_headmaster').on('teachers').column('is_headmaster').execute()

  // The teacher_id has no foreign key and defaults to 0, so deleting a teacher leaves the id on
  // the course, and a reader must cope with an id that matches no row. The apply_user_num counter
  // is a stored number the database does not derive from anything, so code that changes what it
  // counts has to update it too.
  await withId(db, db.schema.createTable('courses'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('category', 'varchar(40)', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('hour', 'integer', (c) => c.notNull())
    .addColumn('school_time', 'text', (c) => c.notNull())
    .addColumn('start_time', 'varchar(20)', (c) => c.notNull())
    .addColumn('stop_time', 'varchar(20)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('phone', 'varchar(40)', (c) => c.notNull())
    .addColumn('apply_user_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With school_id first, this serves a school's courses with or without a category, but not a
  // category across schools.
  await db.schema.createIndex('courses_school').on('courses').columns(['school_id', 'category']).execute()

  await withId(db, db.schema.createTable('course_images'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('course_images_course').on('course_images').column('course_id').execute()

  // The order_id has no foreign key, as the orders table is only created by a later migration. It
  // may be null, and the unique index below still allows many such rows, because both databases
  // treat nulls as distinct.
  await withId(db, db.schema.createTable('course_reviews'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Holds a course's reviews in time order, so a page of the newest can be read without sorting
  // them all.
  await db.schema.createIndex('course_reviews_course').on('course_reviews').columns(['course_id', 'created_at']).execute()
  // one review per order; seeded reviews have no order
  await db.schema.createIndex('course_reviews_order').on('course_reviews').column('order_id').unique().execute()

  // The target_id is a bare number beside a type, with no reference. Deleting the user removes the
  // row, but deleting the target does not.
  await withId(db, db.schema.createTable('collections'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // two toggles arriving at once can never leave two rows
  await db.schema.createIndex('collections_once').on('collections').columns(['user_id', 'type', 'target_id']).unique().execute()

  // The user is the primary key, so each user has at most one position and a newer one must
  // replace it rather than be inserted beside it.
  await db.schema
    .createTable('user_positions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('lat', double, (c) => c.notNull())
    .addColumn('lng', double, (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('search_history'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A user's term is kept once per type: repeating a search has to update the existing row, as a
  // second insert would fail.
  await db.schema
    .createIndex('search_history_once')
    .on('search_history')
    .columns(['user_id', 'type', 'content'])
    .unique()
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before parents: images and reviews before courses, and courses, teachers and
  // certificates before schools. Order items also reference courses and schools, so the orders
  // migration must be undone before this one.
  for (const table of [
    'search_history',
    'user_positions',
    'collections',
    'course_reviews',
    'course_images',
    'courses',
    'teachers',
    'certificates',
    'schools',
    'school_categories',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
