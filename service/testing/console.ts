import {
  CONSOLE_API_PREFIX,
  CSRF_HEADER,
  consoleAddress,
  consoleEndpoints,
  type ConsoleEndpointDef,
  type ConsoleName,
  type ConsoleReply,
  type Role,
} from '@meriva/contract/console'
import type { LightMyRequestResponse } from 'fastify'
import { generate } from 'otplib'
import { addOperator } from '../src/modules/operators/accounts.ts'
import { sealer } from '../src/modules/operators/secrets.ts'
import type { Db } from '../src/db/index.ts'
import type { Settings } from '../src/settings.ts'
import type { TestService } from './service.ts'

/** the secret inside an otpauth:// address */
export const secretOf = (otpauth: string) => new URL(otpauth).searchParams.get('secret') ?? ''

/** the TOTP code of a secret at a clock reading (ms) */
export const totpAt = (secret: string, ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) })

export interface TestOperator {
  name: string
  password: string
  secret: string
}

let operatorCounter = 0

/** an operator account made as the command makes it, in a database whose console key `settings` names */
export async function createOperator(
  db: Db,
  settings: Pick<Settings, 'consoleSecretKey' | 'dataDir'>,
  role: Role,
  schoolId: number | null = null,
  now = Date.now(),
): Promise<TestOperator> {
  const name = `op${process.pid % 1000}_${++operatorCounter}`
  const made = await addOperator(db, sealer(settings), { name, role, schoolId }, now)
  if (!made.ok) throw new Error(made.msg)
  return { name, password: made.credentials.password, secret: secretOf(made.credentials.otpauth) }
}

/** an operator account of a test service */
export const makeOperator = (service: TestService, role: Role, schoolId: number | null = null) =>
  createOperator(service.db, service.settings, role, schoolId, service.clock.now())

export interface ConsoleClient {
  /** calls an endpoint by name as the console does: cookies kept, the CSRF token on writes */
  call<N extends ConsoleName>(name: N, fields?: Record<string, unknown>): Promise<LightMyRequestResponse>
  /** the reply data of a call that must succeed */
  ok<N extends ConsoleName>(name: N, fields?: Record<string, unknown>): Promise<ConsoleReply<N>>
  /** signs in (a fresh time step, so the code is not one already used) */
  signIn(operator: TestOperator): Promise<LightMyRequestResponse>
  /** signs in and replaces the starting password */
  signInReady(operator: TestOperator): Promise<void>
  /** a multipart upload of one file to the picture endpoint */
  upload(data: Buffer, filename?: string, contentType?: string): Promise<LightMyRequestResponse>
  cookies: Map<string, string>
}

/** a browser-like client of the console API over inject, with its own cookies */
export function consoleClient(service: TestService, remoteAddress = '127.0.0.1'): ConsoleClient {
  const cookies = new Map<string, string>()
  let csrf = ''
  const keep = (res: LightMyRequestResponse) => {
    for (const c of res.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) cookies.delete(c.name)
      else cookies.set(c.name, c.value)
    }
    return res
  }
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  const token = async () => {
    if (!csrf) csrf = (await client.ok('csrfToken')).token
    return csrf
  }
  const client: ConsoleClient = {
    cookies,
    async call(name, fields = {}) {
      const def: ConsoleEndpointDef = consoleEndpoints[name]
      const { url: path, rest } = consoleAddress(def, fields)
      const csrfToken = def.method === 'GET' ? '' : await token()
      const headers: Record<string, string> = { cookie: cookieHeader(), ...(csrfToken ? { [CSRF_HEADER]: csrfToken } : {}) }
      if (def.method === 'GET') {
        const query = new URLSearchParams(Object.entries(rest).map(([k, v]) => [k, String(v)])).toString()
        return keep(await service.inject({ method: 'GET', url: path + (query ? `?${query}` : ''), headers, remoteAddress }))
      }
      return keep(await service.inject({ method: def.method, url: path, headers, payload: rest, remoteAddress }))
    },
    async ok(name, fields) {
      const res = await client.call(name, fields)
      if (res.statusCode >= 300) throw new Error(`${name} answered HTTP ${res.statusCode}: ${res.body}`)
      return res.json()
    },
    async signIn(operator) {
      service.clock.advance(30_000)
      return client.call('signIn', {
        name: operator.name,
        password: operator.password,
        code: await totpAt(operator.secret, service.clock.now()),
      })
    },
    async signInReady(operator) {
      const res = await client.signIn(operator)
      if (res.statusCode !== 200) throw new Error(`signIn answered HTTP ${res.statusCode}: ${res.body}`)
      const next = `${operator.password}X9`
      await client.ok('changePassword', { oldPassword: operator.password, newPassword: next })
      operator.password = next
    },
    async upload(data, filename = 'a.png', contentType = 'image/png') {
      const boundary = `----console${Math.random().toString(16).slice(2)}`
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
        ),
        data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const csrfToken = await token()
      return keep(
        await service.inject({
          method: 'POST',
          url: CONSOLE_API_PREFIX + consoleEndpoints.uploadPicture.path,
          headers: {
            cookie: cookieHeader(),
            [CSRF_HEADER]: csrfToken,
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
          payload,
          remoteAddress,
        }),
      )
    },
  }
  return client
}
