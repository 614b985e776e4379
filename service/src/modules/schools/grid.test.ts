/*
 * Checks the grid arithmetic and the nearest-first paging built on it against simpler calculations
 * of the same answers. `table` stands in for the database: it hands `nearestPage` the extent and
 * the two readers it needs, and counts the rows given out. `scatter` makes repeatable schools from
 * a seed, and `bruteForce` sorts all of them to give the order that the pages must reproduce.
 */
import { distanceMeters } from '@meriva/contract/cities'
import { describe, expect, it } from 'vitest'
import { randomSequence } from '../../db/seed/schools.ts'
import {
  ROW_STRIDE,
  boxAround,
  cellOf,
  cellRanges,
  coveredRadius,
  nearestPage,
  squareOf,
  type Box,
  type Located,
  type Position,
} from './grid.ts'

/** an in-memory table read the way the service reads it, counting the rows it hands out */
function table(rows: Located[]) {
  const cells = rows.map((row) => ({ row, cell: cellOf(squareOf(row)) }))
  const squares = rows.map((row) => squareOf(row))
  // Needs at least one row: the minimum of an empty list is Infinity.
  const extent: Box = {
    rowMin: Math.min(...squares.map((s) => s.row)),
    rowMax: Math.max(...squares.map((s) => s.row)),
    colMin: Math.min(...squares.map((s) => s.col)),
    colMax: Math.max(...squares.map((s) => s.col)),
  }
  let read = 0
  const give = (list: Located[]) => ((read += list.length), list)
  return {
    extent,
    // A function, because a plain number would be fixed at 0 when the table is made.
    read: () => read,
    readers: {
      ranges: async (ranges: [number, number][]) => {
        // as in SQL, where no ranges would be a union of nothing
        if (!ranges.length) throw new Error('asked to read no ranges')
        // Both ends of a range are inclusive, and a row matching several ranges is still given
        // once.
        return give(cells.filter(({ cell }) => ranges.some(([low, high]) => cell >= low && cell <= high)).map((c) => c.row))
      },
      outside: async (box: Box | null) =>
        give(
          cells
            .filter(({ cell }) => {
              // No box means no ring was read before the last step, so the whole table is the
              // rest.
              if (!box) return true
              // Undoes `cellOf`: 480990014 divided by 40000 gives row 12024, with column 30014
              // left over. This works because columns stay below the stride.
              const row = Math.floor(cell / ROW_STRIDE)
              const col = cell % ROW_STRIDE
              return !(row >= box.rowMin && row <= box.rowMax && col >= box.colMin && col <= box.colMax)
            })
            .map((c) => c.row),
        ),
    },
  }
}

const bruteForce = (from: Position, rows: Located[]) =>
  rows
    .map((row) => ({ id: row.id, meters: distanceMeters(from.lat, from.lng, row.lat, row.lng) }))
    .sort((a, b) => a.meters - b.meters || a.id - b.id)
    .map((m) => m.id)

/** schools scattered around a centre, some sharing a position so that ties must break by id */
function scatter(seed: number, count: number, centre: Position, spread: number): Located[] {
  const random = randomSequence(seed)
  const rows: Located[] = []
  for (let id = 1; id <= count; id++) {
    if (id % 9 === 0) {
      // Id 9 copies the position of id 8, which sits at index 7.
      rows.push({ ...rows[id - 2]!, id })
      continue
    }
    rows.push({ id, lat: centre.lat + (random.next() - 0.5) * spread, lng: centre.lng + (random.next() - 0.5) * spread })
  }
  return rows
}

