/*
 * Checks that `courseDates` joins two dates, even equal ones, and shows one alone when the other
 * is missing or empty.
 */
import { describe, expect, it } from 'vitest'
import { courseDates } from '../src/dates.ts'

describe("a course's dates", () => {
  it.each([
    ['2026-11-18', '2027-01-20', '2026.11.18 – 2027.01.20'],
    ['2026-07-06', '2026-07-06', '2026.07.06 – 2026.07.06'],
    ['2026-07-06', '', '2026.07.06'],
    [undefined, '2026-08-30', '2026.08.30'],
    [undefined, undefined, ''],
  ])('%s and %s read %j', (start, stop, text) => {
    expect(courseDates(start, stop)).toBe(text)
  })
})
