/*
 * Checks how answers leave the service: API answers compressed on request, built assets sent from
 * their precompressed copies, and robots.txt as plain text. Requests are injected and the raw
 * bytes decoded here, so encoding and content are both tested. The current service and its
 * temporary directory are kept in shared variables that are cleared after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '@meriva/service/testing'
import { endpoints } from '@meriva/contract'
import { ok } from './envelope.ts'
import type { Handlers } from './handler.ts'
import { API_PREFIX } from './routes.ts'

let svc: TestService | undefined
let appDist = ''
afterEach(async () => {
  await svc?.close()
  svc = undefined
  if (appDist) fs.rmSync(appDist, { recursive: true, force: true })
  // Cleared so that a following test that makes no directory does not try to remove this one
  // again.
  appDist = ''
})

/**
 * Three hundred similar names make an answer long and repetitive enough to shrink to less than
 * half its size.
 */
const names = Array.from({ length: 300 }, (_, i) => `科目${i}`)
const probe: Handlers = { getSchoolClass: async () => ok(names) }

describe('compression', () => {
  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('answers the API in %s when the client accepts it', async (encoding, decode) => {
    svc = await testService({}, { handlers: probe })
    const classes = (headers: Record<string, string>) =>
      svc!.inject({ method: 'POST', url: API_PREFIX + endpoints.getSchoolClass.path, headers })
    // Without an accept-encoding header the answer must come uncompressed; it is the baseline for
    // size and content.
    const plain = await classes({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await classes({ 'accept-encoding': `${encoding}, identity` })
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Vary tells caches to keep the encodings apart, so a client is not given one it cannot read.
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    // rawPayload holds the bytes as sent, still compressed, whereas body would be read as text.
    const body = decode(packed.rawPayload)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(body.toString())).toEqual(JSON.parse(plain.body))
    expect(JSON.parse(plain.body).data).toEqual(names)
  })

  it('sends the built assets compressed at build time, and the file itself to clients that accept neither', async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-dist-'))
    fs.mkdirSync(path.join(appDist, 'assets'))
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Meriva</title>')
    const script = 'console.log("app");\n'.repeat(200)
    // The plain file and its .br and .gz copies hold the same script, so the content-encoding
    // header has to show which one was sent.
    fs.writeFileSync(path.join(appDist, 'assets/app.js'), script)
    fs.writeFileSync(path.join(appDist, 'assets/app.js.br'), zlib.brotliCompressSync(script))
    fs.writeFileSync(path.join(appDist, 'assets/app.js.gz'), zlib.gzipSync(script))
    svc = await testService({ appDist })

    // When a client accepts both encodings, br is expected to win. The identity row has no
    // decoding to do and expects no content-encoding header.
    for (const [accept, encoding, decode] of [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ] as const) {
      const res = await svc.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers['cache-control']).toContain('immutable')
      expect(decode(res.rawPayload).toString()).toBe(script)
    }
  })
})

describe('robots.txt', () => {
  it('is a real robots file that keeps crawlers off the API and the uploads, also with the app built', async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-dist-'))
    // With an index page in place, an unknown address could be answered by the app, so the test
    // makes sure robots.txt is not.
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Meriva</title>')
    svc = await testService({ appDist })
    const res = await svc.inject({ method: 'GET', url: '/robots.txt' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // With the m flag each rule has to fill a line of its own.
    expect(res.body).toMatch(/^User-agent: \*$/m)
    expect(res.body).toMatch(/^Disallow: \/api\/$/m)
    expect(res.body).toMatch(/^Disallow: \/uploads\/$/m)
    // Any "<" would mean that HTML was sent instead of the robots file.
    expect(res.body).not.toContain('<')
  })
})