describe('grid squares', () => {
  it.each([
    [
      { lat: 30.2467, lng: 120.1485 },
      { row: 12024, col: 30014 },
    ],
    [
      { lat: -33.8688, lng: -70.6693 },
      { row: 5613, col: 10933 },
    ],
    [
      { lat: 0, lng: 0 },
      { row: 9000, col: 18000 },
    ],
  ])('numbers %o as %o', (position, square) => {
    // The offset is added before flooring, so southern and western positions round the same way:
    // -33.8688 becomes 56.1312, then 5613.12, then row 5613.
    expect(squareOf(position)).toEqual(square)
  })

  it('covers a ring without the squares inside it, clipped to the limits', () => {
    const centre = { row: 100, col: 200 }
    // The limits cut off row 98. Rows 99 to 101 keep only columns 198 and 202, and row 102 keeps
    // all five, which makes 11 cells.
    const ranges = cellRanges(boxAround(centre, 2), boxAround(centre, 1), { rowMin: 99, rowMax: 1000, colMin: 0, colMax: 1000 })
    const cells = ranges.flatMap(([low, high]) => Array.from({ length: high - low + 1 }, (_, i) => low + i))
    const expected: number[] = []
    for (let row = 99; row <= 102; row++) {
      for (let col = 198; col <= 202; col++) {
        if (Math.abs(row - 100) === 2 || Math.abs(col - 200) === 2) expected.push(row * ROW_STRIDE + col)
      }
    }
    // Comparing whole sorted lists also catches a cell covered by two ranges.
    expect(cells.sort((a, b) => a - b)).toEqual(expected)
  })

  it('promises a radius that no point outside the box comes within', () => {
    const random = randomSequence(7)
    for (let i = 0; i < 200; i++) {
      // These bounds keep the small boxes clear of the poles and of the 180° meridian.
      const from = { lat: -60 + random.next() * 120, lng: -170 + random.next() * 340 }
      const box = boxAround(squareOf(from), random.int(0, 6))
      const radius = coveredRadius(from, box)
      // points just outside each edge of the box
      const latMin = box.rowMin / 100 - 90
      // `rowMax` is inclusive, so the box ends where the next row starts.
      const latMax = (box.rowMax + 1) / 100 - 90
      const lngMin = box.colMin / 100 - 180
      const lngMax = (box.colMax + 1) / 100 - 180
      // Eleven points per edge, corners included, since the nearest point of an edge need not be
      // its middle.
      for (let k = 0; k <= 10; k++) {
        const lat = latMin + ((latMax - latMin) * k) / 10
        const lng = lngMin + ((lngMax - lngMin) * k) / 10
        for (const outside of [
          { lat: latMin - 1e-9, lng },
          { lat: latMax + 1e-9, lng },
          { lat, lng: lngMin - 1e-9 },
          { lat, lng: lngMax + 1e-9 },
        ]) {
          expect(distanceMeters(from.lat, from.lng, outside.lat, outside.lng)).toBeGreaterThan(radius)
        }
      }
    }
  })
})

describe('nearestPage', () => {
  const centre = { lat: 30.27, lng: 120.16 }

  it('cuts every page from the same order as sorting them all would', async () => {
    const cases: [string, Located[], Position][] = [
      ['a dense city, user at its centre', scatter(1, 400, centre, 0.3), centre],
      ['a sparse city, user at its edge', scatter(2, 40, centre, 2), { lat: centre.lat + 1, lng: centre.lng - 1 }],
      ['a user far outside the city', scatter(3, 60, centre, 0.2), { lat: 35, lng: 110 }],
      ['one school', scatter(4, 1, centre, 0.1), centre],
    ]
    for (const [name, rows, from] of cases) {
      const t = table(rows)
      const pages: number[] = []
      // Runs past the end on purpose: 40 schools are also asked for offset 40, and that page must
      // be empty.
      for (let offset = 0; offset < rows.length + 10; offset += 10) {
        const page = await nearestPage(from, t.extent, offset, 10, t.readers)
        pages.push(...page.map((m) => m.id))
      }
      // Pages come from separate calls that may read different rings, so a tie broken differently
      // between them would repeat or drop a school here.
      expect(pages, name).toEqual(bruteForce(from, rows))
    }
  })

  it('reads only the squares near the user for the first page of a dense city', async () => {
    const rows = scatter(5, 10_000, centre, 0.5)
    const t = table(rows)
    const page = await nearestPage(centre, t.extent, 0, 10, t.readers)
    expect(page.map((m) => m.id)).toEqual(bruteForce(centre, rows).slice(0, 10))
    // 10,000 schools over about 50 by 50 squares is roughly 4 per square. Even the ring 4 box, 9
    // by 9 squares, holds only about 324, while falling back to the rest of the city would read
    // them all.
    expect(t.read()).toBeLessThan(500)
  })
})
