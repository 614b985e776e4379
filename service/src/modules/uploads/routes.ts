import type { FastifyInstance } from 'fastify'
import { UPLOADS_PREFIX } from '../../providers/storage.ts'

/** a stored name is never given other bytes, so a copy is good for as long as anyone keeps it */
const CACHE_CONTROL = 'public, max-age=2592000, immutable'

// Uploaded files, read through the storage whichever it is, so every machine serves the same addresses.
export async function uploadRoutes(app: FastifyInstance) {
  const { storage } = app.services
  app.get(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const name = storage.nameOf(request.url.split('?')[0]!)
    const file = name && (await storage.read(name))
    if (!file) return reply.callNotFound()
    // the name is unique to its bytes: it is their tag
    const etag = `"${name}"`
    reply.header('cache-control', CACHE_CONTROL).header('etag', etag)
    if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) return reply.code(304).send()
    return reply.type(file.mime).send(file.bytes)
  })
}
