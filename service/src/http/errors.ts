import type { FastifyError, FastifyInstance } from 'fastify'
import { fail, serverError } from './envelope.ts'
import { API_PREFIX } from './routes.ts'

const CLIENT_ERROR_MSG: Record<number, string> = {
  413: '提交的内容过大',
  415: '不支持的请求格式',
  429: '操作太频繁，请稍后再试',
}

const isApi = (url: string) => url === API_PREFIX || url.startsWith(API_PREFIX + '/')

/**
 * Under /api every answer is an envelope with HTTP 200: a request the client got wrong is a
 * refusal (code 0); anything else is logged with the request id and answered with code 500
 * and a message that tells nothing about the inside.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500
    const clientError = status >= 400 && status < 500
    if (!clientError) req.log.error({ err: error }, 'request failed')
    else req.log.debug({ status, code: error.code }, 'request refused')
    // a refusal's own headers belong to its answer (a 416's Content-Range tells the file's size)
    const { headers } = error as { headers?: unknown }
    if (clientError && headers && typeof headers === 'object') reply.headers(headers as Record<string, string>)
    if (isApi(req.url)) {
      return reply.code(200).send(clientError ? fail(CLIENT_ERROR_MSG[status] ?? '请求格式错误') : serverError())
    }
    return reply.code(clientError ? status : 500).send({ error: clientError ? error.message : 'Internal Server Error' })
  })
}

export { isApi }
