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

export const int = (min = 0): FieldRule => ({ kind: 'int', required: true, max: 12, min })
export const id = (): FieldRule => int(1)
export const page = (): FieldRule => int(1)
export const decimal = (): FieldRule => ({ kind: 'decimal', required: true, max: 32 })
export const text = (max = 200): FieldRule => ({ kind: 'text', required: true, max })
export const json = (max = 4000): FieldRule => ({ kind: 'json', required: true, max })
export const optional = (rule: FieldRule): FieldRule => ({ ...rule, required: false })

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

export const endpoint = <F extends Record<string, FieldRule>>(
  method: 'GET' | 'POST',
  path: string,
  access: Access,
  fields: F,
) => ({ method, path, access, fields }) as const satisfies EndpointDef
