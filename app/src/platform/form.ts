import type { TransportRequest } from './types'

/** name=value pairs joined by "&", UTF-8 percent-encoded; undefined fields are left out */
export function encodeForm(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&')
}

function contentType(header: Record<string, string>): string {
  const key = Object.keys(header).find((k) => k.toLowerCase() === 'content-type')
  return key ? header[key] : ''
}

/** GET fields go into the query, POST fields into a form-encoded (or JSON) body */
export function toHttp(req: TransportRequest): { url: string; body?: string } {
  const fields = encodeForm(req.data)
  if (req.method.toUpperCase() === 'GET') {
    return { url: fields ? `${req.url}${req.url.includes('?') ? '&' : '?'}${fields}` : req.url }
  }
  return { url: req.url, body: contentType(req.header).includes('json') ? JSON.stringify(req.data) : fields }
}
