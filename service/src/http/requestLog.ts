import type { FastifyInstance } from 'fastify'

// Request logs that cost next to nothing per request: every request's line only at debug;
// at the default level slow requests one by one, and a summary per interval.

export interface RequestLogOptions {
  /** a request taking at least this long (ms) is logged on its own */
  slowMs: number
  /** how often the summary is written (ms); 0: never */
  summaryMs: number
}

/** upper bounds (ms) of the latency buckets: 0.05 ms up to about 2 minutes, 10 % apart */
const BOUNDS = Array.from({ length: 155 }, (_, i) => 0.05 * 1.1 ** i)

const bucketOf = (ms: number) => {
  let low = 0
  let high = BOUNDS.length - 1
  while (low < high) {
    const mid = (low + high) >> 1
    if (BOUNDS[mid]! < ms) low = mid + 1
    else high = mid
  }
  return low
}

/** requests, errors and latency quantiles since the last reset */
export class RequestSummary {
  requests = 0
  errors = 0
  private readonly counts = new Uint32Array(BOUNDS.length)

  add(ms: number, failed: boolean): void {
    this.requests++
    if (failed) this.errors++
    this.counts[bucketOf(ms)]!++
  }

  /** the bucket bound below which the share `q` of the requests took; within 10 % */
  quantile(q: number): number {
    const rank = Math.ceil(q * this.requests)
    let seen = 0
    for (let i = 0; i < this.counts.length; i++) {
      seen += this.counts[i]!
      if (seen >= rank && seen > 0) return BOUNDS[i]!
    }
    return 0
  }

  /** what the summary line carries; then starts again */
  take(): { requests: number; errors: number; p50Ms: number; p99Ms: number } {
    const line = {
      requests: this.requests,
      errors: this.errors,
      p50Ms: Number(this.quantile(0.5).toFixed(2)),
      p99Ms: Number(this.quantile(0.99).toFixed(2)),
    }
    this.requests = 0
    this.errors = 0
    this.counts.fill(0)
    return line
  }
}

/** Installs the hooks; the instance is built with request logging disabled in its `logController`. */
export function installRequestLog(app: FastifyInstance, { slowMs, summaryMs }: RequestLogOptions): void {
  const summary = new RequestSummary()
  const everyRequest = ['debug', 'trace'].includes(app.log.level)
  // an error the handler threw is answered with HTTP 200 under /api, so the hook marks it
  const FAILED = Symbol('failed')

  // callback hooks: an async one costs every request a promise and a tick
  app.addHook('onError', (req, _reply, _error, done) => {
    ;(req as unknown as Record<symbol, boolean>)[FAILED] = true
    done()
  })
  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime
    const failed = reply.statusCode >= 500 || (req as unknown as Record<symbol, boolean>)[FAILED] === true
    summary.add(ms, failed)
    if (everyRequest) {
      req.log.debug({ req, status: reply.statusCode, ms: Number(ms.toFixed(2)) }, 'request')
    } else if (ms >= slowMs) {
      req.log.warn({ req, status: reply.statusCode, ms: Math.round(ms) }, 'slow request')
    }
    done()
  })

  if (summaryMs > 0) {
    const write = () => {
      if (summary.requests) app.log.info(summary.take(), 'requests')
    }
    const timer = setInterval(write, summaryMs)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      write()
    })
  }
}
