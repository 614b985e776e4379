import type { FastifyInstance, FastifyListenOptions } from 'fastify'

/** listens without Fastify's "Server listening" log records: start-up tells the addresses in plain lines */
export async function listenQuietly(app: FastifyInstance, options: FastifyListenOptions): Promise<void> {
  const level = app.log.level
  app.log.level = 'warn'
  try {
    await app.listen(options)
  } finally {
    app.log.level = level
  }
}
