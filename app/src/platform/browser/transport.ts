/*
 * Sends requests, uploads and downloads through one fetch function, which a caller can replace.
 * Requests and uploads share a helper that returns the body as text, while a download reads its
 * body chunk by chunk to report progress and ends as an object URL. Each sets its own abort timer
 * and clears it when done, and an HTTP error status resolves like any other.
 */
import { toHttp } from '@/platform/form'
import type { DownloadRequest, TransportPlatform, TransportResponse } from '@/platform/types'

type Fetch = typeof fetch

function headersOf(res: Response): Record<string, string> {
  const header: Record<string, string> = {}
  res.headers.forEach((value, name) => (header[name] = value))
  return header
}

/** fetch with a time-out that also covers the body; rejects only when no whole reply arrived */
async function timed(doFetch: Fetch, url: string, init: RequestInit, timeout: number): Promise<TransportResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await doFetch(url, { ...init, signal: controller.signal })
    // The body is awaited inside the try, so the timer still runs while it is read.
    return { statusCode: res.status, data: await res.text(), header: headersOf(res) }
  } finally {
    clearTimeout(timer)
  }
}

export function createBrowserTransport(doFetch: Fetch = (...args) => fetch(...args)): TransportPlatform {
  return {
    async request(req) {
      const { url, body } = toHttp(req)
      return timed(doFetch, url, { method: req.method, headers: req.header, body }, req.timeout)
    },

    async upload(req) {
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
      form.append(req.name, req.file.blob, req.file.name)
      // the browser sets the multipart content type with its boundary
      const header = Object.fromEntries(Object.entries(req.header).filter(([k]) => k.toLowerCase() !== 'content-type'))
      return timed(doFetch, req.url, { method: 'POST', headers: header, body: form }, req.timeout)
    },

    async download(req: DownloadRequest) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout)
      try {
        const res = await doFetch(req.url, { signal: controller.signal })
        // A missing or unreadable length becomes 0, which turns off the reports inside the loop.
        const total = Number(res.headers.get('content-length')) || 0
        const parts: Uint8Array<ArrayBuffer>[] = []
        let received = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            parts.push(value)
            received += value.length
            // For a compressed reply the length counts the packed bytes but the chunks arrive
            // unpacked, so the share can pass 100 and is capped.
            if (total) req.onProgress?.(Math.min(100, Math.floor((received / total) * 100)))
          }
        }
        // Reported even when the length is unknown or the body is empty, so a finished read ends
        // at 100.
        req.onProgress?.(100)
        const blob = new Blob(parts, { type: res.headers.get('content-type') ?? 'application/octet-stream' })
        return { statusCode: res.status, filePath: URL.createObjectURL(blob) }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
