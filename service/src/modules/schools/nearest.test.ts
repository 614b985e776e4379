/*
 * Checks the nearest-school searches in memory, without a database. `scatter` makes repeatable
 * schools from a seed, `indexOf` plays both kinds of spatial index over them, and `fullSort` gives
 * the order that `nearestInBoxes` and `nearestInPlaneOrder` must match exactly. The two distance
 * bounds are tested separately, since the searches stop reading on their word. The last test
 * compares how many rows are read, which is the reason for having an index at all.
 */
import { distanceMeters } from '@meriva/contract/cities'
import { describe, expect, it } from 'vitest'
import { randomSequence } from '../../db/seed/schools.ts'
import {
  coveredRadius,
  nearestInBoxes,
  nearestInPlaneOrder,
  planeBound,
  type Bounds,
  type Located,
  type Position,
} from './nearest.ts'

/** in-memory stand-ins of the two indexes, counting the rows they hand out */
function indexOf(rows: Located[]) {
  // The tightest box around the rows. `nearestInBoxes` stops growing once its own box holds this
  // one, so it must leave no row out.
  const extent: Bounds = {
    south: Math.min(...rows.map((r) => r.lat)),
    north: Math.max(...rows.map((r) => r.lat)),
    west: Math.min(...rows.map((r) => r.lng)),
    east: Math.max(...rows.map((r) => r.lng)),
  }
  let read = 0
  // The comma expression adds to the counter and then returns the list itself. `count` below
  // bypasses it, so only rows handed out are counted.
  const give = (list: Located[]) => ((read += list.length), list)
  const inBounds = (b: Bounds) => rows.filter((r) => r.lat >= b.south && r.lat <= b.north && r.lng >= b.west && r.lng <= b.east)
  return {
    extent,
    // A function, because a plain property would keep the 0 it had when the object was built.
    read: () => read,
    boxes: { read: async (b: Bounds) => give(inBounds(b)), count: async (b: Bounds) => inBounds(b).length },
    // Sorts a copy, by plain degrees with no correction for latitude, as `planeBound` assumes.
    // Once the rows run out it returns fewer than `limit`, which tells the search that nothing is
    // left.
    closest: (from: Position) => async (limit: number) =>
      give(
        [...rows]
          .sort((a, b) => Math.hypot(a.lat - from.lat, a.lng - from.lng) - Math.hypot(b.lat - from.lat, b.lng - from.lng))
          .slice(0, limit),
      ),
  }
}

/**
 * Measures every row, so it is slow but needs no bound to be right.
 */
const fullSort = (from: Position, rows: Located[]) =>
  rows
    .map((row) => ({ id: row.id, meters: distanceMeters(from.lat, from.lng, row.lat, row.lng) }))
    .sort((a, b) => a.meters - b.meters || a.id - b.id)

/** schools scattered around a centre, some sharing a position so that ties must break by id */
function scatter(seed: number, count: number, centre: Position, spread: number): Located[] {
  const random = randomSequence(seed)
  const rows: Located[] = []
  for (let id = 1; id <= count; id++) {
    // Id 9 copies `rows[7]`, which is id 8, so the two are equally far from anywhere and 8 must
    // come first.
    if (id % 9 === 0) {
      rows.push({ ...rows[id - 2]!, id })
      continue
    }
    rows.push({ id, lat: centre.lat + (random.next() - 0.5) * spread, lng: centre.lng + (random.next() - 0.5) * spread })
  }
  return rows
}

