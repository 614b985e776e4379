import { distancesFrom } from '@meriva/contract/cities'
import { sql } from 'kysely'

// Schools carry the number of the 0.01° grid square they lie in (the `cell` column the database
// computes, see migration 002). Nearest-first reads rings of squares around the user until the
// page is surely complete, so it never sorts a whole city.

export const CELLS_PER_DEGREE = 100

/**
 * The cell as an expression, exactly as the schools_*_grid indexes of migration 011 have it:
 * queries name this rather than the generated column, whose use would keep SQLite from reading
 * the rows from the index alone.
 */
export const cellSql = (postgres: boolean) =>
  postgres
    ? sql<number>`(floor((lat + 90) * 100)::integer * 40000 + floor((lng + 180) * 100)::integer)`
    : sql<number>`(cast((lat + 90) * 100 as integer) * 40000 + cast((lng + 180) * 100 as integer))`
/** columns per row in the cell number; more than 360 * CELLS_PER_DEGREE */
export const ROW_STRIDE = 40000

export interface Position {
  lat: number
  lng: number
}

export interface Square {
  row: number
  col: number
}

/** the same arithmetic as the column: floor of the positive offsets from -90°, -180° */
export const squareOf = ({ lat, lng }: Position): Square => ({
  row: Math.floor((lat + 90) * CELLS_PER_DEGREE),
  col: Math.floor((lng + 180) * CELLS_PER_DEGREE),
})

export const cellOf = (square: Square) => square.row * ROW_STRIDE + square.col

/** a rectangle of squares, inclusive */
export interface Box {
  rowMin: number
  rowMax: number
  colMin: number
  colMax: number
}

/** the squares within `ring` rings of the centre square */
export const boxAround = (centre: Square, ring: number): Box => ({
  rowMin: centre.row - ring,
  rowMax: centre.row + ring,
  colMin: centre.col - ring,
  colMax: centre.col + ring,
})

/** ranges of cell numbers, one run of columns per row, that cover `outer` but not `inner` */
export function cellRanges(outer: Box, inner: Box | null, limits: Box): [number, number][] {
  const ranges: [number, number][] = []
  const rowMin = Math.max(outer.rowMin, limits.rowMin)
  const rowMax = Math.min(outer.rowMax, limits.rowMax)
  const colMin = Math.max(outer.colMin, limits.colMin)
  const colMax = Math.min(outer.colMax, limits.colMax)
  for (let row = rowMin; row <= rowMax; row++) {
    const first = row * ROW_STRIDE
    if (!inner || row < inner.rowMin || row > inner.rowMax) {
      if (colMin <= colMax) ranges.push([first + colMin, first + colMax])
    } else {
      const leftEnd = Math.min(colMax, inner.colMin - 1)
      const rightStart = Math.max(colMin, inner.colMax + 1)
      if (colMin <= leftEnd) ranges.push([first + colMin, first + leftEnd])
      if (rightStart <= colMax) ranges.push([first + rightStart, first + colMax])
    }
  }
  return ranges
}

const METRES_PER_DEGREE = 111_195
/** the haversine and the flat measure below differ by far less than this over a city */
const SAFETY = 0.99

/**
 * Every position outside the box is farther than this from `from` (metres), so every school
 * nearer than this lies inside the box.
 */
export function coveredRadius(from: Position, box: Box): number {
  const latMin = box.rowMin / CELLS_PER_DEGREE - 90
  const latMax = (box.rowMax + 1) / CELLS_PER_DEGREE - 90
  const lngMin = box.colMin / CELLS_PER_DEGREE - 180
  const lngMax = (box.colMax + 1) / CELLS_PER_DEGREE - 180
  // a degree of longitude is shortest at the latitude farthest from the equator
  const poleward = Math.min(90, Math.max(Math.abs(latMin), Math.abs(latMax)))
  const lngScale = Math.cos((poleward * Math.PI) / 180)
  const toEdge = Math.min(
    (from.lat - latMin) * METRES_PER_DEGREE,
    (latMax - from.lat) * METRES_PER_DEGREE,
    (from.lng - lngMin) * METRES_PER_DEGREE * lngScale,
    (lngMax - from.lng) * METRES_PER_DEGREE * lngScale,
  )
  return Math.max(0, toEdge * SAFETY)
}

export interface Located {
  id: number
  lat: number
  lng: number
}

export interface Measured {
  id: number
  meters: number
}

/** nearest first; equal distances by id, so every page of one position is cut from one order */
export const byDistance = (a: Measured, b: Measured) => a.meters - b.meters || a.id - b.id

/** ranges one step reads at most; a wider ring reads the rest of the city instead */
export const MAX_RANGES = 200

/** reads the schools whose cells fall in the ranges (already filtered by city and the like) */
export type ReadRanges = (ranges: [number, number][]) => Promise<Located[]>
/** reads the schools outside the box: the rest of the city, once the rings have grown past it */
export type ReadOutside = (box: Box | null) => Promise<Located[]>

/**
 * The `limit` schools after the first `offset`, nearest first from `from`. `extent` is the box of
 * the city's schools; the rings grow (the user's square, then doubling) until enough schools lie inside the covered
 * radius or the rings hold the whole extent.
 */
export async function nearestPage(
  from: Position,
  extent: Box,
  offset: number,
  limit: number,
  read: { ranges: ReadRanges; outside: ReadOutside },
): Promise<Measured[]> {
  const centre = squareOf(from)
  const need = offset + limit
  const lastRing = Math.max(
    centre.row - extent.rowMin,
    extent.rowMax - centre.row,
    centre.col - extent.colMin,
    extent.colMax - centre.col,
    0,
  )
  const found: Measured[] = []
  const distanceTo = distancesFrom(from.lat, from.lng)
  let inner: Box | null = null
  // the user's own square first: in a dense city it alone often holds the page
  let ring = 0
  for (;;) {
    ring = Math.min(ring, lastRing)
    const outer = boxAround(centre, ring)
    const ranges = ring < lastRing ? cellRanges(outer, inner, extent) : []
    // the last step reads the rest of the city in one query instead of a long list of ranges
    const last = ring >= lastRing || ranges.length > MAX_RANGES
    // a ring that misses the city's squares (a user outside it) has nothing to read
    const rows = last ? await read.outside(inner) : ranges.length ? await read.ranges(ranges) : []
    for (const row of rows) found.push({ id: row.id, meters: distanceTo(row.lat, row.lng) })
    if (last) break
    const radius = coveredRadius(from, outer)
    let covered = 0
    for (const s of found) if (s.meters <= radius) covered++
    if (covered >= need) break
    inner = outer
    ring = ring ? ring * 2 : 1
  }
  return nearestFirst(found, need).slice(offset)
}

/** the first `count` of `found` in byDistance order */
function nearestFirst(found: Measured[], count: number): Measured[] {
  if (count * 4 >= found.length) return found.sort(byDistance).slice(0, count)
  // a first page is a few of the schools read: keeping the nearest so far beats sorting them all
  const kept: Measured[] = []
  for (const s of found) {
    if (kept.length === count && byDistance(s, kept[count - 1]!) >= 0) continue
    let at = Math.min(kept.length, count - 1)
    for (; at > 0 && byDistance(s, kept[at - 1]!) < 0; at--) kept[at] = kept[at - 1]!
    kept[at] = s
  }
  return kept
}
