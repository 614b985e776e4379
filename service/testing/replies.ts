import { replyAreas, type EndpointName } from '@meriva/contract'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

const schemas: Record<string, TSchema> = Object.assign({}, ...Object.values(replyAreas))

/** throws when the `data` of a successful reply is not what the contract says this endpoint replies */
export function checkReply(name: EndpointName, data: unknown): void {
  const schema = schemas[name]
  if (Value.Check(schema, data)) return
  const errors = [...Value.Errors(schema, data)].slice(0, 3).map((e) => `${e.path || '/'} ${e.message}`)
  throw new Error(`${name} replied outside its contract: ${errors.join('; ')}`)
}
