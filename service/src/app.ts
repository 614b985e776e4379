import fs from 'node:fs'
import path from 'node:path'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { migrate, openDatabase } from './db/index.ts'
import { MEDIA_DIR, MEDIA_PREFIX } from './lib/media.ts'
import { seed } from './db/seed/index.ts'
import { fail } from './http/envelope.ts'
import { installErrorHandling, isApi } from './http/errors.ts'
import type { Handlers, Services } from './http/handler.ts'
import { registerEndpoints } from './http/routes.ts'
import { demoPictureRoutes } from './modules/demo/routes.ts'
import { handlers } from './modules/index.ts'
import { cashierRoutes } from './modules/orders/cashier.ts'
import { notificationRoutes } from './modules/orders/notifications.ts'
import { MAX_PICTURE_BYTES } from './modules/uploads/pictures.ts'
import { outboxSender } from './providers/sms.ts'
import { folderStorage, UPLOADS_PREFIX } from './providers/storage.ts'
import type { Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

const originOf = (url: string) => (url ? [new URL(url).origin] : [])

const loggerOptions = (settings: Settings) => ({
  level: settings.logLevel,
  ...(settings.logStream ? { stream: settings.logStream } : {}),
  // Bodies are never logged; the query is left out of the logged address.
  serializers: {
    req: (req: { method: string; url: string; ip?: string; id?: string }) => ({
      method: req.method,
      url: req.url.split('?')[0],
      remoteAddress: req.ip,
    }),
  },
  redact: {
    paths: ['req.headers.authorization', 'headers.authorization', '*.password', '*.base_img', '*.token', '*.user_token'],
    censor: '[hidden]',
  },
})

export interface BuildOptions {
  /** replaces the area modules' handlers (tests of the HTTP layer) */
  handlers?: Handlers
}

/** The whole service on one Fastify instance, migrated (and seeded when asked), ready for inject or listen. */
export async function buildService(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(settings)
  try {
    await migrate(db)
    if (settings.seed) await seed(db, settings)
  } catch (error) {
    await db.destroy()
    throw error
  }

  const uploadsDir = path.join(settings.dataDir, 'uploads')
  fs.mkdirSync(uploadsDir, { recursive: true })
  const services: Services = {
    db,
    settings,
    sms: settings.sms ?? outboxSender(settings.dataDir, settings.now),
    storage: settings.storage ?? folderStorage(uploadsDir),
  }

  const app = Fastify({ logger: loggerOptions(settings), trustProxy: settings.trustProxy, bodyLimit: 1024 * 1024 })
  app.decorate('services', services)
  try {
    await assemble(app, services, uploadsDir, options)
  } catch (error) {
    // a start that fails (a provider set up wrongly) leaves no database connection open
    await db.destroy()
    throw error
  }
  return app
}

async function assemble(app: FastifyInstance, services: Services, uploadsDir: string, options: BuildOptions): Promise<void> {
  const { db, settings } = services
  app.addHook('onClose', async () => db.destroy())
  installErrorHandling(app)

  const extraOrigins = [...originOf(settings.uploadBaseUrl), ...originOf(settings.publicBaseUrl)]
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...extraOrigins],
        mediaSrc: ["'self'", 'blob:', ...extraOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...extraOrigins],
        // a phone on the LAN opens the app over plain http
        upgradeInsecureRequests: null,
      },
    },
    // pictures may be shown by a page of another host (upload host, shared cards)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => Object.assign(new Error('rate limited'), { statusCode: ctx.statusCode }),
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12 } })

  registerEndpoints(app, options.handlers ?? handlers, services)
  await app.register(cashierRoutes)
  await app.register(notificationRoutes)
  await app.register(demoPictureRoutes)

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '30d',
    immutable: true,
  })
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: MEDIA_PREFIX, decorateReply: false, index: false, maxAge: '1d' })

  const appIndex = path.join(settings.appDist, 'index.html')
  const appBuilt = fs.existsSync(appIndex)
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: 'index.html',
      setHeaders(res, file) {
        // built assets carry a content hash in their names; everything else is revalidated
        res.header(
          'Cache-Control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(404).send(fail('接口不存在'))
    const screen = req.method === 'GET' && !req.url.startsWith(UPLOADS_PREFIX) && !req.url.startsWith(MEDIA_PREFIX)
    if (screen && appBuilt) return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send(screen ? '应用尚未构建，请先运行 npm run build' : 'Not Found')
  })

  await app.ready()
}
