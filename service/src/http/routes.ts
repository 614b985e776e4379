import {
  CollectKind,
  Code,
  NOT_OPEN_MSG,
  TOKEN_EXPIRED_MSG,
  endpoints,
  type EndpointDef,
  type EndpointName,
} from '@meriva/contract'
import multipart, { type FastifyMultipartOptions } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { OkBytes } from '../db/fastReads/index.ts'
import { LOGIN_NEEDED_MSG, fail, type Answer } from './envelope.ts'
import { parseFields, type Parsed } from './fields.ts'
import type { Handler, HandlerContext, Handlers, Services } from './handler.ts'
import { bearerToken, findSession, type CollectedOf, type SessionUser } from './session.ts'

export const API_PREFIX = '/api'

/** Base64 of a 5 MB picture, percent-encoded in a form body */
const LARGE_BODY_LIMIT = 8 * 1024 * 1024
const LARGE_BODY: ReadonlySet<EndpointName> = new Set(['baseToImage'])

/** endpoints that guess, send something costly or write for anyone: limited per IP */
const RATE_LIMITED: ReadonlySet<EndpointName> = new Set([
  'shareAddNum',
  'loginByAccount',
  'loginBuygetCode',
  'loginByCode',
  'registerByMobile',
  'forgetPwd',
  'baseToImage',
  'upLoadImg',
])

/** detail screens whose viewer's collected flag is read with the session, from the fields sent */
const COLLECTED_WITH_SESSION: Partial<Record<EndpointName, (fields: Record<string, unknown>) => CollectedOf>> = {
  courseInfo: (fields) => ({ type: CollectKind.COURSE, targetId: fields.id as number }),
}

const ABSOLUTE = /^https?:\/\//i
const JSON_TYPE = 'application/json; charset=utf-8'

/** full addresses of paths this service serves, for one request (a reply names many pictures: the base is worked out once) */
function addresses(services: Services, req: FastifyRequest): (path: string) => string {
  let base: string | undefined
  return (path) => {
    if (ABSOLUTE.test(path)) return path
    base ??= services.settings.publicBaseUrl || `${req.protocol}://${req.host}`
    return base + path
  }
}

type Who = { user: SessionUser | null } | { refuse: Answer<never> }

const NOBODY: Who = { user: null }

async function sessionFor(
  def: EndpointDef,
  req: FastifyRequest,
  services: Services,
  now: number,
  collectedOf: CollectedOf | undefined,
): Promise<Who> {
  const token = bearerToken(req.headers.authorization)
  const user = token ? await findSession(services.db, token, now, collectedOf) : null
  if (token && !user) return { refuse: fail(TOKEN_EXPIRED_MSG, Code.TOKEN_EXPIRED) }
  if (!user && def.access === 'user') return { refuse: fail(LOGIN_NEEDED_MSG, Code.LOGIN_NEEDED) }
  return { user }
}

/**
 * Registers every endpoint of the contract at /api + its path. Names that share a path are
 * registered once, answered by the first of them that has a handler.
 */
export function registerEndpoints(
  app: FastifyInstance,
  handlers: Handlers,
  services: Services,
  uploadLimits: FastifyMultipartOptions['limits'],
): void {
  const byRoute = new Map<string, EndpointName[]>()
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const key = `${endpoints[name].method} ${endpoints[name].path}`
    byRoute.set(key, [...(byRoute.get(key) ?? []), name])
  }

  const routes = [...byRoute.values()].map((names) => names.find((n) => handlers[n]) ?? names[0])
  const route = (scope: FastifyInstance, name: EndpointName) => {
    const names = byRoute.get(`${endpoints[name].method} ${endpoints[name].path}`)!
    const def: EndpointDef = endpoints[name]
    const handler = handlers[name] as Handler<EndpointName> | undefined
    const limited = names.some((n) => RATE_LIMITED.has(n))
    const collectedWith = COLLECTED_WITH_SESSION[name]
    const parse = (req: FastifyRequest) => parseFields(def.fields, def.method === 'GET' ? req.query : req.body)

    scope.route({
      method: def.method,
      url: API_PREFIX + def.path,
      bodyLimit: LARGE_BODY.has(name) ? LARGE_BODY_LIMIT : undefined,
      config: limited ? { rateLimit: { max: services.settings.rateLimitPerMinute, timeWindow: 60_000 } } : {},
      async handler(req, reply) {
        // what a session may see is kept by no cache, the browser's included
        if (def.access !== 'public') reply.header('cache-control', 'no-store')
        if (!handler) return fail(NOT_OPEN_MSG)
        const now = services.settings.now()
        // fields the session's statement needs are checked first; a refused session still answers first
        let parsed: Parsed | undefined = collectedWith && parse(req)
        const collectedOf = parsed?.ok ? collectedWith?.(parsed.fields) : undefined
        // public endpoints read no session (and wait for nothing)
        const who = def.access === 'public' ? NOBODY : await sessionFor(def, req, services, now, collectedOf)
        if ('refuse' in who) return who.refuse
        let fields: Record<string, unknown> = {}
        if (!def.multipart) {
          parsed ??= parse(req)
          if (!parsed.ok) return fail(parsed.msg)
          fields = parsed.fields
        }
        const ctx = {
          ...services,
          name,
          fields,
          user: who.user,
          now,
          req,
          url: addresses(services, req),
        } as unknown as HandlerContext<EndpointName>
        const answer = await handler(ctx)
        if (answer instanceof OkBytes) return reply.type(JSON_TYPE).send(answer.body)
        return answer
      },
    })
  }
  const isUpload = (name: EndpointName) => Boolean((endpoints[name] as EndpointDef).multipart)
  for (const name of routes) if (!isUpload(name)) route(app, name)
  // the multipart plugin hooks every request of its scope: only the uploads are in it
  void app.register(async (uploads) => {
    await uploads.register(multipart, { limits: uploadLimits })
    for (const name of routes) if (isUpload(name)) route(uploads, name)
  })
}
