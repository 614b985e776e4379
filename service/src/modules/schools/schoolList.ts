import { SchoolListOrder, type SchoolSummary } from '@meriva/contract'
import { distanceMeters, nearestCity } from '@meriva/contract/cities'
import { sql, type ExpressionBuilder, type Expression, type Selectable, type SqlBool } from 'kysely'
import {
  okReply,
  precompiled,
  precompiledFamily,
  publicCache,
  standInList,
  valuesOfList,
  type Params,
} from '../../db/fastReads/index.ts'
import type { Db } from '../../db/index.ts'
import { isPostgres } from '../../db/portable.ts'
import type { Database } from '../../db/schema.ts'
import { formatDistance } from '../../lib/format.ts'
import { nearestInBoxes, nearestInPlaneOrder, nearestOf, type Bounds, type Measured, type Position } from './nearest.ts'

/** the state of what the app shows (the console's drafts and taken-down records are not) */
export const LISTED = 'listed'

export const SCHOOL_PAGE_SIZE = 10

type Url = (path: string) => string
type SchoolsEb = ExpressionBuilder<Database, 'schools'>

export interface ListQuery {
  /** the user's last position; without one there is no distance and no city */
  position: Position | null
  order: number
  /** a school category (a row of school_categories); none: all */
  category: { id: number; name: string } | null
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

function matches(eb: SchoolsEb, filter: Filter, search: string | null): Expression<SqlBool> {
  // drafts and schools taken down in the console are not listed
  const terms: Expression<SqlBool>[] = [eb('schools.state', '=', LISTED)]
  if (filter.city) terms.push(eb('schools.city', '=', filter.city))
  if (filter.category) terms.push(eb('schools.category', '=', filter.category))
  if (search) {
    const pattern = containing(search)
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
  /** the category's name */
  category: string | null
  /** the category's value on the R*Tree's third axis, as migration 033 keeps it */
  kind: number | null
}

/** which filters a query has: what changes its SQL, as opposed to its values */
const shapeOf = (filter: Filter) => `${filter.city === null ? '' : 'city'}/${filter.category === null ? '' : 'category'}`

/** the filter of a shape with the stand-ins of its values */
const standIns = (shape: string, p: Params<Filter>): Filter => ({
  city: shape.startsWith('city') ? p.city : null,
  category: shape.endsWith('category') ? p.category : null,
  kind: null,
})

const where = (filter: Filter, search: string | null) => (eb: SchoolsEb) => matches(eb, filter, search)

const extentQuery = precompiled((db: Db, p: Params<{ city: string }>) => {
  const bound = (fn: 'min' | 'max', column: 'lat' | 'lng') =>
    db
      .selectFrom('schools')
      .select((eb) => eb.fn[fn](column).as('v'))
      .where('city', '=', p.city)
  return db.selectNoFrom((eb) => [
    eb.selectFrom(bound('min', 'lat').as('a')).select('a.v').as('south'),
    eb.selectFrom(bound('max', 'lat').as('b')).select('b.v').as('north'),
    eb.selectFrom(bound('min', 'lng').as('c')).select('c.v').as('west'),
    eb.selectFrom(bound('max', 'lng').as('d')).select('d.v').as('east'),
  ])
})

// the extent of a city changes only when a school at its edge comes or goes
const extents = publicCache<string, Bounds | null>(['schools'])

/** the bounds of every school of the city (each one index lookup); null for none */
const cityExtent = (db: Db, city: string) =>
  extents.get(db, city, async () => {
    const [row] = await extentQuery.rows(db, { city })
    if (row?.south == null || row.north == null || row.west == null || row.east == null) return null
    return { south: Number(row.south), north: Number(row.north), west: Number(row.west), east: Number(row.east) }
  })

const CARD_COLUMNS = ['id', 'title', 'thumb', 'tags', 'address', 'lat', 'lng'] as const

/** the values of a nearest-first read: the filter, where the user stands and the read's own */
type Near<V> = Filter & Position & V

/** SQLite: the R*Tree's entries in a box (migration 033: listed schools only); a category is one more bound of the tree */
const inBox = (db: Db, p: Params<Near<Bounds>>, byKind: boolean) => {
  const query = db
    .selectFrom('schools_space')
    .where('lng_min', '<=', p.east)
    .where('lng_max', '>=', p.west)
    .where('lat_min', '<=', p.north)
    .where('lat_max', '>=', p.south)
  return byKind ? query.where('kind_min', '<=', p.kind!).where('kind_max', '>=', p.kind!) : query
}

// the schools of the city in a box, from the tree alone
const boxQueries = precompiledFamily(
  (byKind: boolean) => (db: Db, p: Params<Near<Bounds>>) =>
    inBox(db, p, byKind).select(['id', 'lat', 'lng']).where('city', '=', p.city!),
)

// the same box counted: the city is left out, as reading it costs most
const countQueries = precompiledFamily(
  (byKind: boolean) => (db: Db, p: Params<Near<Bounds>>) => inBox(db, p, byKind).select((eb) => eb.fn.countAll<number>().as('n')),
)

// PostgreSQL: the schools of the city nearest first by the GiST indexes of their points; a
// category's are in a plane of their own, as the index schools_near_category has them (migration 033)
const closestQueries = precompiledFamily((byCategory: boolean) => (db: Db, p: Params<Near<{ limit: number }>>) => {
  // the literal matches the partial indexes' own condition (migration 033)
  const query = db
    .selectFrom('schools')
    .select(['id', 'lat', 'lng'])
    .where('city', '=', p.city!)
    .where(sql<SqlBool>`state = 'listed'`)
  const closest = byCategory
    ? query
        .where('category', '=', p.category!)
        .orderBy(
          sql`point(lng + 360 * (hashtext(category) & 1023), lat) <-> point(cast(${p.lng} as double precision) + 360 * (hashtext(${p.category}) & 1023), ${p.lat})`,
        )
    : query.orderBy(sql`point(lng, lat) <-> point(${p.lng}, ${p.lat})`)
  return closest.limit(p.limit)
})

/** the first `need` schools of the city nearest first, read from its spatial index */
async function nearestSchools(db: Db, filter: Filter, from: Position, need: number): Promise<Measured[]> {
  const near = { ...filter, lat: from.lat, lng: from.lng }
  const byCategory = filter.category !== null
  if (isPostgres(db)) {
    return nearestInPlaneOrder(from, need, (limit) => closestQueries.rows(db, byCategory, { ...near, limit }))
  }
  const extent = await cityExtent(db, filter.city!)
  if (!extent) return []
  return nearestInBoxes(from, need, extent, {
    read: (bounds) => boxQueries.rows(db, byCategory, { ...near, ...bounds }),
    count: async (bounds) => Number((await countQueries.rows(db, byCategory, { ...near, ...bounds }))[0]!.n),
  })
}

type Card = Pick<Selectable<Database['schools']>, (typeof CARD_COLUMNS)[number]>

/** one page, nearest first */
async function nearestCards(
  db: Db,
  url: Url,
  filter: Filter,
  search: string | null,
  from: Position,
  offset: number,
): Promise<Placed[]> {
  const need = offset + SCHOOL_PAGE_SIZE
  const page = search
    ? // a search reads every school it finds anyway
      await db
        .selectFrom('schools')
        .select(['id', 'lat', 'lng'])
        .where(where(filter, search))
        .execute()
        .then((rows) => nearestOf(from, rows, need))
    : // a user asks for the same page again and again (a refresh, the next tab)
      await nearestPages.get(db, `${filter.city}|${filter.kind ?? ''}|${from.lat},${from.lng}|${need}`, () =>
        nearestSchools(db, filter, from, need),
      )
  const ids = page.slice(offset).map((s) => s.id)
  if (!ids.length) return []
  const base = url('')
  const byId = await cards.get(db, `${base}|${ids.join(',')}`, async () => {
    const rows = await cardsQueries.rows(db, ids.length, valuesOfList(ids))
    return new Map(rows.map((row) => [row.id, encodeCard(row, url)]))
  })
  return page.slice(offset).flatMap((s) => {
    const card = byId.get(s.id)
    return card ? [{ card, meters: s.meters }] : []
  })
}

// what the list reads without a search is public and kept a moment (db/fastReads/): the nearest
// schools of a position, the cards of a page and a page in smart order (cards with the address
// base of their pictures)
const nearestPages = publicCache<string, Measured[]>(['schools', 'school_categories'])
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
 * A school card, kept with its JSON: all but the distance is the same for every viewer, so only
 * the distance is encoded per request, between `head` and `tail`.
 */
interface EncodedCard {
  id: number
  lat: number
  lng: number
  before: Pick<SchoolSummary, 'id' | 'school_title' | 'thumb'>
  after: Pick<SchoolSummary, 'label' | 'address'>
  head: Buffer
  tail: Buffer
}

/** a card with the viewer's distance to it (metres), when the viewer has a position */
export type Placed = { card: EncodedCard; meters: number | null }

function encodeCard(row: Card, url: Url): EncodedCard {
  const before = { id: row.id, school_title: row.title, thumb: url(row.thumb) }
  const after = { label: splitTags(row.tags), address: row.address }
  // {"id":…,"school_title":…,"thumb":…,"distance":<per request>,"label":…,"address":…}
  return {
    id: row.id,
    lat: row.lat,
    lng: row.lng,
    before,
    after,
    head: Buffer.from(`${JSON.stringify(before).slice(0, -1)},"distance":`),
    tail: Buffer.from(`,${JSON.stringify(after).slice(1)}`),
  }
}

const distanceText = (meters: number | null): SchoolSummary['distance'] => (meters === null ? '' : formatDistance(meters))

const LIST_OPEN = Buffer.from('[')
const LIST_COMMA = Buffer.from(',')
const LIST_CLOSE = Buffer.from(']')

/** the reply of a page of schools: their cards with the viewer's distances */
export const schoolsReply = (db: Db, placed: Placed[]) =>
  okReply(
    db,
    (): SchoolSummary[] => placed.map(({ card, meters }) => ({ ...card.before, distance: distanceText(meters), ...card.after })),
    () => {
      const parts: Buffer[] = [LIST_OPEN]
      placed.forEach(({ card, meters }, i) => {
        if (i) parts.push(LIST_COMMA)
        parts.push(card.head, Buffer.from(JSON.stringify(distanceText(meters))), card.tail)
      })
      parts.push(LIST_CLOSE)
      return parts
    },
  )

/** One page of schools in the city nearest to the user's position (every city without one); none past the end. */
export async function listSchools(db: Db, url: Url, query: ListQuery): Promise<Placed[]> {
  const from = query.position
  const filter: Filter = {
    city: from ? cityOf(from) : null,
    category: query.category?.name ?? null,
    kind: query.category ? query.category.id * 1e-9 : null,
  }
  const offset = (query.page - 1) * SCHOOL_PAGE_SIZE
  if (from && filter.city && query.order === SchoolListOrder.NEAREST) {
    return nearestCards(db, url, filter, query.search, from, offset)
  }
  const cards = query.search
    ? (await smartOrder(db, filter, query.search, offset).execute()).map((row) => encodeCard(row, url))
    : await smartPages.get(db, `${url('')}|${filter.city ?? ''}|${filter.category ?? ''}|${offset}`, async () =>
        (await smartQueries.rows(db, shapeOf(filter), { ...filter, offset })).map((row) => encodeCard(row, url)),
      )
  return cards.map((card) => ({ card, meters: from ? distanceMeters(from.lat, from.lng, card.lat, card.lng) : null }))
}
