// How console endpoints are described: JSON fields with a Chinese label each (the form shows the
// service's refusal under the field it names), who may call, and where the target's school is.

export const ROLES = ['platform', 'school'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_LABEL: Record<Role, string> = { platform: '平台运营', school: '学校管理员' }

export type ConsoleFieldKind = 'int' | 'text' | 'password' | 'bool' | 'texts' | 'money' | 'date' | 'time'

export interface ConsoleField {
  kind: ConsoleFieldKind
  /** the field's name in the form, for messages */
  label: string
  required: boolean
  /** texts: longest in characters; texts lists: longest item */
  max?: number
  /** ints */
  min?: number
  /** texts lists: most items */
  items?: number
}

type Rule<K extends ConsoleFieldKind> = { readonly kind: K; readonly label: string; readonly required: true } & Omit<
  ConsoleField,
  'kind' | 'label' | 'required'
>

export const field = {
  int: (label: string, min = 0, max?: number): Rule<'int'> => ({ kind: 'int', label, required: true, min, max }),
  text: (label: string, max = 200): Rule<'text'> => ({ kind: 'text', label, required: true, max }),
  password: (label: string): Rule<'password'> => ({ kind: 'password', label, required: true, max: 64 }),
  bool: (label: string): Rule<'bool'> => ({ kind: 'bool', label, required: true }),
  texts: (label: string, items: number, max = 500): Rule<'texts'> => ({ kind: 'texts', label, required: true, items, max }),
  /** yuan as typed, such as "12" or "12.50"; the service keeps whole fen */
  money: (label: string): Rule<'money'> => ({ kind: 'money', label, required: true, max: 16 }),
  /** YYYY-MM-DD */
  date: (label: string): Rule<'date'> => ({ kind: 'date', label, required: true, max: 10 }),
  /** HH:mm */
  time: (label: string): Rule<'time'> => ({ kind: 'time', label, required: true, max: 5 }),
}

/** not required: absent or null when not given */
export const optional = <R extends ConsoleField>(rule: R) =>
  ({ ...rule, required: false }) as Omit<R, 'required'> & { readonly required: false }

/** where the school a call acts on is found: the field names a school, or a row of a table that belongs to one */
export interface SchoolOf {
  field: string
  table: 'schools' | 'teachers' | 'courses'
}

/**
 * who may call: anyone (signing in); any signed-in operator (its own account); the platform only;
 * or the platform and the manager of the school `school` finds
 */
export type ConsoleAccess = { who: 'anyone' } | { who: 'operator' } | { who: 'platform' } | { who: 'school'; school: SchoolOf }

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ConsoleEndpointDef {
  method: ConsoleMethod
  /** under /admin/api, with :name for a path parameter */
  path: string
  summary: string
  access: ConsoleAccess
  fields: Record<string, ConsoleField>
  /** multipart upload of one file (field "file") */
  multipart?: true
}

export const consoleEndpoint = <const A extends ConsoleAccess, const F extends Record<string, ConsoleField>>(
  method: ConsoleMethod,
  path: string,
  summary: string,
  access: A,
  fields: F,
) => ({ method, path, summary, access, fields })

export const anyone = { who: 'anyone' } as const
export const operator = { who: 'operator' } as const
export const platform = { who: 'platform' } as const
export const schoolOf = <const T extends SchoolOf['table'], const F extends string>(table: T, fieldName: F) =>
  ({ who: 'school', school: { field: fieldName, table } }) as const

type ValueOf<R> = R extends { kind: 'int' }
  ? number
  : R extends { kind: 'bool' }
    ? boolean
    : R extends { kind: 'texts' }
      ? string[]
      : string

/** the JSON fields of a definition as sent and as a handler gets them (money, dates and times stay texts) */
export type FieldValues<F> = { -readonly [K in keyof F as F[K] extends { required: true } ? K : never]: ValueOf<F[K]> } & {
  -readonly [K in keyof F as F[K] extends { required: true } ? never : K]?: ValueOf<F[K]> | null
}

/** what a refused call answers, with the HTTP status: the message, and the field it is about */
export interface ConsoleRefusal {
  error: string
  field?: string
}

/** a page of a list and how many there are in all */
export interface ListPage<T> {
  items: T[]
  total: number
}

/** the address of a call under the API prefix, its path fields put in; the fields left go in the query or body */
export function consoleAddress(def: Pick<ConsoleEndpointDef, 'path'>, fields: Record<string, unknown>) {
  const rest = { ...fields }
  const path = def.path.replace(/:(\w+)/g, (_, name: string) => {
    const value = rest[name]
    delete rest[name]
    return encodeURIComponent(String(value))
  })
  return { url: CONSOLE_API_PREFIX + path, rest }
}

export const CONSOLE_PAGE_SIZE = 20
export const CONSOLE_API_PREFIX = '/admin/api'
/** the header a write carries its CSRF token in */
export const CSRF_HEADER = 'x-csrf-token'
