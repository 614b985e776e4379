import type { FastifyInstance } from 'fastify'
import { demoPictureFile } from './serve.ts'

// The demo data's pictures, drawn when asked for: a fresh start needs no files and no network.
export async function demoPictureRoutes(app: FastifyInstance) {
  app.get<{ Params: { kind: string; n: string } }>('/demo/:kind/:n', async (request, reply) => {
    const file = await demoPictureFile(app.services.db, request.params.kind, request.params.n)
    if (!file) return reply.code(404).send()
    return reply.type(file.type).header('cache-control', 'public, max-age=2592000').send(file.body)
  })
}
