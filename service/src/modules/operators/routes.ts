import fs from 'node:fs'
import path from 'node:path'
import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import {
  CONSOLE_API_PREFIX,
  CSRF_HEADER,
  consoleEndpoints,
  type ConsoleEndpointDef,
  type ConsoleName,
  type SchoolOf,
} from '@meriva/contract/console'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { Services } from '../../http/handler.ts'
import { MAX_PICTURE_BYTES } from '../uploads/pictures.ts'
import { recordAudit } from './audit.ts'
import { FORBIDDEN_MSG, Refused, type Change, type ConsoleContext, type ConsoleHandler, type SignedIn } from './context.ts'
import { fromText, parseConsoleFields } from './fields.ts'
import { consoleHandlers } from './handlers.ts'
import { consoleOpenApi } from '../../http/consoleOpenapi.ts'
import { SESSION_COOKIE, findOperatorSession } from './sessions.ts'

// Every console endpoint of the contract at /admin/api + its path, behind one gate: the
// session, the role and the school of the target as the contract states them, the CSRF token
// of every write, and the audit entry written in the write's own transaction.

/** writes that open transactions of their own (counted failures must stay when the sign-in fails) */
const OWN_TRANSACTIONS: ReadonlySet<ConsoleName> = new Set(['signIn', 'uploadPicture'])
/** what an operator who must still change the starting password may do */
const BEFORE_NEW_PASSWORD: ReadonlySet<ConsoleName> = new Set(['me', 'signOut', 'changePassword', 'csrfToken'])

const CLIENT_ERROR_MSG: Record<number, string> = {
  400: '请求格式错误',
  403: '页面已过期，请刷新后重试',
  404: '接口不存在',
  413: '提交的内容过大',
  415: '不支持的请求格式',
  429: '操作太频繁，请稍后再试',
}

const isWrite = (def: ConsoleEndpointDef) => def.method !== 'GET'

/** the school the target of a call belongs to; null when the target does not exist */
async function schoolOfTarget(db: Db, school: SchoolOf, fields: Record<string, unknown>): Promise<number | null> {
  const id = fields[school.field]
  if (typeof id !== 'number') return null
  if (school.table === 'schools') {
    const row = await db.selectFrom('schools').select('id').where('id', '=', id).executeTakeFirst()
    return row?.id ?? null
  }
  const row = await db.selectFrom(school.table).select('school_id').where('id', '=', id).executeTakeFirst()
  return row?.school_id ?? null
}

/** refuses a call its operator may not make; the only place roles are checked */
async function checkAccess(db: Db, def: ConsoleEndpointDef, operator: SignedIn | null, fields: Record<string, unknown>) {
  const { access } = def
  if (access.who === 'anyone') return
  if (!operator) throw new Refused(401, '请先登录')
  if (access.who === 'operator' || operator.role === 'platform') return
  if (access.who === 'platform') throw new Refused(403, FORBIDDEN_MSG)
  // a school manager: only what belongs to its own school (a target that is missing is no more its own)
  const school = await schoolOfTarget(db, access.school, fields)
  if (school === null || school !== operator.schoolId) throw new Refused(403, FORBIDDEN_MSG)
}

function refusal(reply: FastifyReply, status: number, error: string, field?: string) {
  return reply.code(status).send(field ? { error, field } : { error })
}

