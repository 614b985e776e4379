import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PictureSlot, endpoints, type EndpointName } from '@meriva/contract'
import autocannon from 'autocannon'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/http/routes.ts'
import { startServiceProcess, type ServiceProcess } from './child.ts'
import { FULL, size, tally } from './tally.ts'

// Many keep-alive connections at once on the busiest reads, against the service as it runs
// for real: no errors, no time-outs, and the slowest answers still quick.

const CONNECTIONS = size(500, 100)
const SECONDS = size(30, 5)
const P99_LIMIT_MS = 100
const count = tally('load')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-load-'))
let service: ServiceProcess

beforeAll(async () => {
  service = await startServiceProcess({ DATA_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '100000000' })
})

afterAll(async () => {
  await service?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const targets: [string, EndpointName, Record<string, string | number>][] = [
  ['the school list', 'getSchoolList', { page: 1, order: 2 }],
  ['the home banner', 'getBanner', { typeid: PictureSlot.HOME_CAROUSEL }],
]

describe(`${CONNECTIONS} connections for ${SECONDS} s`, () => {
  it.each(targets)('on %s', async (label, name, fields) => {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const first = await fetch(`${service.url}${API_PREFIX}${endpoints[name].path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    }).then((res) => res.json())
    expect(first.code).toBe(1)

    const result = await autocannon({
      url: `${service.url}${API_PREFIX}${endpoints[name].path}`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      connections: CONNECTIONS,
      duration: SECONDS,
      // one client thread would itself be the queue being measured
      workers: Math.min(4, Math.max(1, os.availableParallelism() >> 2)),
    })
    const failures = result.errors + result.timeouts + result.non2xx
    count.sent(result.requests.total)
    count.note(
      `${label}: ${Math.round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
        `${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`,
    )
    if (failures) count.fault(`${label}: ${failures} failed requests`)
    if (FULL && result.latency.p99 >= P99_LIMIT_MS) count.fault(`${label}: p99 ${result.latency.p99} ms`)
    expect(failures).toBe(0)
    // the limit is the full run's; the short one runs beside the other tests of npm test
    if (FULL) expect(result.latency.p99).toBeLessThan(P99_LIMIT_MS)
  })
})
