// Text that shows what it says. Controls and format characters (zero-width ones, direction
// overrides and isolates) can hide text or reorder how a line reads; joiners, variation
// selectors and tags are what emoji sequences are built of, and are fine inside one.

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** characters that show nothing or act on the text around them */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/u
const HIDDEN_ALL = new RegExp(HIDDEN.source, 'gu')

/** one emoji: a pictograph (or a flag's letter) with its presentation selector, skin tone and tags */
const ELEMENT = String.raw`(?:\p{Extended_Pictographic}|\p{Regional_Indicator}+)[\uFE0E\uFE0F]?\p{Emoji_Modifier}?(?:[\u{E0020}-\u{E007E}]+\u{E007F})?`
/** a whole grapheme that is an emoji sequence: emoji joined by zero-width joiners, or a keycap */
const EMOJI_SEQUENCE = new RegExp(String.raw`^(?:${ELEMENT}(?:\u200D${ELEMENT})*|[0-9#*]\uFE0F?\u20E3)$`, 'u')

const isHiddenIn = (grapheme: string) => HIDDEN.test(grapheme) && !EMOJI_SEQUENCE.test(grapheme)

/** whether the text holds a character that hides or reorders text, outside an emoji sequence */
export function hasHiddenCharacters(text: string): boolean {
  if (!HIDDEN.test(text)) return false
  for (const { segment } of graphemes.segment(text)) if (isHiddenIn(segment)) return true
  return false
}

const escape = (char: string) => `\\u{${char.codePointAt(0)!.toString(16)}}`

/**
 * One line of user-written text as it may reach a terminal: every hidden character outside an
 * emoji sequence, line breaks included, shown as its code (`\u{1b}`), so it neither acts nor hides.
 */
export function printable(text: string): string {
  if (!HIDDEN.test(text)) return text
  let out = ''
  for (const { segment } of graphemes.segment(text)) out += isHiddenIn(segment) ? segment.replace(HIDDEN_ALL, escape) : segment
  return out
}
