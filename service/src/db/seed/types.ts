import type { Transaction } from 'kysely'
import type { Settings } from '../../settings.ts'
import type { Database } from '../schema.ts'

export interface SeedContext {
  settings: Settings
  /** the clock reading when seeding began, ms */
  now: number
}

/** fills one area of an empty database; runs inside that area's transaction, without network */
export type SeedFn = (trx: Transaction<Database>, ctx: SeedContext) => Promise<void>
