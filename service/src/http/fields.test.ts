/*
 * Runs single field rules and small sets of them through parseFields. It pins down the parsed
 * value of accepted input, and for refused input the exact message, which ends with the field's
 * name. The first two tables share one helper that wraps a rule and a value as a form with the
 * single field f.
 */
import { decimal, int, json, lines, optional, text, type FieldRule } from '@meriva/contract'
import { describe, expect, it } from 'vitest'
import { parseFields } from './fields.ts'

/**
 * An undefined value leaves the field out altogether, so "missing" is tested apart from a field
 * sent empty.
 */
const one = (rule: FieldRule, value: unknown) => parseFields({ f: rule }, value === undefined ? {} : { f: value })

describe('field rules', () => {
  // Values mostly arrive as text and come out typed, "007" as 7. Limits count characters, not
  // bytes: 北京市 fits text(3) although it takes nine bytes in UTF-8. Spaces are kept, and lines
  // differs from text in allowing line breaks.
  it.each([
    // rule, sent, parsed value
    ['int', int(0), '0', 0],
    ['int with min 1', int(1), '7', 7],
    ['int with leading zeros', int(0), '007', 7],
    ['largest int', int(1), '2147483647', 2147483647],
    ['negative int where min is negative', int(-5), '-3', -3],
    ['decimal', decimal(), '116.397128', 116.397128],
    ['negative decimal', decimal(), '-33.5', -33.5],
    ['json', json(), '{"shop_type":"CO","goods":[{"id":3,"number":1}]}', { shop_type: 'CO', goods: [{ id: 3, number: 1 }] }],
    ['text kept as sent, spaces included', text(10), '  a b  ', '  a b  '],
    ['empty required text is a text', text(10), '', ''],
    ['text at its limit in characters', text(3), '北京市', '北京市'],
    ['number from a JSON body', int(1), 12, 12],
    ['text with emoji, joiners and direction marks (not controls)', text(20), '👩‍🏫王老师\u200f', '👩‍🏫王老师\u200f'],
    ['lines with their line breaks', lines(20), '第一行\n第二行\n', '第一行\n第二行\n'],
    ['lines sent by a form, CR LF made LF', lines(20), '第一行\r\n第二行', '第一行\n第二行'],
  ])('accepts %s', (_label, rule, sent, expected) => {
    expect(one(rule, sent)).toEqual({ ok: true, fields: { f: expected } })
  })

  // The message depends on what is wrong: missing, malformed, too long or holding control
  // characters. An int can fail in two ways: 2147483648 is one past the largest accepted value and
  // counts as malformed, while the thirteen digits of 1234567890123 are refused as too long.
  it.each([
    ['missing', int(1), undefined, '缺少参数：f'],
    ['missing text', text(), undefined, '缺少参数：f'],
    ['int with letters', int(0), '12a', '参数错误：f'],
    ['int as decimal', int(0), '1.5', '参数错误：f'],
    ['negative int where min is 0', int(0), '-1', '参数错误：f'],
    ['int below min', int(1), '0', '参数错误：f'],
    ['empty int', int(0), '', '参数错误：f'],
    ['int with spaces', int(0), ' 1', '参数错误：f'],
    ['int too long', int(0), '1234567890123', '参数过长：f'],
    ['int beyond a 32-bit column', int(1), '2147483648', '参数错误：f'],
    ['decimal that is not a number', decimal(), 'abc', '参数错误：f'],
    ['decimal Infinity', decimal(), 'Infinity', '参数错误：f'],
    ['decimal in exponent form', decimal(), '1e3', '参数错误：f'],
    ['broken json', json(), '{"goods":[', '参数错误：f'],
    ['json over its limit', json(10), '[1,2,3,4,5,6]', '参数过长：f'],
    ['text over its limit', text(3), 'abcd', '参数过长：f'],
    ['text over its limit in characters', text(2), '北京市', '参数过长：f'],
    ['repeated field', text(), ['a', 'b'], '参数错误：f'],
    ['object value', text(), { a: 1 }, '参数错误：f'],
    ['text with an escape sequence', text(), 'a\u001b]0;PWNED\u0007', '参数含有控制字符：f'],
    ['text with a line break', text(), '张三\n李四', '参数含有控制字符：f'],
    ['text with a NUL', text(), 'a\u0000', '参数含有控制字符：f'],
    ['text with a C1 control', text(), 'a\u009bb', '参数含有控制字符：f'],
    ['text with DEL', text(), 'a\u007f', '参数含有控制字符：f'],
    ['lines with a tab', lines(), 'a\tb', '参数含有控制字符：f'],
    ['lines with a lone CR, which rewrites a terminal line', lines(), '已处理\r未处理', '参数含有控制字符：f'],
    ['lines with an escape sequence', lines(), '第一行\n\u001b[2J', '参数含有控制字符：f'],
  ])('refuses %s', (_label, rule, sent, msg) => {
    // The full result is compared, so a refusal must not carry any parsed fields.
    expect(one(rule, sent)).toEqual({ ok: false, msg })
  })

  it('treats an optional field sent empty or not at all as absent, and checks it when sent', () => {
    // optional changes what an empty value means: a required int refuses "", while here it counts
    // as not sent and the key is absent from the result.
    const rules = { page: optional(int(1)), cate: optional(text(5)) }
    expect(parseFields(rules, {})).toEqual({ ok: true, fields: {} })
    expect(parseFields(rules, { page: '', cate: '' })).toEqual({ ok: true, fields: {} })
    expect(parseFields(rules, { page: '2', cate: '美术' })).toEqual({ ok: true, fields: { page: 2, cate: '美术' } })
    // Once something is sent, the inner rule applies in full, and the message names page, the
    // field at fault.
    expect(parseFields(rules, { page: 'x' })).toEqual({ ok: false, msg: '参数错误：page' })
  })

  it('drops fields the rules do not name and survives a missing body', () => {
    // The result is built from the rules, so b is dropped without an error.
    expect(parseFields({ a: text() }, { a: 'x', b: 'y', __proto__: 'z' })).toEqual({ ok: true, fields: { a: 'x' } })
    expect(parseFields({}, undefined)).toEqual({ ok: true, fields: {} })
    // A null body is treated like an empty one: the required field is reported as missing and
    // nothing is thrown.
    expect(parseFields({ a: text() }, null)).toEqual({ ok: false, msg: '缺少参数：a' })
  })
})
