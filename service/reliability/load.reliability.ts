/*
 * Puts real service processes under load and checks that they keep answering quickly. One suite
 * drives two read endpoints with autocannon; the other times password logins while uploaders keep
 * a single service process busy with pictures. Each suite starts a service on a temporary folder
 * of its own, and removes the folder once that service has stopped. Figures go to the tally as
 * well as to the expectations, and the latency limits count only when FULL is set.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PictureSlot, endpoints, type EndpointName } from '@meriva/contract'
import autocannon from 'autocannon'
import sharp from 'sharp'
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
  // The whole load comes from this machine, so the per-minute limit is raised far above what a run
  // can send. Otherwise the test could end up measuring refusals instead of reads.
  service = await startServiceProcess({ DATA_DIR: dataDir, RATE_LIMIT_PER_MINUTE: '100000000' })
})

afterAll(async () => {
  // If the start failed, service is still undefined here; the optional call lets the folder be
  // removed all the same. The stop comes first because the process works in that folder.
  await service?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const targets: [string, EndpointName, Record<string, string | number>][] = [
  ['the school list', 'getSchoolList', { page: 1, order: 2 }],
  ['the home banner', 'getBanner', { typeid: PictureSlot.HOME_CAROUSEL }],
]

describe(`${CONNECTIONS} connections for ${SECONDS} s`, () => {
  it.each(targets)('on %s', async (label, name, fields) => {
    // Form fields travel as text, so the numbers are turned into strings: the school list becomes
    // page=1&order=2. The probe and the load below send this same body.
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const first = await fetch(`${service.url}${API_PREFIX}${endpoints[name].path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    }).then((res) => res.json())
    // The probe looks at the code inside the reply. Autocannon's figures below cover only
    // connections, time-outs and HTTP status, so a refusal carried in a 2xx reply would otherwise
    // pass as success.
    expect(first.code).toBe(1)

    // The client takes a quarter of the available cores, kept between 1 and 4: 16 cores give 4
    // threads, while 2 cores give 0, raised to 1.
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
    // Faults are noted before the expectations, because a failed expectation throws and the tally
    // would then miss them.
    if (failures) count.fault(`${label}: ${failures} failed requests`)
    if (FULL && result.latency.p99 >= P99_LIMIT_MS) count.fault(`${label}: p99 ${result.latency.p99} ms`)
    expect(failures).toBe(0)
    // the limit is the full run's; the short one runs beside the other tests of npm test
    if (FULL) expect(result.latency.p99).toBeLessThan(P99_LIMIT_MS)
  })
})

/** the demo user's password login: its latency in ms, and the session it opens */
async function timedLogin(service: ServiceProcess): Promise<{ ms: number; token: string }> {
  const started = performance.now()
  const reply = await fetch(`${service.url}${API_PREFIX}${endpoints.loginByAccount.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: '13800000000', password: 'demo1234' }),
  }).then((res) => res.json())
  // The clock stops once the reply is read and parsed, so the check below is not part of the
  // figure.
  const ms = performance.now() - started
  expect(reply.code).toBe(1)
  return { ms, token: reply.data.userinfo.user_token }
}

/**
 * Nearest-rank percentile: of 20 values, p 0.5 takes index 9; of 60 values, p 0.99 gives
 * ceil(59.4) = 60, so index 59, the slowest one. The list must not be empty, since the index would
 * be -1.
 */
const percentile = (values: number[], p: number) => {
  // Sorting works in place, so a copy is sorted and the caller's list keeps its order.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!
}

describe('logins while pictures are worked on', () => {
  // one process: its thread pool is what password hashing and picture work would share
  const pictureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-pictures-'))
  // Hides the service of the same name above, which also stays up until the whole file is done.
  let service: ServiceProcess
  beforeAll(async () => {
    service = await startServiceProcess({
      DATA_DIR: pictureDir,
      WORKERS: '1',
      RATE_LIMIT_PER_MINUTE: '100000000',
      UPLOADS_PER_DAY: '100000000',
    })
  })
  afterAll(async () => {
    await service?.stop()
    fs.rmSync(pictureDir, { recursive: true, force: true })
  })

  const UPLOADERS = 8
  const LOGINS = size(60, 20)
  const LOGIN_P99_LIMIT_MS = 300

  /** the costliest pictures under the size limit: many large frames, and one large still that is slow to encode */
  async function worstPictures() {
    // Each frame gets a colour of its own, and twelve frames keep the channels within a byte: i =
    // 11 gives r 220 and b 90.
    const frame = (i: number) =>
      sharp({ create: { width: 2000, height: 2000, channels: 3, background: { r: i * 20, g: 100, b: 200 - i * 10 } } })
        .png()
        .toBuffer()
    const frames = await Promise.all(Array.from({ length: 12 }, (_, i) => frame(i)))
    // Joined as an animation, the twelve frames come to 48 million pixels to work through.
    const animated = await sharp(frames, { join: { animated: true } })
      .gif({ delay: 100 })
      .toBuffer()
    // One flat colour packs into few bytes but still unpacks to 49 million pixels, so the cost
    // lies in the picture work and not in the transfer.
    const still = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#3478c8' } })
      .webp()
      .toBuffer()
    return [
      { name: 'a.gif', type: 'image/gif', bytes: animated },
      { name: 's.webp', type: 'image/webp', bytes: still },
    ]
  }

  it(`keep a p99 under ${LOGIN_P99_LIMIT_MS} ms beside ${UPLOADERS} uploads at a time of the costliest pictures`, async () => {
    const pictures = await worstPictures()
    // Only the token of this login is used. Its time is dropped, so whatever a first login costs
    // extra stays out of the idle figures.
    const { token } = await timedLogin(service)
    const idle: number[] = []
    for (let i = 0; i < 5; i++) idle.push((await timedLogin(service)).ms)

    let uploading = true
    const answers: number[] = []
    const uploader = async (n: number) => {
      // Starting at n makes even uploaders begin with the GIF and odd ones with the WebP; each
      // then alternates. The flag is read between uploads, so one already begun is always
      // finished.
      for (let i = n; uploading; i++) {
        const picture = pictures[i % pictures.length]!
        const form = new FormData()
        form.append('file', new Blob([picture.bytes], { type: picture.type }), picture.name)
        // No content-type is set here: fetch has to write it itself, with the boundary of the
        // multipart body.
        const reply = await fetch(`${service.url}${API_PREFIX}${endpoints.upLoadImg.path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        }).then((res) => res.json())
        answers.push(reply.code)
      }
    }
    const uploaders = Array.from({ length: UPLOADERS }, (_, n) => uploader(n))
    // every uploader has a picture in the works
    await new Promise((resolve) => setTimeout(resolve, 500))
    const busy: number[] = []
    try {
      for (let i = 0; i < LOGINS; i++) busy.push((await timedLogin(service)).ms)
    } finally {
      // The flag must fall before the wait, as the upload loops end only when they see it. Being
      // in finally, this also runs when a login fails, so no uploader goes on into the shutdown.
      uploading = false
      await Promise.all(uploaders)
    }
    const p99 = percentile(busy, 0.99)
    count.sent(idle.length + busy.length + answers.length + 1)
    count.note(
      `login beside ${UPLOADERS} uploads: p50 ${Math.round(percentile(busy, 0.5))} ms, p99 ${Math.round(p99)} ms ` +
        `(idle p50 ${Math.round(percentile(idle, 0.5))} ms); ${answers.length} pictures stored meanwhile`,
    )
    if (FULL && p99 >= LOGIN_P99_LIMIT_MS) count.fault(`login p99 ${Math.round(p99)} ms beside uploads`)
    expect(answers.length).toBeGreaterThanOrEqual(UPLOADERS)
    // A refused upload would cost the service little and make the login times look better than
    // they are, so each one must have succeeded.
    expect(answers.every((code) => code === 1)).toBe(true)
    // the limit is the full run's, as above
    if (FULL) expect(p99).toBeLessThan(LOGIN_P99_LIMIT_MS)
  })
})
