import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { endpoints } from '@meriva/contract'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildService } from '../app.ts'
import { migrate, openDatabase, type Db } from './index.ts'
import { migrations } from './migrations/index.ts'
import { seed, seeds } from './seed/index.ts'
import { API_PREFIX } from '../http/routes.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from './seed/account.ts'
import { loadSettings } from '../settings.ts'
import { START } from '@meriva/service/testing'

let dir: string
let db: Db | undefined
afterEach(async () => {
  await db?.destroy()
  db = undefined
  fs.rmSync(dir, { recursive: true, force: true })
})

const settingsFor = (dataDir: string) => ({ ...loadSettings({}), dataDir, logLevel: 'silent', now: () => START })

describe('database', () => {
  it('answers a write only once it is on disk, and keeps its references', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-db-'))
    db = openDatabase({ dataDir: dir, databaseUrl: '' })
    const pragma = async (name: string) =>
      Object.values((await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(db!)).rows[0]!)[0]
    // synchronous 2 is FULL: every commit is synced, also in WAL mode
    expect([await pragma('journal_mode'), await pragma('synchronous'), await pragma('foreign_keys')]).toEqual(['wal', 2, 1])
  })

  it('migrates a fresh database once and leaves a migrated one alone', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-db-'))
    db = openDatabase({ dataDir: dir, databaseUrl: '' })
    await migrate(db)
    await db.insertInto('seed_runs').values({ area: 'x', at: 1 }).execute()
    await migrate(db)
    expect(await db.selectFrom('seed_runs').selectAll().execute()).toEqual([{ area: 'x', at: 1 }])
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations))
  })

  it('seeds each area once, and a failing area leaves nothing behind and is tried again next time', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-db-'))
    db = openDatabase({ dataDir: dir, databaseUrl: '' })
    await migrate(db)
    const settings = settingsFor(dir)
    const broken = {
      ...seeds,
      broken: async (trx: Parameters<(typeof seeds)['account']>[0]) => {
        await trx.insertInto('login_failures').values({ mobile: 'half-done', at: 1 }).execute()
        throw new Error('seed failed')
      },
    }
    await expect(seed(db, settings, broken)).rejects.toThrow('seed failed')
    expect(await db.selectFrom('login_failures').selectAll().execute()).toEqual([])
    expect(await seed(db, settings)).toEqual([])
    const demo = await db.selectFrom('users').select('mobile').where('mobile', '=', DEMO_MOBILE).execute()
    expect(demo).toEqual([{ mobile: DEMO_MOBILE }])
    expect(await seed(db, settings, { ...seeds, later: async () => {} })).toEqual(['later'])
  })

  it('starts with the demo user, who can log in with the demo password', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-db-'))
    const app = await buildService({ ...settingsFor(dir), seed: true })
    try {
      const res = await app.inject({
        method: 'POST',
        url: API_PREFIX + endpoints.loginByAccount.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }).toString(),
      })
      expect(res.json()).toMatchObject({ code: 1, data: { userinfo: { mobile: DEMO_MOBILE } } })
    } finally {
      await app.close()
    }
    expect(fs.existsSync(path.join(dir, 'meriva.db'))).toBe(true)
  })
})
