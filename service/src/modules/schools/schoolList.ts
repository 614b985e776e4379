import { SchoolListOrder, type SchoolSummary } from '@meriva/contract'
import { distanceMeters, nearestCity } from '@meriva/contract/cities'
import { sql, type ExpressionBuilder, type Expression, type Selectable, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'
import { isPostgres } from '../../db/portable.ts'
import { precompiled, precompiledFamily, standInList, valuesOfList, type Params } from '../../db/precompiled.ts'
import type { Database } from '../../db/schema.ts'
import { publicCache } from '../../http/publicCache.ts'
import { formatDistance } from '../../lib/format.ts'
import { ROW_STRIDE, cellSql, nearestPage, squareOf, type Box, type Located, type Position } from './grid.ts'

export const SCHOOL_PAGE_SIZE = 10
/** the state of what the app shows (the console's drafts and taken-down records are not) */
export const LISTED = 'listed'

type Url = (path: string) => string
type SchoolsEb = ExpressionBuilder<Database, 'schools'>

export interface ListQuery {
  /** the user's last position; without one there is no distance and no city */
  position: Position | null
  order: number
  /** a school category name; none: all */
  category: string | null
  /** text found in the name, a tag, the address or a course's title or category; none: all */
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
  // drafts and schools taken down in the console are not listed
  const terms: Expression<SqlBool>[] = [eb('schools.state', '=', LISTED)]
  if (city) terms.push(eb('schools.city', '=', city))
  if (query.category) terms.push(eb('schools.category', '=', query.category))
  if (query.search) {
    const pattern = containing(query.search)
    // lower() on both sides: LIKE ignores case on SQLite but not on PostgreSQL
    const found = (column: string) => sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '!'`
    const teaches = eb.exists(
      eb
        .selectFrom('courses')
        .select(sql.lit(1).as('one'))
        .whereRef('courses.school_id', '=', 'schools.id')
        .where('courses.state', '=', LISTED)
        .where(() => eb.or([found('courses.title'), found('courses.category')])),
    )
    terms.push(eb.or([...['schools.title', 'schools.tags', 'schools.address'].map(found), teaches]))
  }
  return eb.and(terms)
}

/** the values of a list query without a search, whose SQL is compiled once per shape */
interface Filter extends Record<string, unknown> {
  city: string | null
  category: string | null
}

/** which filters a query has: what changes its SQL, as opposed to its values */
const shapeOf = (filter: Filter) => `${filter.city === null ? '' : 'city'}/${filter.category === null ? '' : 'category'}`

/** the filter of a shape with the stand-ins of its values */
const standIns = (shape: string, p: Params<Filter>): Filter => ({
  city: shape.startsWith('city') ? p.city : null,
  category: shape.endsWith('category') ? p.category : null,
})

const where = (filter: Filter, search: string | null) => (eb: SchoolsEb) =>
  matches(eb, { category: filter.category, search } as ListQuery, filter.city)

const extentQuery = precompiled((db: Db, p: Params<{ city: string }>) => {
  const bound = (fn: 'min' | 'max', column: 'lat' | 'lng') =>
    db
      .selectFrom('schools')
      .select((eb) => eb.fn[fn](column).as('v'))
      .where('city', '=', p.city)
  return db.selectNoFrom((eb) => [
    eb.selectFrom(bound('min', 'lat').as('a')).select('a.v').as('latMin'),
    eb.selectFrom(bound('max', 'lat').as('b')).select('b.v').as('latMax'),
    eb.selectFrom(bound('min', 'lng').as('c')).select('c.v').as('lngMin'),
    eb.selectFrom(bound('max', 'lng').as('d')).select('d.v').as('lngMax'),
  ])
})

// the extent of a city changes only when a school at its edge comes or goes
const extents = publicCache<string, Box | null>(['schools'])

/** the box of squares that holds every school of the city (each bound is one index lookup) */
const cityExtent = (db: Db, city: string) => extents.get(db, city, () => readExtent(db, city))

async function readExtent(db: Db, city: string): Promise<Box | null> {
  const [row] = await extentQuery.rows(db, { city })
  if (row?.latMin == null || row.latMax == null || row.lngMin == null || row.lngMax == null) return null
  const low = squareOf({ lat: Number(row.latMin), lng: Number(row.lngMin) })
  const high = squareOf({ lat: Number(row.latMax), lng: Number(row.lngMax) })
  return { rowMin: low.row, rowMax: high.row, colMin: low.col, colMax: high.col }
}

const CARD_COLUMNS = ['id', 'title', 'thumb', 'tags', 'address', 'lat', 'lng'] as const

// the rings read only what the order needs; the page's cards are read by id after
const located = (db: Db, filter: Filter, search: string | null) =>
  db.selectFrom('schools').select(['id', 'lat', 'lng']).where(where(filter, search))

/** the schools in ranges of cells: one plain range query per row of squares, each sure to be read from the cell index */
const inRanges = (db: Db, filter: Filter, search: string | null, ranges: readonly (readonly [number, number])[]) =>
  ranges
    .map(([low, high]) =>
      located(db, filter, search)
        .where(cellSql(isPostgres(db)), '>=', low)
        .where(cellSql(isPostgres(db)), '<=', high),
    )
    .reduce((all, one) => all.unionAll(one))

/** the schools outside a box of squares (all of them without one) */
const outsideBox = (db: Db, filter: Filter, search: string | null, box: Box | null) =>
  box
    ? located(db, filter, search).where((eb) =>
        eb.not(
          eb.and([
            eb.between(sql<number>`${cellSql(isPostgres(db))} / ${sql.lit(ROW_STRIDE)}`, box.rowMin, box.rowMax),
            eb.between(sql<number>`${cellSql(isPostgres(db))} % ${sql.lit(ROW_STRIDE)}`, box.colMin, box.colMax),
          ]),
        ),
      )
    : located(db, filter, search)

const rangeQueries = precompiledFamily((key: string) => {
  const [shape, count] = key.split(':') as [string, string]
  return (db: Db, p: Params<Filter>) =>
    inRanges(
      db,
      standIns(shape, p),
      null,
      Array.from({ length: Number(count) }, (_, i) => [p[`low${i}`] as number, p[`high${i}`] as number] as const),
    )
})

const outsideQueries = precompiledFamily((key: string) => {
  const [shape, boxed] = key.split(':') as [string, string]
  return (db: Db, p: Params<Filter & Partial<Box>>) => outsideBox(db, standIns(shape, p), null, boxed ? (p as Box) : null)
})

type Card = Pick<Selectable<Database['schools']>, (typeof CARD_COLUMNS)[number]>

/** one page, nearest first, read ring by ring from the cell index */
async function nearestCards(
  db: Db,
  url: Url,
  filter: Filter,
  search: string | null,
  from: Position,
  offset: number,
): Promise<Placed[]> {
  const extent = await cityExtent(db, filter.city!)
  if (!extent) return []
  const shape = shapeOf(filter)
  // methods rather than arrow properties: nothing per request renames a function
  const page = await nearestPage(from, extent, offset, SCHOOL_PAGE_SIZE, {
    ranges(ranges) {
      if (search) return inRanges(db, filter, search, ranges).execute()
      // users near one another read the same squares
      const key = `${filter.city}|${filter.category ?? ''}|${ranges.join('|')}`
      return squares.get(db, key, () => {
        const values: Record<string, unknown> = { ...filter }
        ranges.forEach(([low, high], i) => {
          values[`low${i}`] = low
          values[`high${i}`] = high
        })
        return rangeQueries.rows(db, `${shape}:${ranges.length}`, values as Filter)
      })
    },
    outside(box) {
      if (search) return outsideBox(db, filter, search, box).execute()
      return outsideQueries.rows(db, `${shape}:${box ? 'box' : ''}`, { ...filter, ...(box ?? {}) })
    },
  })
  if (!page.length) return []
  const ids = page.map((s) => s.id)
  const base = url('')
  const byId = await cards.get(db, `${base}|${ids.join(',')}`, async () => {
    const rows = await cardsQueries.rows(db, ids.length, valuesOfList(ids))
    return new Map(rows.map((row) => [row.id, encodeCard(row, url)]))
  })
  return page.flatMap((s) => {
    const card = byId.get(s.id)
    return card ? [{ card, meters: s.meters }] : []
  })
}

// what the list reads without a search is public and kept a moment (http/publicCache.ts): the
// schools of a run of squares, the cards of a page and a page in smart order (cards with the
// address base of their pictures)
const squares = publicCache<string, Located[]>(['schools'])
const cards = publicCache<string, Map<number, EncodedCard>>(['schools'])
const smartPages = publicCache<string, EncodedCard[]>(['schools'])

const cardsQueries = precompiledFamily(
  (count: number) => (db: Db, p: Params<Record<string, number>>) =>
    db.selectFrom('schools').select(CARD_COLUMNS).where('id', 'in', standInList(p, count)),
)

/** recommended schools first, then by enrolments (the stored total of their courses), then by id */
const smartOrder = (db: Db, filter: Filter, search: string | null, offset: number) =>
  // one of the schools_smart* indexes gives this order, so the page is read, never sorted
  db
    .selectFrom('schools')
    .select(CARD_COLUMNS)
    .where(where(filter, search))
    .orderBy('is_recommend', 'desc')
    .orderBy('enrol_count', 'desc')
    .orderBy('id')
    .limit(SCHOOL_PAGE_SIZE)
    .offset(offset)

const smartQueries = precompiledFamily(
  (shape: string) => (db: Db, p: Params<Filter & { offset: number }>) => smartOrder(db, standIns(shape, p), null, p.offset),
)

// a user's position changes seldom, and finding its city compares it with every city
const cityAt = new Map<string, string>()
const CITY_AT_KEPT = 10_000

function cityOf({ lat, lng }: Position): string {
  const key = `${lat},${lng}`
  let city = cityAt.get(key)
  if (city === undefined) {
    if (cityAt.size >= CITY_AT_KEPT) cityAt.delete(cityAt.keys().next().value!)
    cityAt.set(key, (city = nearestCity(lat, lng).name))
  }
  return city
}

/**
 * A school card as JSON, kept encoded: all but the distance is the same for every viewer, so
 * only the distance is encoded per request, between `head` and `tail`.
 */
interface EncodedCard {
  id: number
  lat: number
  lng: number
  head: Buffer
  tail: Buffer
}

/** a card with the viewer's distance to it (metres), when the viewer has a position */
type Placed = { card: EncodedCard; meters: number | null }

function encodeCard(row: Card, url: Url): EncodedCard {
  const before: Pick<SchoolSummary, 'id' | 'school_title' | 'thumb'> = {
    id: row.id,
    school_title: row.title,
    thumb: url(row.thumb),
  }
  const after: Pick<SchoolSummary, 'label' | 'address'> = { label: splitTags(row.tags), address: row.address }
  // {"id":…,"school_title":…,"thumb":…,"distance":<per request>,"label":…,"address":…}
  return {
    id: row.id,
    lat: row.lat,
    lng: row.lng,
    head: Buffer.from(`${JSON.stringify(before).slice(0, -1)},"distance":`),
    tail: Buffer.from(`,${JSON.stringify(after).slice(1)}`),
  }
}

const LIST_OPEN = Buffer.from('[')
const LIST_COMMA = Buffer.from(',')
const LIST_CLOSE = Buffer.from(']')

/** the JSON of a list of SchoolSummary, in parts; none for an empty list */
function schoolSummaries(placed: Placed[]): Buffer[] {
  if (!placed.length) return []
  const parts: Buffer[] = [LIST_OPEN]
  placed.forEach(({ card, meters }, i) => {
    const distance: SchoolSummary['distance'] = meters === null ? '' : formatDistance(meters)
    if (i) parts.push(LIST_COMMA)
    parts.push(card.head, Buffer.from(JSON.stringify(distance)), card.tail)
  })
  parts.push(LIST_CLOSE)
  return parts
}

/**
 * One page of schools in the city nearest to the user's position (every city without one), as
 * the JSON of a SchoolSummary list in parts; none when the page is empty.
 */
export async function listSchools(db: Db, url: Url, query: ListQuery): Promise<Buffer[]> {
  const from = query.position
  const filter: Filter = { city: from ? cityOf(from) : null, category: query.category }
  const offset = (query.page - 1) * SCHOOL_PAGE_SIZE
  if (from && filter.city && query.order === SchoolListOrder.NEAREST) {
    return schoolSummaries(await nearestCards(db, url, filter, query.search, from, offset))
  }
  const cards = query.search
    ? (await smartOrder(db, filter, query.search, offset).execute()).map((row) => encodeCard(row, url))
    : await smartPages.get(db, `${url('')}|${filter.city ?? ''}|${filter.category ?? ''}|${offset}`, async () =>
        (await smartQueries.rows(db, shapeOf(filter), { ...filter, offset })).map((row) => encodeCard(row, url)),
      )
  return schoolSummaries(
    cards.map((card) => ({ card, meters: from ? distanceMeters(from.lat, from.lng, card.lat, card.lng) : null })),
  )
}
