/*
 * Checks the endpoint catalogue and the `order_info` text of a course order. The catalogue tests
 * pin names, paths, methods and field kinds, so an accidental edit there shows up. The order tests
 * write the text with `courseOrderInfo`, parse it as JSON and read it back with
 * `courseOfOrderInfo`, which returns null for any shape or id it does not accept.
 */
import { describe, expect, it } from 'vitest'
import { INT_MAX, apiUrls, courseOfOrderInfo, courseOrderInfo, endpointNames, endpoints } from '../src/index.ts'

describe('endpoint catalogue', () => {
  it('names the 63 endpoints of the catalogue and our own logout and refund request, every path but one of the /v1/ + 13 hex form', () => {
    // `logout` and `applyRefund` are left out of the count, so the whole catalogue has 65 names.
    expect(endpointNames.filter((name) => name !== 'logout' && name !== 'applyRefund')).toHaveLength(63)
    const odd = endpointNames.filter((name) => !/^\/v1\/[0-9a-f]{13}$/.test(apiUrls[name]))
    expect(odd).toEqual(['buyOrderPay'])
    expect(apiUrls.buyOrderPay).toBe('/v1/order/app/pay')
  })

  it('shares a path only between the two withdrawal names', () => {
    // Collects the names under each path; a path with more than one name is shared. The expected
    // pair is in catalogue order, so swapping the two entries would fail the test.
    const byPath = new Map<string, string[]>()
    for (const name of endpointNames) byPath.set(apiUrls[name], [...(byPath.get(apiUrls[name]) ?? []), name])
    const shared = [...byPath.values()].filter((names) => names.length > 1)
    expect(shared).toEqual([['TiXianApply', 'TiXianNow']])
  })

  it.each([
    ['getGoodSchoolHeard', 'GET'],
    ['getSignInfo', 'GET'],
    ['getArticleInfo', 'GET'],
    ['shareInfo', 'GET'],
    ['comeon', 'GET'],
    ['courseInfo', 'GET'],
    ['getBandAccount', 'GET'],
    ['loginByAccount', 'POST'],
    ['getOrderInfo', 'POST'],
  ] as const)('%s is sent with %s', (name, method) => {
    expect(endpoints[name].method).toBe(method)
  })

  it('keeps the numeric fields numeric and order_info a JSON text', () => {
    expect(endpoints.getSchoolList.fields.page.kind).toBe('int')
    expect(endpoints.userLatitudelongitude.fields.lat.kind).toBe('decimal')
    expect(endpoints.getOrderInfo.fields.order_info.kind).toBe('json')
    expect(endpoints.removeCollection.fields.aid.kind).toBe('text')
  })
})

describe('order_info of a course order', () => {
  it('is written compact, members in a fixed order, the id as it was given', () => {
    // `JSON.stringify` writes members in the order they were created, so reordering the object
    // literal in `courseOrderInfo` would change this text.
    expect(courseOrderInfo(12)).toBe('{"shop_type":"CO","goods":[{"id":12,"number":1}]}')
    expect(courseOrderInfo('12')).toBe('{"shop_type":"CO","goods":[{"id":"12","number":1}]}')
  })

  // the service reads the field's JSON text, then the course id from it
  it.each([
    [12, 12],
    ['12', 12],
    ['0012', 12],
    [INT_MAX, INT_MAX],
    [String(INT_MAX), INT_MAX],
    [INT_MAX + 1, null],
    ['9999999999', null],
    ['1234567890123', null],
    [0, null],
    ['0', null],
    [-3, null],
    ['-3', null],
    [1.5, null],
    ['1.5', null],
    ['1e3', null],
    ['', null],
    [' 12', null],
    ['12\n', null],
    ['１２', null],
    ['12"}]}', null],
    ["<script>&'", null],
    ['课程😀', null],
    ['\u0000', null],
  ] as const)('carries the course id %j as %j', (id, courseId) => {
    // Quotes in an id are escaped, so `12"}]}` stays inside its string and comes back whole.
    // '9999999999' passes the digit pattern but exceeds `INT_MAX`; '1234567890123' has 13 digits,
    // stays a text and gives null; '0012' becomes 12.
    const text = courseOrderInfo(id)
    const parsed = JSON.parse(text)
    expect(parsed.goods[0].id).toBe(id)
    expect(courseOfOrderInfo(parsed)).toBe(courseId)
  })

  it.each([
    ['another shop type', { shop_type: 'XX', goods: [{ id: 12, number: 1 }] }],
    ['no goods', { shop_type: 'CO', goods: [] }],
    [
      'two goods',
      {
        shop_type: 'CO',
        goods: [
          { id: 12, number: 1 },
          { id: 13, number: 1 },
        ],
      },
    ],
    ['two of the course', { shop_type: 'CO', goods: [{ id: 12, number: 2 }] }],
    ['a line that is no object', { shop_type: 'CO', goods: [12] }],
    ['a line of null', { shop_type: 'CO', goods: [null] }],
    ['an id that is an object', { shop_type: 'CO', goods: [{ id: { x: 1 }, number: 1 }] }],
    ['a list', [{ shop_type: 'CO', goods: [{ id: 12, number: 1 }] }]],
    ['null', null],
    ['a text', 'CO'],
  ])('refuses %s', (_case, orderInfo) => {
    // Each case breaks one condition, and none may throw: the line of null, for example, is caught
    // before its `number` is read.
    expect(courseOfOrderInfo(orderInfo)).toBeNull()
  })

  it('takes the count as text too, as a form-minded caller may send it', () => {
    // Only the text '1' is taken besides the number 1; the result is still a number.
    expect(courseOfOrderInfo({ shop_type: 'CO', goods: [{ id: 12, number: '1' }] })).toBe(12)
  })
})
