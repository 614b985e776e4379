/*
 * Pins the exact text routeTo builds from a route and its query values, then feeds such a text to
 * parseUrl to check that a screen gets the same path and values back.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/route'
import { routeTo } from './routeTo'

const COMMENT = '/pages/childPages/comment/comment'

describe('routeTo', () => {
  it.each([
    ['no query gives the bare path', {}, COMMENT],
    ['values in order, numbers as text', { order_sn: 'S1', page: 2 }, `${COMMENT}?order_sn=S1&page=2`],
    ['a missing value is written as before', { id: undefined }, `${COMMENT}?id=undefined`],
    ['commas and colons stay readable', { balance: '1,234.50', at: '10:30' }, `${COMMENT}?balance=1,234.50&at=10:30`],
    ['marks that would split the query are encoded', { q: 'a&b=c?d#e f%' }, `${COMMENT}?q=a%26b%3Dc%3Fd%23e%20f%25`],
    ['Chinese text is encoded', { city: '北京' }, `${COMMENT}?city=%E5%8C%97%E4%BA%AC`],
  ])('%s', (_name, query, url) => {
    expect(routeTo(COMMENT, query)).toBe(url)
  })

  // The values are all strings on purpose: routeTo writes a number as its text, so a number would
  // leave no trace of its type in the url.
  it('the screen reads back exactly what was given', () => {
    const query = { q: 'a&b=c?d#e f%', city: '北京', balance: '1,234.50' }
    expect(parseUrl(routeTo(COMMENT, query))).toEqual({ path: COMMENT, query })
  })
})
