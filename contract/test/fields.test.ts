/*
 * Checks that `intText` keeps digit texts and numbers unchanged and gives NaN otherwise; `toBe`
 * uses `Object.is`, so NaN equals NaN.
 */
import { describe, expect, it } from 'vitest'
import { intText } from '../src/fields.ts'

describe('intText', () => {
  it.each([
    ['digits stay the text they are', '12', '12'],
    ['a number stays that number', 7, 7],
    ['an empty text', '', NaN],
    ['a sign', '-3', NaN],
    ['a fraction', '1.5', NaN],
    ['a word', 'wechat', NaN],
    ['spaces around digits', ' 5', NaN],
  ])('%s', (_name, given, sent) => {
    expect(intText(given)).toBe(sent)
  })
})
