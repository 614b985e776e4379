import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { databaseProblem, listenProblem, startService, StartupProblem, type StartOptions } from './startup.ts'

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

  async function failure(
    settings: Record<string, string>,
    options: StartOptions = {},
  ): Promise<{ message: string; said: string[] }> {
    const said: string[] = []
    const error = await startService(env(settings), (line) => said.push(line), options).then(
      async (app) => {
        await app.close()
        throw new Error('started')
      },
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(StartupProblem)
    return { message: (error as Error).message, said }
  }

  it('a taken port names the port and the setting to change, before anything is built or migrated', async () => {
    const taken = net.createServer()
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    const port = (taken.address() as net.AddressInfo).port
    const build = vi.fn(async () => {})
    try {
      const { message, said } = await failure({ PORT: String(port) }, { build })
      expect(message).toBe(
        `Port ${port} is already in use by another program. Stop it, or start on a free port: PORT=${port + 1} npm start`,
      )
      expect(said).toEqual([])
      expect(build).not.toHaveBeenCalled()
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

  it('a start that succeeds builds, tells its steps and, once it listens, the port and the address to open', async () => {
    const said: string[] = []
    const app = await startService(env({ PORT: '0' }), (line) => said.push(line), {
      build: async () => void said.push('(built)'),
    })
    await app.close()
    expect(said.slice(0, 3)).toEqual(['(built)', 'Migrating the database…', `Listening on port ${app.port}.`])
    expect(app.port).toBeGreaterThan(0)
    expect(said[3]).toBe(`\nMeriva is running. Open:\n  http://127.0.0.1:${app.port}\n`)
  })

  it('refuses a second start on a data folder in use, and starts once the first has stopped', async () => {
    const settings = env({ PORT: '0' })
    const first = await startService(settings, () => {})
    const second = await startService({ ...settings }, () => {}).then(
      () => new Error('started twice'),
      (e: Error) => e,
    )
    expect(second).toBeInstanceOf(StartupProblem)
    expect(second.message).toBe(
      `Another service is already running on the data folder ${settings.DATA_DIR}. Stop it first; for more processes on one folder set WORKERS.`,
    )
    await first.close()
    await (await startService(settings, () => {})).close()
  })

  it('closes a data folder left open to other users, and says so', async () => {
    const settings = env({ PORT: '0' })
    fs.chmodSync(settings.DATA_DIR, 0o755)
    const said: string[] = []
    await (await startService(settings, (line) => said.push(line))).close()
    expect(fs.statSync(settings.DATA_DIR).mode & 0o777).toBe(0o700)
    expect(said[0]).toBe(`The data folder ${settings.DATA_DIR} was open to other users (0755); it is now 0700.`)
  })

  it.skipIf(process.getuid?.() !== 0)('refuses an open data folder of another user, which it cannot close', async () => {
    const settings = env({ PORT: '0' })
    fs.chmodSync(settings.DATA_DIR, 0o755)
    fs.chownSync(settings.DATA_DIR, 65534, 65534)
    expect((await failure(settings)).message).toBe(
      `Cannot use the data folder ${settings.DATA_DIR}: it is open to other users (mode 0755) and belongs to another user. Run chmod 700 ${settings.DATA_DIR} as its owner, or set DATA_DIR to a folder of this user.`,
    )
    expect(fs.statSync(settings.DATA_DIR).mode & 0o777).toBe(0o755)
  })

  it('refuses a data folder that is a file', async () => {
    const settings = env({ PORT: '0' })
    const file = path.join(settings.DATA_DIR, 'not-a-folder')
    fs.writeFileSync(file, '')
    expect((await failure({ DATA_DIR: file, PORT: '0' })).message).toBe(
      `Cannot use the data folder ${file}: it is not a folder. Set DATA_DIR to a folder this user may write.`,
    )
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
