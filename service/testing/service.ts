import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Code, endpoints, type EndpointName, type ReplyData, type RequestFields, type ResponseEnvelope } from '@meriva/contract'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { buildService, type BuildOptions } from '../src/app.ts'
import type { Db } from '../src/db/index.ts'
import { API_PREFIX } from '../src/http/routes.ts'
import { startSession } from '../src/http/session.ts'
import { SMS_OUTBOX } from '../src/providers/sms/index.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { insertUser } from './records.ts'
import { checkReply } from './replies.ts'

/** 1×1 PNG */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** 2026-06-01 10:00 China time: far from a day boundary */
export const START = Date.parse('2026-06-01T02:00:00Z')

export interface TestClock {
  now(): number
  advance(ms: number): void
  set(ms: number): void
}

export interface OutboxLine {
  mobile: string
  code: string
  type: number
  at: string
}

export interface FilePart {
  name: string
  filename: string
  contentType: string
  data: Buffer
}

/** any fields, wrong ones too: tests send what a careless or hostile caller would */
export type Fields<N extends EndpointName> = { [K in keyof RequestFields<N>]?: string | number } & Record<
  string,
  string | number | undefined
>

export interface TestUser {
  id: number
  mobile: string
  password: string
  token: string
}

let mobileCounter = 0
/** a valid mobile number no other test of this run uses */
export const freshMobile = () => `139${String(process.pid % 1000).padStart(3, '0')}${String(++mobileCounter).padStart(5, '0')}`

/** Multipart body of text fields and files, as a browser sends it. */
export function multipart(fields: Record<string, string>, files: FilePart[]) {
  const boundary = `----test${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export interface TestService {
  app: FastifyInstance
  db: Db
  settings: Settings
  clock: TestClock
  /** Calls an endpoint as the app does (query for GET, form body for POST) and returns the envelope. */
  call<N extends EndpointName>(name: N, fields?: Fields<N>, token?: string): Promise<ResponseEnvelope<ReplyData<N>>>
  /** the raw reply of a call, for headers and status */
  callRaw<N extends EndpointName>(name: N, fields?: Fields<N>, token?: string): Promise<LightMyRequestResponse>
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  /** Creates a user straight in the database and opens a session for it. */
  signup(options?: { mobile?: string; password?: string }): Promise<TestUser>
  /** a session token of a new user (or of a new user with this number) */
  login(mobile?: string): Promise<string>
  /** Multipart picture upload to the upload endpoint; the envelope. */
  upload(file: Partial<FilePart> & { data: Buffer }, token?: string): Promise<ResponseEnvelope<ReplyData<'upLoadImg'>>>
  /** every message the outbox sender wrote */
  outbox(): OutboxLine[]
  /** the code last sent to a number */
  lastCode(mobile: string): string
  close(): Promise<void>
}

let databaseCounter = 0

/**
 * With TEST_DATABASE_URL naming a PostgreSQL server (a user that may create databases), a new
 * empty database there for one test service; without it null, and the service uses SQLite.
 */
export async function freshPostgres(
  server = process.env.TEST_DATABASE_URL,
): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!server) return null
  const name = `meriva_test_${process.pid}_${++databaseCounter}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  // the pool's connections close just after it says it has ended: wait for them rather than kill them
  const drop = async () => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await admin(`drop database if exists ${name}`)
      } catch (error) {
        if ((error as { code?: string }).code !== '55006' || attempt >= 100) throw error
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }
  }
  return { url: url.toString(), drop }
}

/**
 * A service on a fresh temporary data folder and database, quiet, not seeded, on a fake clock
 * that starts at START. Close it when done (afterEach).
 */
export async function testService(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-test-'))
  const postgres = await freshPostgres()
  let time = START
  const clock: TestClock = { now: () => time, advance: (ms) => void (time += ms), set: (ms) => void (time = ms) }
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: postgres?.url ?? '',
    appDist: path.join(dataDir, 'no-app'),
    seed: false,
    logLevel: 'silent',
    rateLimitPerMinute: 100_000,
    now: clock.now,
    ...overrides,
  }
  const app = await buildService(settings, options).catch(async (error) => {
    await postgres?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw error
  })
  const db = app.services.db

  const request = (name: EndpointName, fields: Record<string, unknown> = {}, token?: string): InjectOptions => {
    const def = endpoints[name]
    const values = new URLSearchParams()
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) values.append(key, String(value))
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
    if (def.method === 'GET') {
      const query = values.toString()
      return { method: 'GET', url: API_PREFIX + def.path + (query ? `?${query}` : ''), headers }
    }
    return {
      method: 'POST',
      url: API_PREFIX + def.path,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: values.toString(),
    }
  }

  const service: TestService = {
    app,
    db,
    settings,
    clock,
    async call(name, fields, token) {
      const res = await app.inject(request(name, fields, token))
      if (res.statusCode !== 200) throw new Error(`${name} answered HTTP ${res.statusCode}: ${res.body}`)
      const body = res.json()
      // every success of the real handlers is held to the contract's reply schema (stand-ins answer anything)
      if (body.code === Code.OK && !options.handlers) checkReply(name, body.data)
      return body
    },
    callRaw: (name, fields, token) => app.inject(request(name, fields, token)),
    inject: (opts) => app.inject(opts),
    async signup({ mobile = freshMobile(), password = 'abc12345' } = {}) {
      const id = await insertUser(db, { mobile, password, created_at: clock.now() })
      const token = await startSession(db, id, clock.now(), settings.tokenTtlDays)
      return { id, mobile, password, token }
    },
    async login(mobile) {
      return (await service.signup({ mobile })).token
    },
    async upload({ name = 'file', filename = 'picture.png', contentType = 'image/png', data }, token) {
      const body = multipart({ user: 'test' }, [{ name, filename, contentType, data }])
      const res = await app.inject({
        method: 'POST',
        url: API_PREFIX + endpoints.upLoadImg.path,
        headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: body.payload,
      })
      if (res.statusCode !== 200) throw new Error(`upload answered HTTP ${res.statusCode}: ${res.body}`)
      const reply = JSON.parse(res.body)
      if (reply.code === Code.OK && !options.handlers) checkReply('upLoadImg', reply.data)
      return reply
    },
    outbox() {
      const file = path.join(dataDir, SMS_OUTBOX)
      if (!fs.existsSync(file)) return []
      return fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    },
    lastCode(mobile) {
      const line = service
        .outbox()
        .filter((l) => l.mobile === mobile)
        .at(-1)
      if (!line) throw new Error(`no code was sent to ${mobile}`)
      return line.code
    },
    async close() {
      await app.close()
      await postgres?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return service
}
