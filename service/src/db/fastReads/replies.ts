import type { Db } from '../index.ts'
import { ok, type Ok } from '../../http/envelope.ts'
import { fastReadsOn } from './switch.ts'

/**
 * An Ok envelope already encoded: for replies assembled from parts kept as JSON bytes, which
 * spares serialising and encoding what many requests send alike. `T` is the data it encodes.
 */
export class OkBytes<T> {
  declare private readonly encodes?: T
  constructor(readonly body: Buffer) {}
}

const { data: _data, ...okHead } = ok(null)
const OK_HEAD = Buffer.from(`${JSON.stringify(okHead).slice(0, -1)},"data":`)
const ENVELOPE_TAIL = Buffer.from('}')

/**
 * The Ok reply of `data`: with fast reads, the envelope of the data whose JSON is `encoded`'s
 * parts, in order (the JSON of `data` when not given); else the plain reply of `data`.
 */
export function okReply<T>(db: Db, data: () => T, encoded?: () => readonly Buffer[]): Ok<T> | OkBytes<T> {
  if (!fastReadsOn(db)) return ok(data())
  const parts = encoded ? encoded() : [Buffer.from(JSON.stringify(data()))]
  return new OkBytes<T>(Buffer.concat([OK_HEAD, ...parts, ENVELOPE_TAIL]))
}
