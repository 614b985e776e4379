/*
 * Drives a running service through `logsOf` and checks which records `installRequestLog` leaves at
 * each level, then tests `RequestSummary` alone and a download cut off midway. Every test that
 * starts a service puts it in the shared `svc`, so `afterEach` can close it when an assertion or
 * call throws first. A test that closes it itself resets `svc` to undefined, which prevents a
 * second close.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { logCapture, testService, type TestService } from '@meriva/service/testing'
import { endpoints } from '@meriva/contract'
import { ok } from './envelope.ts'
import type { Handlers } from './handler.ts'
import { RequestSummary } from './requestLog.ts'
import { API_PREFIX } from './routes.ts'

let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

// far above what a quick request takes on a busy machine, so only the slow one counts
const SLOW_MS = 500

const probe: Handlers = {
  async getSchoolClass() {
    return ok(['美术'])
  },
  async getHelp() {
    // The extra 100 ms puts this request clearly over the `slowMs` threshold that `logsOf` passes.
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS + 100))
    return ok([])
  },
  async getAboutWe() {
    throw new Error('broken')
  },
}

async function logsOf(level: string, calls: (svc: TestService) => Promise<unknown>) {
  const log = logCapture()
  // With an interval of one hour the timer does not fire during a test, so the one summary comes
  // from the `onClose` hook.
  svc = await testService(
    { logLevel: level, logStream: log.stream, slowRequestMs: SLOW_MS, logSummaryMs: 3_600_000 },
    { handlers: probe },
  )
  await calls(svc)
  // Closing has to come before reading the records, because the close writes the summary.
  await svc.close()
  svc = undefined
  return log.records()
}

describe('request log', () => {
  it('at the default level writes slow requests, errors and the summary, not every request', async () => {
    const records = await logsOf('info', async (s) => {
      for (let i = 0; i < 20; i++) await s.call('getSchoolClass')
      await s.call('getHelp')
      await s.call('getAboutWe')
    })
    expect(records.filter((r) => r.msg === 'request')).toEqual([])
    const slow = records.filter((r) => r.msg === 'slow request')
    expect(slow).toHaveLength(1)
    expect(slow[0]).toMatchObject({ level: 40, status: 200, req: { url: API_PREFIX + endpoints.getHelp.path } })
    expect(Number(slow[0]!.ms)).toBeGreaterThanOrEqual(SLOW_MS)
    expect(records.filter((r) => r.level === 50)).toHaveLength(1)
    const summary = records.filter((r) => r.msg === 'requests')
    expect(summary).toHaveLength(1)
    // 20 quick calls, one slow and one that throws make 22; the thrown error counts through the
    // `onError` mark, whatever status the reply has.
    expect(summary[0]).toMatchObject({ requests: 22, errors: 1 })
    expect(Number(summary[0]!.p50Ms)).toBeLessThan(SLOW_MS)
    // The p99 rank is ceil(0.99 × 22) = 22, the slowest request, so a single slow call decides it,
    // while p50 takes rank 11 among the quick ones.
    expect(Number(summary[0]!.p99Ms)).toBeGreaterThanOrEqual(SLOW_MS)
  })

  it('at debug writes one line per request, without its query', async () => {
    const records = await logsOf('debug', async (s) => {
      await s.inject({ method: 'POST', url: `${API_PREFIX}${endpoints.getSchoolClass.path}?token=secret` })
      await s.call('getSchoolClass')
    })
    const lines = records.filter((r) => r.msg === 'request')
    expect(lines).toHaveLength(2)
    expect(JSON.stringify(lines)).not.toContain('secret')
  })
})

describe('request summary', () => {
  it('gives quantiles within a tenth and starts again after each summary', () => {
    const summary = new RequestSummary()
    for (let ms = 1; ms <= 100; ms++) summary.add(ms, ms === 100)
    const line = summary.take()
    expect(line).toMatchObject({ requests: 100, errors: 1 })
    expect(line.p50Ms).toBeGreaterThanOrEqual(50)
    // A quantile is its bucket's upper bound, so it may exceed the true value by up to a tenth:
    // rank 50 gives about 52.56, rank 99 about 102.42.
    expect(line.p50Ms).toBeLessThan(55)
    expect(line.p99Ms).toBeGreaterThanOrEqual(99)
    expect(line.p99Ms).toBeLessThan(109)
    expect(summary.take()).toEqual({ requests: 0, errors: 0, p50Ms: 0, p99Ms: 0 })
  })
})

describe('a browser that leaves early', () => {
  it('is not logged as an error when it drops a compressed file half-way', async () => {
    const log = logCapture()
    const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-dist-'))
    fs.mkdirSync(path.join(appDist, 'assets'))
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>t</title>')
    // Large enough that the reply is still being sent when the client drops it at the first chunk.
    fs.writeFileSync(path.join(appDist, 'assets/big.js'), Array.from({ length: 400_000 }, (_, i) => `var a${i}=${i};`).join('\n'))
    svc = await testService({ logLevel: 'info', logStream: log.stream, logSummaryMs: 3_600_000, appDist })
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = svc.app.server.address() as { port: number }
    await new Promise<void>((resolve) => {
      const req = http.get({ port, host: '127.0.0.1', path: '/assets/big.js', headers: { 'accept-encoding': 'gzip' } }, (res) =>
        res.once('data', () => (req.destroy(), resolve())),
      )
    })
    // Gives the server time to notice the broken connection and log it before the close.
    await new Promise((resolve) => setTimeout(resolve, 300))
    await svc.close()
    svc = undefined
    fs.rmSync(appDist, { recursive: true, force: true })
    expect(log.records().filter((r) => (r.level ?? 0) >= 50)).toEqual([])
  })
})