describe('bounds of the distance to what is left unread', () => {
  it('promises a radius that no point outside the box comes within', () => {
    const random = randomSequence(7)
    for (let i = 0; i < 300; i++) {
      // Staying within 70 degrees of latitude and 170 of longitude keeps boxes reaching up to 2
      // degrees clear of the poles and the 180th meridian.
      const from = { lat: -70 + random.next() * 140, lng: -170 + random.next() * 340 }
      // From about 55 m to about 220 km of latitude.
      const reach = [0.0005, 0.01, 0.3, 2][i % 4]!
      const box = {
        south: from.lat - reach * random.next(),
        north: from.lat + reach * random.next(),
        west: from.lng - reach * random.next(),
        east: from.lng + reach * random.next(),
      }
      const radius = coveredRadius(from, box)
      for (let k = 0; k <= 10; k++) {
        const lat = box.south + ((box.north - box.south) * k) / 10
        const lng = box.west + ((box.east - box.west) * k) / 10
        // 1e-9 degrees is about a tenth of a millimetre, so these points lie just past the edges,
        // where a radius slightly too large would show.
        for (const outside of [
          { lat: box.south - 1e-9, lng },
          { lat: box.north + 1e-9, lng },
          { lat, lng: box.west - 1e-9 },
          { lat, lng: box.east + 1e-9 },
          { lat: box.north + 1e-9, lng: box.east + 1e-9 },
        ]) {
          expect(distanceMeters(from.lat, from.lng, outside.lat, outside.lng)).toBeGreaterThan(radius)
        }
      }
    }
  })

  it('gives no position farther in the plane of degrees a shorter distance', () => {
    const random = randomSequence(11)
    for (let i = 0; i < 300; i++) {
      const from = { lat: -60 + random.next() * 120, lng: -170 + random.next() * 340 }
      const degrees = [0.001, 0.05, 0.5][i % 3]!
      const bound = planeBound(from, degrees)
      // 36 steps of 10 degrees go once round the circle.
      for (let k = 0; k < 36; k++) {
        const angle = (k * Math.PI) / 18
        // A factor of 1 lies on the circle itself, where the bound is tightest; the others check
        // that going farther never brings a position back inside it.
        for (const beyond of [1, 1.5, 3]) {
          const to = { lat: from.lat + degrees * beyond * Math.sin(angle), lng: from.lng + degrees * beyond * Math.cos(angle) }
          expect(distanceMeters(from.lat, from.lng, to.lat, to.lng)).toBeGreaterThan(bound)
        }
      }
    }
  })

  // A bound of 0 would pass both tests above, yet the searches could then not stop early. This
  // test keeps the bounds close to the truth.
  it('is within a part in a hundred of the true distance at city scale', () => {
    const from = { lat: 30.27, lng: 120.16 }
    // due east, where the plane's distance and the great circle's differ most
    expect(planeBound(from, 0.01) / distanceMeters(from.lat, from.lng, from.lat, from.lng + 0.01)).toBeGreaterThan(0.99)
    // the east edge is the box's nearest in metres
    const box = { south: 30.26, north: 30.28, west: 120.15, east: 120.17 }
    // At this latitude 0.01 degrees is about 1,110 m northward but only about 960 m eastward.
    expect(coveredRadius(from, box) / distanceMeters(from.lat, from.lng, from.lat, 120.17)).toBeGreaterThan(0.99)
  })
})

describe('the nearest schools', () => {
  const centre = { lat: 30.27, lng: 120.16 }
  // Each entry holds a name for the test title, the schools and the user's position. In the last
  // case the four crowds need distinct ids: `r.id * 4` plus 0 to 3 turns id 5 into 20, 21, 22 and
  // 23.
  const cases: [string, Located[], Position][] = [
    ['a dense city, user at its centre', scatter(1, 600, centre, 0.3), centre],
    ['a sparse city, user at its edge', scatter(2, 40, centre, 2), { lat: centre.lat + 1, lng: centre.lng - 1 }],
    ['a user far outside the city', scatter(3, 60, centre, 0.2), { lat: 35, lng: 110 }],
    ['one school', scatter(4, 1, centre, 0.1), centre],
    ['every school on one spot', scatter(5, 1, centre, 0.1).flatMap((r) => [1, 2, 3].map((id) => ({ ...r, id }))), centre],
    [
      // a box counted full that still holds too few near its middle
      'crowds at the corners of an empty square around the user',
      [1, -1].flatMap((dLat) =>
        [1, -1].flatMap((dLng) =>
          scatter(7, 300, { lat: centre.lat + dLat * 0.004, lng: centre.lng + dLng * 0.004 }, 0.0005).map((r) => ({
            ...r,
            id: r.id * 4 + (dLat + 1) + (dLng + 1) / 2,
          })),
        ),
      ),
      centre,
    ],
  ]

  it.each(cases)('reads in boxes the order a full sort gives: %s', async (_, rows, from) => {
    const index = indexOf(rows)
    // The last two sizes ask for exactly all schools and for more than exist; the latter must
    // return them all and still end.
    for (const need of [1, 10, 25, rows.length, rows.length + 10]) {
      const found = await nearestInBoxes(from, need, index.extent, index.boxes)
      expect(found).toEqual(fullSort(from, rows).slice(0, need))
    }
  })

  it.each(cases)('reads in the plane order the order a full sort gives: %s', async (_, rows, from) => {
    const index = indexOf(rows)
    for (const need of [1, 10, 25, rows.length, rows.length + 10]) {
      const found = await nearestInPlaneOrder(from, need, index.closest(from))
      expect(found).toEqual(fullSort(from, rows).slice(0, need))
    }
  })

  it('reads about as many schools for a page of a city a hundred times denser', async () => {
    const reads = []
    for (const count of [1_000, 100_000]) {
      const rows = scatter(6, count, centre, 0.4)
      const index = indexOf(rows)
      for (const need of [10, 500]) {
        expect(await nearestInBoxes(centre, need, index.extent, index.boxes)).toEqual(fullSort(centre, rows).slice(0, need))
        expect(await nearestInPlaneOrder(centre, need, index.closest(centre))).toEqual(fullSort(centre, rows).slice(0, need))
      }
      // The counter covers both searches and both page sizes for this city.
      reads.push(index.read())
    }
    // Reading the whole city each time would make this ratio about 100.
    expect(reads[1]! / reads[0]!).toBeLessThan(2)
  })
})
