import { INT_MAX, INT_TEXT, type EndpointName, type FieldRule, type ParsedFields } from '@meriva/contract'

/** request fields as a handler gets them: ints and decimals as numbers, json parsed, texts exactly as sent */
export type FieldsOf<N extends EndpointName> = ParsedFields<N>

export type Parsed = { ok: true; fields: Record<string, unknown> } | { ok: false; msg: string }

export { INT_MAX }
const SIGNED_INT = /^-?\d+$/
const DECIMAL = /^-?\d+(\.\d+)?$/

/** length in characters (code points), without building an array for long texts */
function tooLong(value: string, max: number): boolean {
  if (value.length <= max) return false
  if (value.length > max * 2) return true
  let count = 0
  for (const _ of value) if (++count > max) return true
  return false
}

function parseOne(rule: FieldRule, value: string): { value: unknown } | 'malformed' | 'long' {
  if (tooLong(value, rule.max)) return 'long'
  switch (rule.kind) {
    case 'int': {
      const pattern = (rule.min ?? 0) < 0 ? SIGNED_INT : INT_TEXT
      if (!pattern.test(value)) return 'malformed'
      const n = Number(value)
      if (n > INT_MAX || (rule.min !== undefined && n < rule.min)) return 'malformed'
      return { value: n }
    }
    case 'decimal': {
      const n = Number(value)
      if (!DECIMAL.test(value) || !Number.isFinite(n)) return 'malformed'
      return { value: n }
    }
    case 'json':
      try {
        return { value: JSON.parse(value) }
      } catch {
        return 'malformed'
      }
    case 'text':
      return { value }
  }
}

/**
 * Checks the sent fields against the rules. Unknown fields are dropped; an optional field sent
 * empty counts as not sent.
 */
export function parseFields(rules: Record<string, FieldRule>, source: unknown): Parsed {
  const sent = (source && typeof source === 'object' ? source : {}) as Record<string, unknown>
  const fields: Record<string, unknown> = {}
  for (const [name, rule] of Object.entries(rules)) {
    const raw = Object.hasOwn(sent, name) ? sent[name] : undefined
    if (raw === undefined || raw === null || (raw === '' && !rule.required)) {
      if (rule.required) return { ok: false, msg: `缺少参数：${name}` }
      continue
    }
    if (typeof raw !== 'string' && typeof raw !== 'number') return { ok: false, msg: `参数错误：${name}` }
    const result = parseOne(rule, String(raw))
    if (result === 'long') return { ok: false, msg: `参数过长：${name}` }
    if (result === 'malformed') return { ok: false, msg: `参数错误：${name}` }
    fields[name] = result.value
  }
  return { ok: true, fields }
}
