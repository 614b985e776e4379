/*
 * Checks `isMainlandMobile` with accepted and refused numbers, then the prefix table it relies on.
 * The refused ones cover both a wrong shape and a block that is not allocated.
 */
import { describe, expect, it } from 'vitest'
import { MOBILE_PREFIXES, isMainlandMobile } from '../src/index.ts'

describe('mainland mobile numbers', () => {
  it.each([
    ['13812345678', 'China Mobile'],
    ['13412345678', 'China Mobile, outside its satellite block'],
    ['13012345678', 'China Unicom'],
    ['19912345678', 'China Telecom'],
    ['19212345678', 'China Broadnet'],
    ['17012345678', 'a virtual operator'],
    ['16212345678', 'a virtual operator'],
  ])('takes %s (%s)', (number) => {
    expect(isMainlandMobile(number)).toBe(true)
  })

  it.each([
    ['13491234567', 'a satellite phone'],
    ['17401234567', 'a satellite block'],
    ['14012345678', 'an IoT block'],
    ['14812345678', 'an IoT block'],
    ['12812345678', 'no block at all'],
    ['15412345678', 'an unallocated block'],
    ['16012345678', 'an unallocated block'],
    ['19412345678', 'an unallocated block'],
    ['10690000000', 'an SMS service number'],
    ['1381234567', 'ten digits'],
    ['138123456789', 'twelve digits'],
    ['+8613812345678', 'the country code'],
    [' 13812345678', 'a leading space'],
    ['1381234567a', 'a letter'],
    ['１３８１２３４５６７８', 'full-width digits'],
  ])('refuses %s (%s)', (number) => {
    // 13491234567 has the allocated block 134 and is refused only for its 1349 start. 17401234567
    // has the right shape, but 174 is not in the table. Full-width digits fail because `\d`
    // matches ASCII digits only.
    expect(isMainlandMobile(number)).toBe(false)
  })

  it('lists every block once, each three digits starting with 1', () => {
    const all = Object.values(MOBILE_PREFIXES).flat()
    // A block listed under two networks would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length)
    expect(all.filter((prefix) => !/^1\d{2}$/.test(prefix))).toEqual([])
  })
})
