import { EARTH_RADIUS_M, distancesFrom } from '@meriva/contract/cities'

// The schools nearest a position, read from a spatial index so that a page costs about the same
// however many schools a city holds. PostgreSQL hands them out nearest first in the plane of
// degrees (its distance operator); SQLite's R*Tree answers boxes, which grow until the page is
// certain. Either way every distance is the great-circle one, worked out here, and the order is
// exact: a school left unread is provably no nearer than the page's last.

export interface Position {
  lat: number
  lng: number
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

/** a rectangle of latitudes and longitudes, edges included */
export interface Bounds {
  south: number
  north: number
  west: number
  east: number
}

const RAD = Math.PI / 180
/** what rounding in the distances could take from a bound (relative) */
const ROUNDING = 1e-9
/** what rounding could move a position in the index's plane (degrees; a category's plane lies far along) */
const PLANE_ROUNDING = 1e-8

/**
 * A lower bound of the distance (m) from `from` to any position outside `bounds`: one beyond a
 * parallel edge is at least its latitude difference away; one beyond a meridian edge, within the
 * latitudes of the box, at least the haversine of that longitude difference at the latitude
 * farthest from the equator (and one beyond both, the first).
 */
export function coveredRadius(from: Position, bounds: Bounds): number {
  const toParallel = Math.min(from.lat - bounds.south, bounds.north - from.lat) * RAD
  const toMeridian = Math.min(from.lng - bounds.west, bounds.east - from.lng) * RAD
  if (toParallel <= 0 || toMeridian <= 0) return 0
  const poleward = Math.min(90, Math.max(Math.abs(bounds.south), Math.abs(bounds.north))) * RAD
  const scale = Math.sqrt(Math.max(0, Math.cos(from.lat * RAD) * Math.cos(poleward)))
  const acrossMeridian = 2 * Math.asin(Math.min(1, scale * Math.sin(Math.min(Math.PI, toMeridian) / 2)))
  return EARTH_RADIUS_M * Math.min(toParallel, acrossMeridian) * (1 - ROUNDING)
}

/**
 * A lower bound of the distance (m) from `from` to a position `degrees` away in the plane of
 * (longitude, latitude): at city scale the nearest such position lies due east or west, at the
 * latitude farthest from the equator it may have.
 */
export function planeBound(from: Position, degrees: number): number {
  const poleward = Math.min(90, Math.abs(from.lat) + degrees) * RAD
  const scale = Math.sqrt(Math.max(0, Math.cos(from.lat * RAD) * Math.cos(poleward)))
  const angle = 2 * Math.asin(Math.min(1, scale * Math.sin((Math.min(180, degrees) * RAD) / 2)))
  return EARTH_RADIUS_M * angle * (1 - ROUNDING)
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

const measure = (from: Position, rows: Located[]): Measured[] => {
  const distanceTo = distancesFrom(from.lat, from.lng)
  return rows.map((row) => ({ id: row.id, meters: distanceTo(row.lat, row.lng) }))
}

/** the first `need` of `rows` nearest to `from` */
export const nearestOf = (from: Position, rows: Located[], need: number): Measured[] => nearestFirst(measure(from, rows), need)

/** reads the `limit` schools nearest to `from` in the plane of (longitude, latitude) degrees, in that order */
export type ReadClosest = (limit: number) => Promise<Located[]>

/**
 * The `need` schools nearest to `from`, read nearest first in the plane of degrees: each read
 * asks for more until the page's farthest is nearer than any unread school can be.
 */
export async function nearestInPlaneOrder(from: Position, need: number, read: ReadClosest): Promise<Measured[]> {
  // a degree of longitude is shorter than one of latitude: the plane's order runs a little ahead
  for (let limit = Math.ceil(need * 1.5) + 10; ; limit *= 2) {
    const rows = await read(limit)
    const found = measure(from, rows)
    if (rows.length < limit) return nearestFirst(found, need)
    const page = nearestFirst(found, need)
    const last = rows[rows.length - 1]!
    const reached = Math.max(0, Math.hypot(last.lat - from.lat, last.lng - from.lng) - PLANE_ROUNDING)
    if (page.length === need && page[need - 1]!.meters < planeBound(from, reached)) return page
  }
}

/** reads the schools in the bounds (a few just outside may come along) */
export type ReadBounds = (bounds: Bounds) => Promise<Located[]>
/** about how many schools lie in the bounds: a cheap count that may take in some that are not to be read */
export type CountBounds = (bounds: Bounds) => Promise<number>

/** half the side of the first box (m) */
const FIRST_HALF_M = 30
/** a box is read once it holds this many times the page (a circle in it holds π/4 of them) */
const READ_FROM = 1.5
/** and not while it holds more than this many times the page and some: reading costs per school */
const READ_UP_TO = { times: 3, more: 20 }
/** the size a box is counted again at holds about this many times the page */
const AIM = 2
/** sizings of the box at most before it is read whatever it holds */
const MAX_SIZINGS = 24

/** the box of `half` metres north, south, east and west of `from` */
function boxAround(from: Position, half: number): Bounds {
  const lat = half / EARTH_RADIUS_M / RAD
  const lng = lat / Math.max(0.01, Math.cos(from.lat * RAD))
  return { south: from.lat - lat, north: from.lat + lat, west: from.lng - lng, east: from.lng + lng }
}

const holds = (outer: Bounds, inner: Bounds) =>
  outer.south <= inner.south && outer.north >= inner.north && outer.west <= inner.west && outer.east >= inner.east

/**
 * The `need` schools nearest to `from`, read in a box around it. Counting a box costs far less
 * than reading it, so the box is sized by counts first, between one known too small and one known
 * too full, until it holds a few times the page; then read, and grown again while fewer than
 * `need` lie within the radius it covers. A box that holds `extent`, the bounds of every school
 * there is to find, reads them all.
 */
export async function nearestInBoxes(
  from: Position,
  need: number,
  extent: Bounds,
  index: { read: ReadBounds; count: CountBounds },
): Promise<Measured[]> {
  let half = FIRST_HALF_M
  let small = 0
  let full = Infinity
  for (let sizing = 0; ; sizing++) {
    const box = boxAround(from, half)
    if (holds(box, extent)) return nearestOf(from, await index.read(extent), need)
    const count = sizing < MAX_SIZINGS ? await index.count(box) : null
    if (count === null || (count >= need * READ_FROM && count <= need * READ_UP_TO.times + READ_UP_TO.more)) {
      const found = measure(from, await index.read(box))
      const radius = coveredRadius(from, box)
      let covered = 0
      for (const s of found) if (s.meters <= radius) covered++
      if (covered >= need) return nearestFirst(found, need)
      // too few near the middle: the box grows, however full a larger one was counted
      small = half
      full = Infinity
      half *= 1.5
      continue
    }
    if (count < need * READ_FROM) small = half
    else full = half
    // the box's density tells the size that holds the aim; never past a size known too small or too full
    const wanted = half * Math.sqrt((AIM * need) / Math.max(count, 0.25))
    const next = wanted > half ? Math.min(half * 8, Math.max(half * 1.2, wanted)) : Math.max(wanted, half / 16)
    half = next <= small || next >= full ? (small + Math.min(full, half * 8)) / 2 : next
  }
}
