/*
 * Runs one precompiled query against a freshly migrated SQLite database per test, checking that it
 * respects transaction boundaries and takes new values on each run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from '../index.ts'
import { precompiled, type Params } from './index.ts'

let dir: string
let db: Db
afterEach(async () => {
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Defined once for both tests: a compiled form is kept per dialect, not per database, so it must
 * hold nothing tied to one handle.
 */
const runsOf = precompiled((db: Db, p: Params<{ area: string }>) =>
  db.selectFrom('seed_runs').select(['area', 'at']).where('area', '=', p.area),
)

async function freshDatabase() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-precompiled-'))
  db = openDatabase({ dataDir: dir, databaseUrl: '' })
  await migrate(db)
}

it('never reads what another transaction has not committed, and a transaction reads its own writes', async () => {
  await freshDatabase()
  // The promise executor runs at once, so release is set before the transaction starts. The
  // transaction then stays open until the test calls it.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  let inside: unknown
  const transaction = db
    .transaction()
    .execute(async (trx) => {
      await trx.insertInto('seed_runs').values({ area: 'half-done', at: 1 }).execute()
      inside = await runsOf.rows(trx, { area: 'half-done' })
      await held
      throw new Error('rolled back')
    })
    .catch((error: Error) => error.message)
  // the transaction is open with its insert when this read is asked for
  await new Promise((resolve) => setTimeout(resolve, 10))
  // Not awaited until after release: a read that queues behind the open transaction would
  // otherwise wait forever.
  const outside = runsOf.rows(db, { area: 'half-done' })
  release()
  expect(await transaction).toBe('rolled back')
  expect(inside).toEqual([{ area: 'half-done', at: 1 }])
  expect(await outside).toEqual([])
})

it('reads what was committed, with new values each time', async () => {
  await freshDatabase()
  await db
    .insertInto('seed_runs')
    .values([
      { area: 'a', at: 1 },
      { area: 'b', at: 2 },
    ])
    .execute()
  expect(await runsOf.rows(db, { area: 'a' })).toEqual([{ area: 'a', at: 1 }])
  // Values left over from the previous run would return the row of 'a' again.
  expect(await runsOf.rows(db, { area: 'b' })).toEqual([{ area: 'b', at: 2 }])
})
