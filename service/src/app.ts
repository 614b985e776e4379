import fs from 'node:fs'
import path from 'node:path'
import { ensurePrivateFolder } from './lib/privateFiles.ts'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import { migrate, openDatabase, type Db } from './db/index.ts'
import { MEDIA_DIR, MEDIA_PREFIX } from './lib/media.ts'
import { seed } from './db/seed/index.ts'
import { appPage } from './http/appPage.ts'
import { fail } from './http/envelope.ts'
import { installErrorHandling, isApi } from './http/errors.ts'
import { clearingOnWrites } from './http/publicCache.ts'
import { databaseRateStore } from './http/rateLimitStore.ts'
import { appCatalogue, openApiRoutes } from './http/openapi.ts'
import { installRequestLog } from './http/requestLog.ts'
import { installSecurityHeaders } from './http/securityHeaders.ts'
import type { Handlers, Services } from './http/handler.ts'
import { API_PREFIX, registerEndpoints } from './http/routes.ts'
import { demoPictureRoutes } from './modules/demo/routes.ts'
import { downloadRoutes } from './modules/download/download.ts'
import { handlers } from './modules/index.ts'
import { recountEnrolments } from './modules/schools/enrolments.ts'
import { cashierRoutes } from './modules/orders/cashier.ts'
import { notificationRoutes } from './modules/orders/notifications.ts'
import { MAX_PICTURE_BYTES } from './modules/uploads/pictures.ts'
import { SANDBOX_PATH } from './providers/payments/sandbox.ts'
import { smsSender } from './providers/sms/index.ts'
import { uploadsFolder } from './providers/folderStorage.ts'
import { UPLOADS_PREFIX } from './providers/storage.ts'
import { pictureStorage } from './providers/storageChoice.ts'
import { uploadRoutes } from './modules/uploads/routes.ts'
import type { Settings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

/** the API, the cashier and uploads are nobody's search result */
const ROBOTS = [
  'User-agent: *',
  `Disallow: ${API_PREFIX}/`,
  `Disallow: ${SANDBOX_PATH}/`,
  `Disallow: ${UPLOADS_PREFIX}`,
  '',
].join('\n')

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
  hooks: {
    // a browser that leaves before a compressed reply ends is no fault of the service
    logMethod(
      this: { debug: (...args: unknown[]) => void },
      args: unknown[],
      method: (...args: unknown[]) => void,
      level: number,
    ) {
      if (level >= 50 && isClientGone(args[0])) return this.debug(...args)
      return method.apply(this, args)
    },
  },
})

const isClientGone = (value: unknown) =>
  value instanceof Error &&
  ((value as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE' || value.message === 'premature close')

export interface BuildOptions {
  /** replaces the area modules' handlers (tests of the HTTP layer) */
  handlers?: Handlers
  /** the database was migrated and seeded already (by the cluster's primary) */
  prepared?: boolean
}

/** Migrates, and seeds when asked: once per start, before any request is served. */
export async function prepareDatabase(db: Db, settings: Settings): Promise<void> {
  await migrate(db)
  // seeded courses come with enrolments; their schools' totals follow
  if (settings.seed && (await seed(db, settings)).length) await recountEnrolments(db)
}

/** The whole service on one Fastify instance, migrated (and seeded when asked), ready for inject or listen. */
export async function buildService(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const opened = openDatabase(settings)
  // this process's writes drop the public reads it keeps
  const db = opened.withPlugin(clearingOnWrites(opened))
  try {
    if (!options.prepared) await prepareDatabase(db, settings)
  } catch (error) {
    await db.destroy()
    throw error
  }

  ensurePrivateFolder(uploadsFolder(settings))
  const services: Services = {
    db,
    settings,
    sms: smsSender(settings),
    storage: pictureStorage(settings, db),
  }

  const app = Fastify({
    logger: loggerOptions(settings),
    // request lines are the request log's, and only at debug
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
  })
  app.decorate('services', services)
  try {
    await assemble(app, services, options)
  } catch (error) {
    // a start that fails (a provider set up wrongly) leaves no database connection open
    await db.destroy()
    throw error
  }
  return app
}

async function assemble(app: FastifyInstance, services: Services, options: BuildOptions): Promise<void> {
  const { db, settings } = services
  app.addHook('onClose', async () => db.destroy())
  installErrorHandling(app)
  installRequestLog(app, { slowMs: settings.slowRequestMs, summaryMs: settings.logSummaryMs })
  // text replies (the API's JSON, pages) in Brotli or gzip as the client accepts
  // (request bodies come uncompressed: no decompression hook on every request)
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false })

  const extraOrigins = [...originOf(settings.uploadBaseUrl), ...originOf(settings.publicBaseUrl)]
  installSecurityHeaders(app, {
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
    store: databaseRateStore(db, settings.now),
    errorResponseBuilder: (_req, ctx) => Object.assign(new Error('rate limited'), { statusCode: ctx.statusCode }),
  })
  await app.register(formbody)

  registerEndpoints(app, options.handlers ?? handlers, services, { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12 })
  await app.register(openApiRoutes(appCatalogue, { page: settings.apiDocs }))
  await app.register(cashierRoutes)
  await app.register(notificationRoutes)
  await app.register(demoPictureRoutes)
  await app.register(downloadRoutes)

  await app.register(uploadRoutes)
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: MEDIA_PREFIX, decorateReply: false, index: false, maxAge: '1d' })

  app.get('/robots.txt', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(ROBOTS),
  )

  const appIndex = path.join(settings.appDist, 'index.html')
  const appBuilt = fs.existsSync(appIndex)
  // the page carries the deployment's settings, so it is never served from the file itself
  const page = appBuilt ? appPage(fs.readFileSync(appIndex, 'utf8'), settings) : ''
  const sendPage = (reply: FastifyReply) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page)
  if (appBuilt) {
    app.get('/', (_req, reply) => sendPage(reply))
    app.get('/index.html', (_req, reply) => sendPage(reply))
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: false,
      // the build writes .br and .gz beside each text asset
      preCompressed: true,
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
    if (screen && appBuilt) return sendPage(reply)
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send(screen ? '应用尚未构建，请先运行 npm run build' : 'Not Found')
  })

  await app.ready()
}
