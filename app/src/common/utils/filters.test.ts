import { describe, expect, it } from 'vitest'
import { formatDate, setTime } from './filters'

const NOW = new Date('2026-03-10T12:00:00Z').getTime()
const ago = (seconds: number) => NOW - seconds * 1000
const DAY = 86400

describe('setTime', () => {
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

  it('reads the service date texts', () => {
    const local = new Date(NOW - 2 * 3600 * 1000)
    const pad = (n: number) => String(n).padStart(2, '0')
    const text = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}:00`
    expect(setTime(text, NOW)).toBe('2小时前')
  })

  it.each([[''], ['not a date'], [null], [undefined]])('unreadable %s gives the empty text', (value) => {
    expect(setTime(value, NOW)).toBe('')
  })
})

describe('formatDate', () => {
  it('defaults to YYYY-MM-DD and takes a pattern', () => {
    expect(formatDate('2024-02-29 13:05:09')).toBe('2024-02-29')
    expect(formatDate('2024-02-29 13:05:09', 'YYYY年MM月DD日 HH:mm')).toBe('2024年02月29日 13:05')
  })

  it('gives the empty text for what it cannot read', () => {
    expect(formatDate('garbage')).toBe('')
    expect(formatDate(undefined)).toBe('')
  })
})
