/*
 * Pins the two account input rules with tables of accepted and rejected values, mostly near misses
 * of a valid one.
 */
import { describe, expect, it } from 'vitest'
import { isLoginPassword, isMobile } from './validate'

describe('account input rules', () => {
  // The number must match as a whole: 10 or 12 digits, a leading space or full-width digits all
  // fail.
  it.each([
    ['13800000000', true],
    ['12345678901', false],
    ['17400000000', false],
    ['16612345678', true],
    ['19999999999', true],
    ['10800000000', false],
    ['11800000000', false],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['１３８００００００００', false],
    ['', false],
  ])('mobile %j → %s', (value, ok) => expect(isMobile(value)).toBe(ok))

  // Twelve characters pass, thirteen and five fail; é and full-width digits fail because only
  // ASCII counts.
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6', true],
    ['1a2b3c4d5e6f7', false],
    ['ab12c', false],
    ['12345678', false],
    ['abcdefgh', false],
    ['abc_123', false],
    ['abc 123', false],
    ['abc123é', false],
    ['abc１２３', false],
    ['', false],
  ])('login password %j → %s', (value, ok) => expect(isLoginPassword(value)).toBe(ok))
})