function route(scope: FastifyInstance, services: Services, name: ConsoleName) {
  const def: ConsoleEndpointDef = consoleEndpoints[name]
  const handler = consoleHandlers[name] as ConsoleHandler<ConsoleName> | undefined
  if (!handler) throw new Error(`console endpoint ${name} has no handler`)
  const write = isWrite(def)
  scope.route({
    method: def.method,
    url: def.path,
    onRequest: write ? scope.csrfProtection : undefined,
    config: name === 'signIn' ? { rateLimit: { max: services.settings.rateLimitPerMinute, timeWindow: 60_000 } } : {},
    async handler(req, reply) {
      const now = services.settings.now()
      const operator = await findOperatorSession(services.db, req.cookies[SESSION_COOKIE] ?? '', now)
      const sent = {
        ...fromText(def.fields, (req.query ?? {}) as Record<string, unknown>),
        ...(def.method === 'GET' || def.multipart ? {} : ((req.body ?? {}) as Record<string, unknown>)),
        ...fromText(def.fields, (req.params ?? {}) as Record<string, unknown>),
      }
      // who may call is settled before the fields are looked at, so a refusal tells nothing of them
      if (def.access.who !== 'anyone' && !operator) return refusal(reply, 401, '请先登录')
      if (operator?.mustChangePassword && !BEFORE_NEW_PASSWORD.has(name)) return refusal(reply, 403, '请先修改初始密码')
      const parsed = parseConsoleFields(def.fields, sent)
      if (!parsed.ok) {
        // a school manager learns nothing of others' records from a malformed call either
        if (operator?.role === 'school' && def.access.who !== 'operator') return refusal(reply, 403, FORBIDDEN_MSG)
        return refusal(reply, 400, parsed.msg, parsed.field)
      }
      const base = services.settings.publicBaseUrl || `${req.protocol}://${req.host}`
      const run = async (db: Db) => {
        await checkAccess(db, def, operator, parsed.fields)
        let change: Change | undefined
        const ctx: ConsoleContext<ConsoleName> = {
          ...services,
          db,
          name,
          fields: parsed.fields as never,
          operator,
          now,
          req,
          reply,
          url: (p) => (/^https?:\/\//.test(p) || !p ? p : base + p),
          audit: (c) => void (change = c),
        }
        const data = await handler(ctx)
        if (write) {
          await recordAudit(db, {
            at: now,
            operator,
            source: req.ip,
            action: name,
            change: change ?? { target: '', after: parsed.fields },
          })
        }
        return data
      }
      try {
        const data = write && !OWN_TRANSACTIONS.has(name) ? await services.db.transaction().execute(run) : await run(services.db)
        return reply.code(write && def.method === 'POST' && data && 'id' in (data as object) ? 201 : 200).send(data ?? null)
      } catch (error) {
        if (error instanceof Refused) return refusal(reply, error.status, error.message, error.field)
        throw error
      }
    },
  })
}

/** the console's API under /admin/api, its OpenAPI document, and the built console at /admin/ */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const services = app.services
  await app.register(
    async (api) => {
      await api.register(cookie)
      await api.register(csrf, {
        cookieKey: 'meriva_console_csrf',
        cookieOpts: { path: CONSOLE_API_PREFIX, httpOnly: true, sameSite: 'strict', signed: false },
        getToken: (req: FastifyRequest) => req.headers[CSRF_HEADER] as string | undefined,
      })
      await api.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, parts: 6 } })
      api.setErrorHandler((error: FastifyError, req, reply) => {
        const status = error.statusCode ?? 500
        if (status >= 400 && status < 500) return refusal(reply, status, CLIENT_ERROR_MSG[status] ?? '请求格式错误')
        req.log.error({ err: error }, 'console request failed')
        return refusal(reply, 500, '服务器出错了，请稍后再试')
      })
      api.setNotFoundHandler((_req, reply) => refusal(reply, 404, '接口不存在'))
      const document = consoleOpenApi()
      api.get('/openapi.json', async () => document)
      for (const name of Object.keys(consoleEndpoints) as ConsoleName[]) route(api, services, name)
    },
    { prefix: CONSOLE_API_PREFIX },
  )

  const dist = services.settings.consoleDist
  const index = path.join(dist, 'index.html')
  await app.register(
    async (pages) => {
      const built = fs.existsSync(index)
      const page = built ? fs.readFileSync(index, 'utf8') : ''
      const sendPage = (reply: FastifyReply) =>
        reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page)
      if (built) {
        pages.get('/', (_req, reply) => sendPage(reply))
        await pages.register(fastifyStatic, {
          root: dist,
          prefix: '/',
          index: false,
          wildcard: true,
          decorateReply: false,
          setHeaders(res, file) {
            res.header(
              'Cache-Control',
              file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
            )
          },
        })
      }
      // the console's own addresses (/admin/schools/3) are its page
      pages.setNotFoundHandler((req, reply) => {
        if (req.method !== 'GET') return reply.code(404).send({ error: '接口不存在' })
        if (!built)
          return reply.code(404).type('text/plain; charset=utf-8').send('运营后台尚未构建，请先运行 npm run build -w console')
        return sendPage(reply)
      })
    },
    { prefix: '/admin' },
  )
}
