import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildService, PNG, useTestService } from '@meriva/service/testing'
import { DEMO_MOBILE } from '../db/seed/account.ts'
import { loadSettings } from '../settings.ts'
import { startService, StartupProblem } from '../startup.ts'
import { STORAGE_KINDS } from './storage.ts'

describe.each(STORAGE_KINDS)('%s storage', (storageKind) => {
  const svc = useTestService({ storageKind })
  const uploadsDir = () => path.join(svc.settings.dataDir, 'uploads')
  const storedRows = () => svc.db.selectFrom('stored_files').select(['name', 'mime', 'size']).execute()

  async function uploaded(): Promise<string> {
    const reply = await svc.upload({ data: PNG }, await svc.login())
    expect(reply).toMatchObject({ code: 1 })
    return new URL(reply.data[0].path).pathname
  }

  it('serves an upload at its address with its type, a long cache life and a tag', async () => {
    const address = await uploaded()
    const res = await svc.inject({ method: 'GET', url: address })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=2592000, immutable')
    expect(res.headers.etag).toMatch(/^"[a-f0-9]{32}\.png"$/)
    expect((await svc.inject({ method: 'HEAD', url: address })).statusCode).toBe(200)

    const again = await svc.inject({ method: 'GET', url: address, headers: { 'if-none-match': res.headers.etag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    const other = await svc.inject({ method: 'GET', url: address, headers: { 'if-none-match': '"other.png"' } })
    expect(other.statusCode).toBe(200)
    expect(other.rawPayload).toEqual(res.rawPayload)
  })

  it('keeps the bytes where the setting says, and only there', async () => {
    const address = await uploaded()
    const name = address.split('/').pop()!
    const served = (await svc.inject({ method: 'GET', url: address })).rawPayload
    if (storageKind === 'database') {
      expect(await storedRows()).toEqual([{ name, mime: 'image/png', size: served.length }])
      expect(fs.readdirSync(uploadsDir())).toEqual([])
    } else {
      expect(await storedRows()).toEqual([])
      expect(fs.readFileSync(path.join(uploadsDir(), name))).toEqual(served)
    }
  })

  it.each(['/uploads/' + 'a'.repeat(32) + '.png', '/uploads/nothing.png', '/uploads/../meriva.db', '/uploads/'])(
    'answers %s with 404',
    async (url) => {
      await uploaded()
      expect((await svc.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})

describe('database storage', () => {
  const svc = useTestService({ storageKind: 'database' })

  it('is served by another service that shares only the database', async () => {
    const reply = await svc.upload({ data: PNG }, await svc.login())
    const address = new URL(reply.data[0].path).pathname
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-other-'))
    // one SQLite file is only shared by sharing its folder; PostgreSQL needs nothing on disk
    const other = await buildService(
      { ...svc.settings, dataDir: svc.settings.databaseUrl ? otherDir : svc.settings.dataDir },
      { prepared: true },
    )
    try {
      const res = await other.inject({ method: 'GET', url: address })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload).toEqual((await svc.inject({ method: 'GET', url: address })).rawPayload)
    } finally {
      await other.close()
      fs.rmSync(otherDir, { recursive: true, force: true })
    }
  })

  it('holds the seeded payment code too', async () => {
    await svc.restart({ storageKind: 'database', seed: true })
    const demo = await svc.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    const { qrcode } = await svc.db
      .selectFrom('payout_accounts')
      .select('qrcode')
      .where('user_id', '=', demo.id)
      .executeTakeFirstOrThrow()
    const res = await svc.inject({ method: 'GET', url: new URL(qrcode, 'http://x').pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(fs.readdirSync(path.join(svc.settings.dataDir, 'uploads'))).toEqual([])
  })
})

describe('the STORAGE setting', () => {
  it.each([
    [{}, 'folder'],
    [{ STORAGE: 'folder' }, 'folder'],
    [{ STORAGE: 'database', DATABASE_URL: 'postgres://db.example/meriva' }, 'database'],
  ])('%j chooses %s', (env, kind) => {
    expect(loadSettings(env).storageKind).toBe(kind)
  })

  it.each([
    [
      { STORAGE: 'database' },
      'Cannot start: STORAGE=database keeps the files in PostgreSQL and needs DATABASE_URL; set it, or use STORAGE=folder.',
    ],
    [{ STORAGE: 's3' }, 'Cannot start: STORAGE must be one of folder, database, got "s3".'],
  ])('refuses %j at start', async (env, line) => {
    const error = await startService({ SEED: 'false', LOG_LEVEL: 'silent', ...env }, () => {}).then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(StartupProblem)
    expect((error as Error).message).toBe(line)
  })
})
