import { toHttp } from '@/platform/form'
import type { TransportPlatform, TransportRequest, TransportResponse, UploadRequest } from '@/platform/types'

/** what the harness needs of a Fastify instance */
export interface Injectable {
  inject(options: {
    method: string
    url: string
    headers: Record<string, string>
    payload?: string | Buffer
  }): PromiseLike<{ statusCode: number; body: string; headers: Record<string, unknown> }>
}

function textHeaders(headers: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)]))
}

/** the path (with query) of an address, wherever its host is */
function pathOf(url: string): string {
  const u = new URL(url, 'http://app.test')
  return u.pathname + u.search
}

/** talks to the service in this process, as a browser would over HTTP */
export function serviceTransport(app: Injectable): TransportPlatform {
  return {
    async request(req) {
      const { url, body } = toHttp(req)
      const res = await app.inject({ method: req.method, url: pathOf(url), headers: req.header, payload: body })
      return { statusCode: res.statusCode, data: res.body, header: textHeaders(res.headers) }
    },
    async upload(req: UploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      form.append(req.name, req.file.blob, req.file.name)
      const encoded = new Request('http://app.test', { method: 'POST', body: form })
      const res = await app.inject({
        method: 'POST',
        url: pathOf(req.url),
        headers: { ...req.header, 'content-type': encoded.headers.get('content-type')! },
        payload: Buffer.from(await encoded.arrayBuffer()),
      })
      return { statusCode: res.statusCode, data: res.body, header: textHeaders(res.headers) }
    },
    async download(req) {
      const res = await app.inject({ method: 'GET', url: pathOf(req.url), headers: {} })
      req.onProgress?.(100)
      return { statusCode: res.statusCode, filePath: req.url }
    },
  }
}

/** a reply as a test scripts it; an Error is a transport failure without any HTTP status */
export type ScriptedReply = { statusCode?: number; data?: unknown; header?: Record<string, string> } | Error

type Script = ScriptedReply[] | ((req: TransportRequest) => ScriptedReply | Promise<ScriptedReply>)

/** answers requests from a list (in order) or a function; bodies travel as JSON text */
export function scriptedTransport(script: Script): TransportPlatform {
  const next = async (req: TransportRequest): Promise<TransportResponse> => {
    const reply = typeof script === 'function' ? await script(req) : script.shift()
    if (!reply) throw new Error(`no scripted reply for ${req.method} ${req.url}`)
    if (reply instanceof Error) throw reply
    const data = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? null)
    return { statusCode: reply.statusCode ?? 200, data, header: reply.header ?? {} }
  }
  return {
    request: next,
    upload: (req) => next({ url: req.url, method: 'POST', header: req.header, data: req.formData, timeout: req.timeout }),
    download: async (req) => ({ statusCode: 200, filePath: req.url }),
  }
}

/** the envelope of a reply, for scripts */
export function envelope(code: number, data: unknown = null, msg = '', message?: string): ScriptedReply {
  return { data: { code, msg, data, ...(message === undefined ? {} : { message }) } }
}
