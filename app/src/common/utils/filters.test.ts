/*
 * Checks setTime and formatDate in a process set to New York time, so that a conversion leaning on
 * the device's zone would give a wrong text. The zone is set in a hoisted block, which runs before
 * the imports, and is put back at the end. A fixed NOW stands in for the clock.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { formatDate, setTime } from './filters'

// a device far from China, set before anything reads the clock
const zoneBefore = vi.hoisted(() => {
  const before = process.env.TZ
  process.env.TZ = 'America/New_York'
  return before
})
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})

it('runs in a zone other than China', () => {
  // New York is on daylight time that day, four hours behind UTC: 4 × 60 = 240.
  expect(new Date('2026-03-10T12:00:00Z').getTimezoneOffset()).toBe(240)
})

const NOW = new Date('2026-03-10T12:00:00Z').getTime()
const ago = (seconds: number) => NOW - seconds * 1000
const DAY = 86400

describe('setTime', () => {
  // Months count 30 days and years 360, truncated: 359 / 30 gives 11 months, 721 / 360 gives 2
  // years. A future moment is negative and matches no step.
  it.each([
    [0, '刚刚'],
    [299, '刚刚'],
    [299.999, '刚刚'],
    [300, '5分钟前'],
    [359, '5分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [DAY - 1, '23小时前'],
    [DAY, '1天前'],
    [29 * DAY + 23 * 3600, '29天前'],
    [30 * DAY, '1个月前'],
    [359 * DAY, '11个月前'],
    [360 * DAY, '1年前'],
    [721 * DAY, '2年前'],
    [-3600, '刚刚'],
  ])('%s seconds ago → %s', (seconds, text) => {
    expect(setTime(ago(seconds), NOW)).toBe(text)
  })

  // NOW is 20:00 in China
  it.each([
    ['2026-03-10 18:00:00', '2小时前'],
    ['2026-03-10 19:58:00', '刚刚'],
    ['2026-03-10 12:00:00', '8小时前'],
    ['2026-03-09 20:00', '1天前'],
    ['2026-03-10T18:00:00+08:00', '2小时前'],
    ['2026-03-10T10:00:00Z', '2小时前'],
  ])('reads the service text %s as China time → %s', (text, expected) => {
    expect(setTime(text, NOW)).toBe(expected)
  })

  it.each([[''], ['not a date'], [null], [undefined]])('unreadable %s gives the empty text', (value) => {
    expect(setTime(value, NOW)).toBe('')
  })
})

describe('formatDate', () => {
  it('defaults to YYYY-MM-DD and takes a pattern, keeping the China wall clock', () => {
    expect(formatDate('2024-02-29 23:05:09')).toBe('2024-02-29')
    expect(formatDate('2024-02-29 13:05:09', 'YYYY年MM月DD日 HH:mm')).toBe('2024年02月29日 13:05')
  })

  it('shows a moment in China time', () => {
    // 16:30 UTC plus eight hours is 00:30 the next day, so the date moves as well.
    expect(formatDate(Date.parse('2024-02-29T16:30:00Z'), 'YYYY-MM-DD HH:mm')).toBe('2024-03-01 00:30')
  })

  it('gives the empty text for what it cannot read', () => {
    expect(formatDate('garbage')).toBe('')
    expect(formatDate(undefined)).toBe('')
  })
})
