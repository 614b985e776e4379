/*
 * Disguised files, odd filenames, an oversized body and too many uploads are sent to the multipart
 * and base64 endpoints, and the replies decide what is checked next. A refusal must carry the FAIL
 * code; an accepted upload is fetched back from its returned address and its bytes are examined.
 * Both routes share the token of a user signed up before each test, so uploads made in one test
 * don't use up the quota of the next.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Code, endpoints } from '@meriva/contract'
import { PNG, multipart, useTestService } from '@meriva/service/testing'
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/http/routes.ts'
import { leakIn } from './leaks.ts'
import { tally } from './tally.ts'

// Hostile uploads, multipart and base64: whatever is stored and served is only ever a picture,
// under a name the service chose, inside its uploads folder.

const count = tally('hostile uploads')
/**
 * Small enough to exhaust in one test, yet far above the one or two uploads that the other tests
 * send per user.
 */
const UPLOADS_PER_DAY = 40
const svc = useTestService({ uploadsPerDay: UPLOADS_PER_DAY })
let token = ''
beforeEach(async () => {
  token = (await svc.signup()).token
})

const HTML = Buffer.from('<html><body><script>alert(document.domain)</script></body></html>')
/**
 * Several entries begin like a real picture and go on as something else, so checking the first
 * bytes alone would let them through. The GIF case also reads as JavaScript: the header is an
 * identifier, the binary bytes fall inside a comment, and an assignment follows. Either outcome,
 * refusal or a stored picture, is accepted for every entry.
 */
const hostile: [string, Buffer][] = [
  ['a PNG followed by HTML', Buffer.concat([PNG, HTML])],
  ['a PNG signature followed by HTML', Buffer.concat([PNG.subarray(0, 8), HTML])],
  ['a GIF header followed by script', Buffer.from('GIF89a/*\x01\x00\x01\x00\x00\x00\x00*/=alert(1)//;')],
  ['a JPEG start followed by script', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), HTML])],
  [
    'an SVG with a script',
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(1)</script></svg>'),
  ],
  ['HTML', HTML],
  ['a text file', Buffer.from('just words')],
  ['nothing', Buffer.alloc(0)],
]

/** multipart upload with any name and type; the raw reply */
const send = (data: Buffer, filename = 'picture.png', contentType = 'image/png') => {
  const body = multipart({ user: 'test' }, [{ name: 'file', filename, contentType, data }])
  count.sent()
  return svc.inject({
    method: 'POST',
    url: API_PREFIX + endpoints.upLoadImg.path,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
    payload: body.payload,
  })
}

/** what the service serves at a stored picture's address */
const served = async (address: string) => {
  count.sent()
  // The reply holds an absolute address, but inject needs only its path. The raw payload is kept
  // because decoding a picture as text would damage its bytes.
  const res = await svc.inject({ method: 'GET', url: new URL(address).pathname })
  return { res, bytes: res.rawPayload }
}

/** the served bytes are one whole picture and nothing else */
async function expectOnlyAPicture(address: string) {
  const { res, bytes } = await served(address)
  expect(res.statusCode).toBe(200)
  expect(String(res.headers['content-type'])).toMatch(/^image\/(png|jpeg|gif|webp)$/)
  expect(res.headers['x-content-type-options']).toBe('nosniff')
  // Latin-1 turns each byte into one character, so markup is found anywhere in the binary data,
  // including after the picture's end.
  expect(bytes.toString('latin1')).not.toMatch(/<script|<html|alert\(/i)
  // sharp throws on bytes it can't recognise as an image, which fails the test before the width is
  // compared.
  const meta = await sharp(bytes).metadata()
  expect(meta.width).toBeGreaterThan(0)
}

describe('hostile multipart uploads', () => {
  it.each(hostile)('%s is refused or stored as a clean picture', async (_kind, data) => {
    const res = await send(data)
    expect(res.statusCode).toBe(200)
    expect(leakIn(res.body)).toBeNull()
    const reply = res.json()
    if (reply.code === Code.OK) await expectOnlyAPicture(reply.data[0].path)
    else expect(reply.code).toBe(Code.FAIL)
  })

  it('refuses a picture over the size limit without storing anything', async () => {
    // A real PNG start with 6 MiB of filler behind it.
    const big = Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024, 1)])
    const res = await send(big)
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(Code.FAIL)
    // Listing throws if the folder is missing, so this needs the uploads folder to exist already
    // and to be empty before the test.
    expect(fs.readdirSync(path.join(svc.settings.dataDir, 'uploads'))).toEqual([])
  })

  it.each([
    '../../../evil.png',
    '..\\..\\evil.png',
    '/etc/passwd',
    '..%2F..%2Fevil.png',
    'evil.html',
    'evil.png\u0000.html',
    '.htaccess',
    'x'.repeat(5000) + '.png',
  ])('stores %s under a name of its own, inside the uploads folder', async (filename) => {
    // Real PNG bytes are declared as HTML and still have to be accepted, so neither the declared
    // type nor the filename may decide.
    const res = await send(PNG, filename, 'text/html')
    const reply = res.json()
    expect(reply.code).toBe(Code.OK)
    const stored = path.basename(new URL(reply.data[0].path).pathname)
    expect(stored).toMatch(/^[\w-]+\.png$/)
    expect(stored).not.toContain('evil')
    // From the uploads folder, a name climbing one level would land in the data folder and one
    // climbing two levels beside it; both places are checked.
    const root = path.dirname(svc.settings.dataDir)
    expect(fs.existsSync(path.join(root, 'evil.png'))).toBe(false)
    expect(fs.existsSync(path.join(svc.settings.dataDir, 'evil.png'))).toBe(false)
    await expectOnlyAPicture(reply.data[0].path)
  })

  it('keeps to the daily quota of each user', async () => {
    const answers: number[] = []
    // The loop runs to the limit inclusive, which makes 41 uploads: the first 40 must pass and the
    // last must fail. They go one after another so that the order of the answers is known.
    for (let i = 0; i <= UPLOADS_PER_DAY; i++) answers.push((await send(PNG)).json().code)
    expect(answers.slice(0, UPLOADS_PER_DAY).every((c) => c === Code.OK)).toBe(true)
    expect(answers.at(-1)).toBe(Code.FAIL)
  })
})

describe('hostile base64 uploads', () => {
  it.each(hostile)('%s is refused or stored as a clean picture', async (_kind, data) => {
    // Each entry goes once as bare base64 and once behind a data URL prefix that claims PNG.
    for (const text of [data.toString('base64'), `data:image/png;base64,${data.toString('base64')}`]) {
      count.sent()
      const reply = await svc.call('baseToImage', { base_img: text }, token)
      if (reply.code === Code.OK) await expectOnlyAPicture(reply.data.img)
      else expect(reply.code).toBe(Code.FAIL)
    }
  })
})
