/*
 * Tests both uses of the hidden character rule: finding such characters and showing them as codes.
 * The rule judges whole graphemes, so the same joiner passes inside an emoji and is caught outside
 * one.
 */
import { describe, expect, it } from 'vitest'
import { hasHiddenCharacters, printable } from './visibleText.ts'

describe('hidden characters', () => {
  it.each([
    ['a family emoji', '👨‍👩‍👧小明🎉'],
    ['a profession emoji with skin tone', '🧑🏽‍💻小王'],
    ['a pictograph with its emoji selector', '☺️乐乐'],
    ['a heart on fire', '❤️‍🔥'],
    ['a keycap', '1️⃣号'],
    ['a subdivision flag (tags)', '🏴󠁧󠁢󠁥󠁮󠁧󠁿'],
    ['a national flag', '🇨🇳'],
    ['plain text with spaces', '李 雷'],
  ])('none in %s', (_kind, text) => {
    expect(hasHiddenCharacters(text)).toBe(false)
  })

  // A joiner needs an emoji on both sides and an emoji takes one selector, so a dangling joiner or
  // a second selector counts as hidden.
  it.each([
    ['a joiner between letters', '小\u200d明'],
    ['a joiner after an emoji, before a letter', '👨\u200d小明'],
    ['a joiner at the end', '小明\u200d'],
    ['a selector after a letter', '小\ufe0f明'],
    ['two selectors after an emoji', '👨\ufe0f\ufe0f'],
    ['a direction override', '张\u202e三'],
    ['a direction isolate', '张\u2066三\u2069'],
    ['a zero-width space', '张\u200b三'],
    ['a tag outside a flag', '张\u{e0041}'],
    ['a line separator', '张\u2028三'],
    ['a control character', 'a\u0007'],
  ])('found in %s', (_kind, text) => {
    expect(hasHiddenCharacters(text)).toBe(true)
  })
})

describe('printable', () => {
  it.each([
    ['terminal escapes', '\u001b]0;PWNED\u0007\u001b[2J', '\\u{1b}]0;PWNED\\u{7}\\u{1b}[2J'],
    ['a direction override', '张\u202e三', '张\\u{202e}三'],
    ['a carriage return', '已处理\r未处理', '已处理\\u{d}未处理'],
    ['a joiner outside an emoji', '小\u200d明', '小\\u{200d}明'],
    ['emoji sequences, kept whole', '👩‍🏫王老师🏴󠁧󠁢󠁥󠁮󠁧󠁿', '👩‍🏫王老师🏴󠁧󠁢󠁥󠁮󠁧󠁿'],
    ['plain text', '希望能增加周末的编程课', '希望能增加周末的编程课'],
  ])('shows %s as text', (_kind, text, shown) => {
    expect(printable(text)).toBe(shown)
  })
})
