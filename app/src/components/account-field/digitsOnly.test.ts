/*
 * Checks that digitsOnly drops the non-digits before it cuts, and that no maximum means no cut.
 */
import { describe, expect, it } from 'vitest'
import { digitsOnly } from './digitsOnly'

describe('digitsOnly', () => {
  // In '+86-138-0013-8000' the 86 counts toward the 11, so the last two digits are lost.
  it.each([
    ['12345abc678901', 11, '12345678901'],
    ['138 0013 8000', 11, '13800138000'],
    ['+86-138-0013-8000', 11, '86138001380'],
    ['abc', 11, ''],
    ['12 34 56 78', 6, '123456'],
    ['12a3', undefined, '123'],
  ])('%s within %s → %s', (text, max, expected) => {
    expect(digitsOnly(text, max)).toBe(expected)
  })
})
