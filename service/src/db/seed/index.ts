/*
 * Runs the demo seeds one after another and notes finished areas in seed_runs, so a later call
 * skips them. Order matters, as orders and home look up users, schools and courses that earlier
 * areas must have written.
 */
import type { Settings } from '../../settings.ts'
import type { Db } from '../index.ts'
import type { SeedFn } from './types.ts'

export type { SeedContext, SeedFn } from './types.ts'

// Demo content per area, in order. Adding an area is one line.
export const seeds: Record<string, SeedFn> = {
  account: (await import('./account.ts')).default,
  accountPages: (await import('./accountPages.ts')).default,
  schools: (await import('./schools.ts')).default,
  orders: (await import('./orders.ts')).default,
  home: (await import('./home.ts')).default,
  reading: (await import('./reading.ts')).default,
  checkIns: (await import('./checkIns.ts')).default,
  classrooms: (await import('./classrooms.ts')).default,
  wallet: (await import('./wallet.ts')).default,
}

/** Seeds every area that was never seeded, each in its own transaction. */
export async function seed(db: Db, settings: Settings, list: Record<string, SeedFn> = seeds): Promise<string[]> {
  // Read once, so all areas count their ages from the same moment.
  const now = settings.now()
  const seeded: string[] = []
  for (const [area, run] of Object.entries(list)) {
    await db.transaction().execute(async (trx) => {
      const done = await trx.selectFrom('seed_runs').select('area').where('area', '=', area).executeTakeFirst()
      if (done) return
      await run(trx, { settings, now })
      // Shares the transaction with the area's rows: if run throws, neither stays, the error ends
      // the loop, and the next call tries that area again.
      await trx.insertInto('seed_runs').values({ area, at: now }).execute()
      seeded.push(area)
    })
  }
  return seeded
}
