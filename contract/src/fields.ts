// Request field rules shared by the app (types) and the service (validation).
export type FieldKind = 'int' | 'decimal' | 'text' | 'json'

export interface FieldRule {
  kind: FieldKind
  required: boolean
  /** longest accepted text, in characters */
  max: number
  /** smallest accepted value of an int */
  min?: number
  /** a text of several lines: it may hold line breaks, the one control character a text may hold */
  lines?: boolean
}

// The helpers keep their literal kinds so the service can type the parsed fields.
export const int = (min = 0) => ({ kind: 'int', required: true, max: 12, min }) as const satisfies FieldRule
export const id = () => int(1)
export const page = () => int(1)
export const decimal = () => ({ kind: 'decimal', required: true, max: 32 }) as const satisfies FieldRule
/** one line a user writes: no control characters (they would act on a terminal that shows it) */
export const text = (max = 200) => ({ kind: 'text', required: true, max }) as const satisfies FieldRule
/** a text of several lines: line breaks are its only control characters */
export const lines = (max = 2000) => ({ kind: 'text', required: true, max, lines: true }) as const satisfies FieldRule
export const json = (max = 4000) => ({ kind: 'json', required: true, max }) as const satisfies FieldRule
export const optional = <R extends FieldRule>(rule: R) =>
  ({ ...rule, required: false }) as Omit<R, 'required'> & { readonly required: false }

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
