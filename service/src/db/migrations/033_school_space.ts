import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../portable.ts'

// Nearest-first reads a spatial index instead of the 0.01° grid, whose squares hold ever more
// schools as a city fills: on PostgreSQL GiST indexes of each school's point, read nearest first
// by the distance operator; on SQLite an R*Tree kept by triggers (modules/schools/nearest.ts).

/**
 * The R*Tree's third axis: the school's category, as its id in school_categories times 1e-9 (0
 * for a name with no row). The scale keeps the tree arranged by place, and a category filter
 * becomes one more bound that the tree checks itself.
 */
const kindOf = (category: string) => `coalesce((select c.id from school_categories c where c.name = ${category}), 0) * 1e-9`

const SPACE_COLUMNS = '(id, lng_min, lng_max, lat_min, lat_max, kind_min, kind_max, city, lat, lng)'
/** the values of a school's row in the R*Tree, `school` naming the schools row */
const spaceValues = (s: string) =>
  sql.raw(
    [`${s}.id`, `${s}.lng`, `${s}.lng`, `${s}.lat`, `${s}.lat`, kindOf(`${s}.category`), kindOf(`${s}.category`)]
      .concat([`${s}.city`, `${s}.lat`, `${s}.lng`])
      .join(', '),
  )

/** sets the kind of the schools of one category name */
const recode = (name: string, kind: string) =>
  sql.raw(
    `update schools_space set kind_min = ${kind}, kind_max = ${kind} where id in (select id from schools where category = ${name});`,
  )

const cellExpression = (postgres: boolean) =>
  postgres
    ? sql`(floor((lat + 90) * 100)::integer * 40000 + floor((lng + 180) * 100)::integer)`
    : sql`(cast((lat + 90) * 100 as integer) * 40000 + cast((lng + 180) * 100 as integer))`

export async function up(db: Kysely<any>): Promise<void> {
  // the grid's indexes and its cell column go: nothing reads them, and every write paid for them
  for (const index of ['schools_city_grid', 'schools_city_category_grid', 'schools_city_cell']) {
    await db.schema.dropIndex(index).execute()
  }
  await db.schema.alterTable('schools').dropColumn('cell').execute()

  if (isPostgres(db)) {
    // everything a read needs is in the index, so it is read from the index alone; only listed
    // schools are in it (the console's drafts and taken-down ones are not)
    await sql`create index schools_near on schools using gist (point(lng, lat)) include (city, lat, lng, id) where state = 'listed'`.execute(
      db,
    )
    // A category's schools, each category moved along the longitudes to a plane of its own (a
    // hash of its name, in turns of 360°): its nearest come first, not after those of every other.
    // Names that share a hash share a plane, and the query's filter parts them.
    await sql`create index schools_near_category on schools
      using gist (point(lng + 360 * (hashtext(category) & 1023), lat)) include (city, category, lat, lng, id)
      where state = 'listed'`.execute(db)
    return
  }
  // the exact position and the city ride along, so a read needs no other table; only listed
  // schools are in the tree
  const columns = sql.raw(SPACE_COLUMNS)
  await sql`create virtual table schools_space using rtree(id, lng_min, lng_max, lat_min, lat_max, kind_min, kind_max, +city, +lat, +lng)`.execute(
    db,
  )
  await sql`insert into schools_space ${columns} select ${spaceValues('s')} from schools s where s.state = 'listed'`.execute(db)
  await sql`create trigger schools_space_insert after insert on schools when new.state = 'listed' begin
    insert into schools_space ${columns} values (${spaceValues('new')}); end`.execute(db)
  await sql`create trigger schools_space_update after update of id, city, lat, lng, category, state on schools begin
    delete from schools_space where id = old.id;
    insert into schools_space ${columns} select ${spaceValues('new')} where new.state = 'listed'; end`.execute(db)
  await sql`create trigger schools_space_delete after delete on schools begin
    delete from schools_space where id = old.id; end`.execute(db)
  await sql`create trigger school_categories_space_insert after insert on school_categories begin
    ${recode('new.name', 'new.id * 1e-9')} end`.execute(db)
  await sql`create trigger school_categories_space_update after update of id, name on school_categories begin
    ${recode('old.name', '0')} ${recode('new.name', 'new.id * 1e-9')} end`.execute(db)
  await sql`create trigger school_categories_space_delete after delete on school_categories begin
    ${recode('old.name', '0')} end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.dropIndex('schools_near_category').execute()
    await db.schema.dropIndex('schools_near').execute()
  } else {
    for (const table of ['schools', 'school_categories']) {
      for (const change of ['insert', 'update', 'delete'])
        await sql`drop trigger ${sql.id(`${table}_space_${change}`)}`.execute(db)
    }
    await sql`drop table schools_space`.execute(db)
  }
  const cell = cellExpression(isPostgres(db))
  // SQLite adds only virtual generated columns to a table that exists
  await db.schema
    .alterTable('schools')
    .addColumn('cell', 'integer', (c) => {
      const generated = c.notNull().generatedAlwaysAs(cell)
      return isPostgres(db) ? generated.stored() : generated
    })
    .execute()
  await db.schema.createIndex('schools_city_cell').on('schools').columns(['city', 'cell', 'lat', 'lng']).execute()
  await sql`create index schools_city_grid on schools (city, ${cell}, lat, lng)`.execute(db)
  await sql`create index schools_city_category_grid on schools (city, category, ${cell}, lat, lng)`.execute(db)
}
