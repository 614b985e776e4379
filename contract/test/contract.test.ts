import { describe, expect, it } from 'vitest'
import { apiUrls, endpointNames, endpoints } from '../src/index.ts'

describe('endpoint catalogue', () => {
  it('names 63 endpoints, every path but one of the /v1/ + 13 hex form', () => {
    expect(endpointNames).toHaveLength(63)
    const odd = endpointNames.filter((name) => !/^\/v1\/[0-9a-f]{13}$/.test(apiUrls[name]))
    expect(odd).toEqual(['buyOrderPay'])
    expect(apiUrls.buyOrderPay).toBe('/v1/order/app/pay')
  })

  it('shares a path only between the two withdrawal names', () => {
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
