import type { ConsoleField } from '@meriva/contract/console'

export type ParsedFields = { ok: true; fields: Record<string, unknown> } | { ok: false; msg: string; field: string }

const DATE = /^\d{4}-\d{2}-\d{2}$/
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/
const MONEY = /^\d{1,9}(\.\d{1,2})?$/

const length = (text: string) => [...text].length

/** a calendar date that exists (2026-02-30 does not) */
function isDate(text: string): boolean {
  if (!DATE.test(text)) return false
  const date = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text)
}

/** why one value is refused, or undefined when it fits; texts are trimmed before they are checked */
function refusal(rule: ConsoleField, value: unknown): string | undefined {
  const { label } = rule
  switch (rule.kind) {
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) return `${label}须为整数`
      if (rule.min !== undefined && value < rule.min) return `${label}不能小于${rule.min}`
      if (rule.max !== undefined && value > rule.max) return `${label}不能大于${rule.max}`
      return undefined
    case 'bool':
      return typeof value === 'boolean' ? undefined : `${label}格式不正确`
    case 'texts':
      if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) return `${label}格式不正确`
      if (rule.items !== undefined && value.length > rule.items) return `${label}最多${rule.items}项`
      if (value.some((item) => length(item) > (rule.max ?? Infinity))) return `${label}的每项不能超过${rule.max}个字`
      return undefined
    default: {
      if (typeof value !== 'string') return `${label}格式不正确`
      if (rule.required && !value.trim()) return `请填写${label}`
      if (rule.max !== undefined && length(value) > rule.max) return `${label}不能超过${rule.max}个字`
      if (rule.kind === 'money' && !MONEY.test(value.trim())) return `${label}须为金额，如 199 或 199.50`
      if (rule.kind === 'date' && !isDate(value.trim())) return `${label}须为日期，如 2026-09-01`
      if (rule.kind === 'time' && !TIME.test(value.trim())) return `${label}须为时间，如 09:30`
      return undefined
    }
  }
}

/**
 * Checks sent JSON fields against their rules, with a Chinese message naming the field. Names
 * the endpoint does not take are dropped; an optional field sent as null or "" counts as not
 * sent; texts come back trimmed (passwords as typed).
 */
export function parseConsoleFields(rules: Record<string, ConsoleField>, source: unknown): ParsedFields {
  const sent = (source && typeof source === 'object' ? source : {}) as Record<string, unknown>
  const fields: Record<string, unknown> = {}
  for (const [name, rule] of Object.entries(rules)) {
    const raw = Object.hasOwn(sent, name) ? sent[name] : undefined
    if (raw === undefined || raw === null || (raw === '' && !rule.required)) {
      if (rule.required) return { ok: false, msg: `请填写${rule.label}`, field: name }
      continue
    }
    const msg = refusal(rule, raw)
    if (msg) return { ok: false, msg, field: name }
    fields[name] = typeof raw === 'string' && rule.kind !== 'password' ? raw.trim() : raw
  }
  return { ok: true, fields }
}

/** values of the query and the path arrive as text: ints and flags are read from it, everything else stays */
export function fromText(rules: Record<string, ConsoleField>, sent: Record<string, unknown>): Record<string, unknown> {
  const values: Record<string, unknown> = { ...sent }
  for (const [name, rule] of Object.entries(rules)) {
    const raw = values[name]
    if (typeof raw !== 'string') continue
    if (rule.kind === 'int' && /^-?\d{1,15}$/.test(raw)) values[name] = Number(raw)
    else if (rule.kind === 'bool' && (raw === 'true' || raw === 'false')) values[name] = raw === 'true'
  }
  return values
}
