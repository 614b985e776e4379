import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseProblem, listenProblem, startService, StartupProblem } from './startup.ts'

const smsAccount = {
  SMS_ACCESS_KEY_ID: 'id',
  SMS_ACCESS_KEY_SECRET: 'secret',
  SMS_SIGN_NAME: '签名',
  SMS_TEMPLATE_REGISTER: '1',
  SMS_TEMPLATE_LOGIN: '3',
  SMS_TEMPLATE_RESET: '2',
}

describe('start-up lines', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })
  const env = (more: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-start-'))
    dirs.push(dir)
    return { DATA_DIR: dir, SEED: 'false', WORKERS: '1', LOG_LEVEL: 'silent', HOST: '127.0.0.1', ...more }
  }

  async function failure(settings: Record<string, string>): Promise<{ message: string; said: string[] }> {
    const said: string[] = []
    const error = await startService(env(settings), (line) => said.push(line)).then(
      async (app) => {
        await app.close()
        throw new Error('started')
      },
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(StartupProblem)
    return { message: (error as Error).message, said }
  }

  it('a taken port names the port and the setting to change', async () => {
    const taken = net.createServer()
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    const port = (taken.address() as net.AddressInfo).port
    try {
      const { message, said } = await failure({ PORT: String(port) })
      expect(message).toBe(
        `Port ${port} is already in use by another program. Stop it, or start on a free port: PORT=${port + 1} npm start`,
      )
      expect(said).toEqual(['Migrating the database…', `Listening on port ${port}…`])
    } finally {
      taken.close()
    }
  })

  it.each([
    [{ PORT: 'abc' }, 'Cannot start: PORT must be a whole number, got "abc".'],
    [
      { ALIPAY_PROVIDER: 'alipay' },
      'Cannot start: ALIPAY_PROVIDER=alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY.',
    ],
    [{ SMS_PROVIDER: 'sms' }, 'Cannot start: SMS_PROVIDER must be one of outbox, aliyun, tencent, got "sms".'],
    [
      { SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'id', SMS_TEMPLATE_LOGIN: 'SMS_1' },
      'Cannot start: SMS_PROVIDER=aliyun needs SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_REGISTER and SMS_TEMPLATE_RESET.',
    ],
    [{ ...smsAccount, SMS_PROVIDER: 'tencent' }, 'Cannot start: SMS_PROVIDER=tencent needs SMS_SDK_APP_ID.'],
    [
      { ...smsAccount, SMS_PROVIDER: 'aliyun', SMS_ENDPOINT: 'dysmsapi.example.com' },
      'Cannot start: SMS_ENDPOINT must be an http(s) address such as https://host:443, got "dysmsapi.example.com".',
    ],
    [{ SMS_PER_HOUR: '-1' }, 'Cannot start: SMS_PER_HOUR must be a whole number, got "-1".'],
  ])('%j: %s', async (settings, line) => {
    expect((await failure({ PORT: '0', ...settings })).message).toBe(line)
  })

  it('a start that succeeds tells its steps and the address to open', async () => {
    const said: string[] = []
    const app = await startService(env({ PORT: '0' }), (line) => said.push(line))
    await app.close()
    expect(said.slice(0, 2)).toEqual(['Migrating the database…', 'Listening on port 0…'])
    expect(said[2]).toMatch(/Meriva is running\. Open:\n {2}http:\/\/127\.0\.0\.1:\d+\n/)
  })

  it.each([
    [{ code: 'ECONNREFUSED' }, 'nothing answers at that address'],
    [new Error('migration  failed: getaddrinfo ENOTFOUND db.example'), 'the host is unknown'],
    [{ code: '28P01', message: 'password authentication failed for user "bob"' }, 'the user name or password is wrong'],
    [{ code: '3D000' }, 'that database does not exist'],
  ])('a database that cannot be used: %j', (error, reason) => {
    const line = databaseProblem(error, { databaseUrl: 'postgres://bob:secret@db.example:5432/meriva', dataDir: '/d' }).message
    expect(line).toBe(
      `Cannot use the database at postgres://db.example:5432/meriva: ${reason}. Check DATABASE_URL, or leave it unset to use SQLite in DATA_DIR.`,
    )
    expect(line).not.toContain('secret')
  })

  it('a data folder that cannot be written names the folder and the setting', () => {
    expect(databaseProblem({ code: 'EACCES' }, { databaseUrl: '', dataDir: '/srv/meriva' }).message).toBe(
      'Cannot open the database in /srv/meriva: it cannot be written. Set DATA_DIR to a folder this user may write.',
    )
  })

  it('a port that needs more rights says what to set', () => {
    expect(listenProblem({ code: 'EACCES' }, { port: 80, host: '0.0.0.0' }).message).toBe(
      'Port 80 needs more rights than this user has. Start on a port above 1023: PORT=8080 npm start',
    )
  })
})
