// Request field rules shared by the app (types) and the service (validation).
export type FieldKind = 'int' | 'decimal' | 'text' | 'json'

export interface FieldRule {
  kind: FieldKind
  required: boolean
  /** longest accepted text, in characters */
  max: number
  /** smallest accepted value of an int */
  min?: number
}

// The helpers keep their literal kinds so the service can type the parsed fields.
export const int = (min = 0) => ({ kind: 'int', required: true, max: 12, min }) as const satisfies FieldRule
export const id = () => int(1)
export const page = () => int(1)
export const decimal = () => ({ kind: 'decimal', required: true, max: 32 }) as const satisfies FieldRule
export const text = (max = 200) => ({ kind: 'text', required: true, max }) as const satisfies FieldRule
export const json = (max = 4000) => ({ kind: 'json', required: true, max }) as const satisfies FieldRule
export const optional = <R extends FieldRule>(rule: R) =>
  ({ ...rule, required: false }) as Omit<R, 'required'> & { readonly required: false }

/** an int as text: digits only */
export const INT_TEXT = /^\d+$/

/**
 * A number's text (from an address or a form) as an int field takes it: as it is when it is
 * digits, else NaN, which the service refuses as it would the text.
 */
export function intText(text: string | number): number | `${number}` {
  return typeof text === 'number' || INT_TEXT.test(text) ? (text as number | `${number}`) : Number.NaN
}

/** a value by kind: as the app sends it (every value travels as text), and as the service parses it */
interface KindValues {
  int: { sent: number | `${number}`; parsed: number }
  decimal: { sent: number | `${number}`; parsed: number }
  text: { sent: string | number; parsed: string }
  json: { sent: string; parsed: unknown }
}
type Side = 'sent' | 'parsed'
type ValueOf<R, S extends Side> = R extends { kind: infer K extends FieldKind } ? KindValues[K][S] : never
// an optional field sent empty counts as not sent
type OptionalValueOf<R, S extends Side> = S extends 'sent' ? ValueOf<R, S> | '' : ValueOf<R, S>
type IsRequired<R> = R extends { required: true } ? true : false

/** the fields of a set of rules, required ones required, as one side sees them */
export type FieldValues<F, S extends Side> = {
  [K in keyof F as IsRequired<F[K]> extends true ? K : never]: ValueOf<F[K], S>
} & {
  [K in keyof F as IsRequired<F[K]> extends true ? never : K]?: OptionalValueOf<F[K], S>
}

/** who may call: anyone; anyone, with the user when a session comes along; a logged-in user only */
export type Access = 'public' | 'viewer' | 'user'

export interface EndpointDef {
  path: string
  method: 'GET' | 'POST'
  access: Access
  fields: Record<string, FieldRule>
  /** multipart upload, outside the form-encoded protocol */
  multipart?: true
}

export const endpoint = <const A extends Access, F extends Record<string, FieldRule>>(
  method: 'GET' | 'POST',
  path: string,
  access: A,
  fields: F,
): { readonly method: 'GET' | 'POST'; readonly path: string; readonly access: A; readonly fields: F } => ({
  method,
  path,
  access,
  fields,
})
