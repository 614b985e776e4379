import type { Static, TSchema } from '@sinclair/typebox'

/** the types of the `data` of a catalogue's replies, from their schemas */
export type RepliesOf<Schemas extends Record<string, TSchema>> = { [N in keyof Schemas]: Static<Schemas[N]> }
