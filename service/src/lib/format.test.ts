/*
 * Pins the display texts of money, distance and time as tables of input and expected text. The
 * time cases start from UTC instants, so they read the same in any zone the tests run in.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, formatDay, formatDistance } from './format.ts'
import { formatYuan, parseYuan } from './money.ts'

describe('money texts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-300, '-3.00'],
  ])('%i fen reads %s', (fen, text) => expect(formatYuan(fen)).toBe(text))

  // Null stands for text that is no amount: a third decimal, a sign, an exponent or nothing.
  // Spaces around an amount are accepted.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    [' 3.20 ', 320],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('parses %j as %s fen', (text, fen) => expect(parseYuan(text)).toBe(fen))
})

describe('distance texts', () => {
  // 999.6 rounds to 1000, so it must not read "1000m".
  it.each([
    [0, '0m'],
    [849.6, '850m'],
    [999, '999m'],
    [999.6, '1.0km'],
    [1000, '1.0km'],
    [3460, '3.5km'],
  ])('%f m reads %s', (meters, text) => expect(formatDistance(meters)).toBe(text))
})

describe('time texts are China time whatever the server zone', () => {
  it.each([
    ['2026-06-01T02:00:00Z', '2026-06-01 10:00:00', '2026-06-01'],
    // 16:30 UTC is already the next day in China
    ['2026-12-31T16:30:05Z', '2027-01-01 00:30:05', '2027-01-01'],
  ])('%s', (iso, dateTime, day) => {
    const ms = Date.parse(iso)
    expect(formatDateTime(ms)).toBe(dateTime)
    expect(formatDay(ms)).toBe(day)
  })
})
