import { SchoolListOrder, type SchoolSummary } from '@meriva/contract'
import { nearestCity } from '@meriva/contract/cities'
import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import { formatDistance } from '../../lib/format.ts'
import { ROW_STRIDE, measure, nearestPage, squareOf, type Box, type Located, type Position } from './grid.ts'

export const SCHOOL_PAGE_SIZE = 10

type Url = (path: string) => string
type SchoolsEb = ExpressionBuilder<Database, 'schools'>

export interface ListQuery {
  /** the user's last position; without one there is no distance and no city */
  position: Position | null
  order: number
  /** a school category name; none: all */
  category: string | null
  /** text found in the name, a tag or the address; none: all */
  search: string | null
  page: number
}

export const splitTags = (tags: string) =>
  tags
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)

/** `%text%` for LIKE, with the text's own wildcards taken literally (escape character "!") */
const containing = (text: string) => `%${text.replace(/[!%_]/g, (ch) => `!${ch}`)}%`

function matches(eb: SchoolsEb, query: ListQuery, city: string | null): Expression<SqlBool> {
  const terms: Expression<SqlBool>[] = []
  if (city) terms.push(eb('schools.city', '=', city))
  if (query.category) terms.push(eb('schools.category', '=', query.category))
  if (query.search) {
    const pattern = containing(query.search)
    terms.push(
      eb.or(
        (['schools.title', 'schools.tags', 'schools.address'] as const).map(
          (column) => sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '!'`,
        ),
      ),
    )
  }
  return eb.and(terms)
}

/** the box of squares that holds every school of the city (each bound is one index lookup) */
async function cityExtent(db: Db, city: string): Promise<Box | null> {
  const bound = (fn: 'min' | 'max', column: 'lat' | 'lng') =>
    db
      .selectFrom('schools')
      .select((eb) => eb.fn[fn](column).as('v'))
      .where('city', '=', city)
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom(bound('min', 'lat').as('a')).select('a.v').as('latMin'),
      eb.selectFrom(bound('max', 'lat').as('b')).select('b.v').as('latMax'),
      eb.selectFrom(bound('min', 'lng').as('c')).select('c.v').as('lngMin'),
      eb.selectFrom(bound('max', 'lng').as('d')).select('d.v').as('lngMax'),
    ])
    .executeTakeFirst()
  if (row?.latMin == null || row.latMax == null || row.lngMin == null || row.lngMax == null) return null
  const low = squareOf({ lat: Number(row.latMin), lng: Number(row.lngMin) })
  const high = squareOf({ lat: Number(row.latMax), lng: Number(row.lngMax) })
  return { rowMin: low.row, rowMax: high.row, colMin: low.col, colMax: high.col }
}

/** ids of one page, nearest first, read ring by ring from the cell index */
async function nearestIds(db: Db, query: ListQuery, from: Position, city: string, offset: number): Promise<number[]> {
  const extent = await cityExtent(db, city)
  if (!extent) return []
  const located = db
    .selectFrom('schools')
    .select(['id', 'lat', 'lng'])
    .where((eb) => matches(eb, query, city))
  const page = await nearestPage(from, extent, offset, SCHOOL_PAGE_SIZE, {
    // one plain range query per row of squares: each is sure to be read from the cell index
    ranges: (ranges) =>
      ranges
        .map(([low, high]) => located.where('cell', '>=', low).where('cell', '<=', high))
        .reduce((all, one) => all.unionAll(one))
        .execute() as Promise<Located[]>,
    outside: (box) =>
      (box
        ? located.where((eb) =>
            eb.not(
              eb.and([
                eb.between(sql<number>`cell / ${sql.lit(ROW_STRIDE)}`, box.rowMin, box.rowMax),
                eb.between(sql<number>`cell % ${sql.lit(ROW_STRIDE)}`, box.colMin, box.colMax),
              ]),
            ),
          )
        : located
      ).execute() as Promise<Located[]>,
  })
  return page.map((s) => s.id)
}

/** recommended schools first, then by enrolments (all their courses' `apply_user_num`), then by id */
async function smartIds(db: Db, query: ListQuery, city: string | null, offset: number): Promise<number[]> {
  const rows = await db
    .selectFrom('schools')
    .select((eb) => [
      'schools.id',
      eb
        .selectFrom('courses')
        .select((c) => c.fn.coalesce(c.fn.sum<number>('courses.apply_user_num'), sql<number>`0`).as('n'))
        .whereRef('courses.school_id', '=', 'schools.id')
        .as('enrolled'),
    ])
    .where((eb) => matches(eb, query, city))
    .orderBy('schools.is_recommend', 'desc')
    .orderBy('enrolled', 'desc')
    .orderBy('schools.id')
    .limit(SCHOOL_PAGE_SIZE)
    .offset(offset)
    .execute()
  return rows.map((row) => row.id)
}

/** one page of schools in the city nearest to the user's position (every city without one) */
export async function listSchools(db: Db, url: Url, query: ListQuery): Promise<SchoolSummary[]> {
  const from = query.position
  const city = from ? nearestCity(from.lat, from.lng).name : null
  const offset = (query.page - 1) * SCHOOL_PAGE_SIZE
  const ids =
    from && city && query.order === SchoolListOrder.NEAREST
      ? await nearestIds(db, query, from, city, offset)
      : await smartIds(db, query, city, offset)
  if (!ids.length) return []
  const rows = await db
    .selectFrom('schools')
    .select(['id', 'title', 'thumb', 'tags', 'address', 'lat', 'lng'])
    .where('id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    if (!row) return []
    return [
      {
        id: row.id,
        school_title: row.title,
        thumb: url(row.thumb),
        distance: from ? formatDistance(measure(from, [row])[0]!.meters) : '',
        label: splitTags(row.tags),
        address: row.address,
      },
    ]
  })
}
