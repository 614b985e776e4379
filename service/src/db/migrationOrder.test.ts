import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { freshPostgres } from '@meriva/service/testing'
import { migrate, openDatabase, type Db } from './index.ts'

const table = (name: string) => ({
  up: async (db: Kysely<unknown>) => db.schema.createTable(name).addColumn('id', 'integer').execute(),
})

let db: Db | undefined
let dataDir = ''
let postgres: Awaited<ReturnType<typeof freshPostgres>> = null
afterEach(async () => {
  await db?.destroy()
  await postgres?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

it('runs a migration whose number is below one already applied, on a database migrated before it came', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-order-'))
  postgres = await freshPostgres()
  db = openDatabase({ dataDir, databaseUrl: postgres?.url ?? '' })
  await migrate(db, { '001_a': table('a'), '016_c': table('c') })
  await migrate(db, { '001_a': table('a'), '012_b': table('b'), '016_c': table('c') })
  await sql`insert into b (id) values (1)`.execute(db)
  const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
  expect(ran.rows.map((row) => row.name)).toEqual(['001_a', '012_b', '016_c'])
})
