/*
 * Checks picture uploads from the request down to the bytes on disk. Pictures go in by multipart
 * form or as base64 text, are fetched back through the address in the reply, and are decoded with
 * sharp to see what was really stored. Most refusals are paired with a look at the uploads folder,
 * since a refused upload must leave no file behind. Those looks rely on a test starting with an
 * existing, empty folder. The quota tests run on a second service with its own settings and clock.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Code, endpoints } from '@meriva/contract'
import { describe, expect, it } from 'vitest'
import { PNG, multipart, type TestService, useTestService } from '@meriva/service/testing'
import sharp from 'sharp'
import { MAX_ANIMATED_PIXELS, MAX_FRAMES, MAX_PICTURE_BYTES, sniffPicture } from './pictures.ts'

const svc = useTestService()

const served = (address: string) => svc.inject({ method: 'GET', url: new URL(address).pathname })
const uploadsDir = () => path.join(svc.settings.dataDir, 'uploads')

/** the picture a stored file decodes to: its format and size, and whether any text of the upload survived */
const pictureOf = async (bytes: Buffer, text = '<') => {
  // Metadata fails on bytes sharp cannot recognise, which fails the calling test too. The default
  // text is the single byte 0x3C, which compressed pixels could hold by chance, so it suits only a
  // tiny known picture such as the one below.
  const { format, width, height } = await sharp(bytes).metadata()
  return { format, width, height, carries: bytes.includes(Buffer.from(text)) }
}
const onePixel = { format: 'png', width: 1, height: 1, carries: false }

/** a PNG followed by filler, of the given size */
const pngOfSize = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 1)])

describe('picture kinds', () => {
  // Apart from the PNG these are bare headers, not whole pictures: sniffing looks at leading bytes
  // and promises nothing about the rest. The four zero bytes in the WebP row stand where RIFF
  // keeps its length, so a wrong length does not matter here.
  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
  ])('knows %s by its bytes', (_kind, bytes, mime) => {
    expect(sniffPicture(bytes)?.mime).toBe(mime)
  })

  // Near misses matter most: WAVE shares the RIFF container with WebP and differs only from byte 8
  // on, and the cut signature has 4 of its 8 bytes. Empty input must give null rather than throw.
  it.each([
    ['text', Buffer.from('hello, this is not a picture')],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['RIFF that is not WEBP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')])],
    ['a cut PNG signature', PNG.subarray(0, 4)],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_kind, bytes) => {
    expect(sniffPicture(bytes)).toBeNull()
  })
})

describe('multipart upload', () => {
  it('stores a real picture under a name of its own and serves it back', async () => {
    const token = await svc.login()
    // The file name tries to climb out of the folder; the stored name must be 32 hex digits with
    // nothing of it left.
    const reply = await svc.upload({ data: PNG, filename: '../../evil.png' }, token)
    expect(reply).toMatchObject({
      code: 1,
      data: [{ path: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/[a-f0-9]{32}\.png$/) }],
    })
    const res = await served(reply.data[0].path)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(await pictureOf(res.rawPayload)).toEqual(onePixel)
    // One file, named like the last part of the address, shows that the name in the address is the
    // name on disk.
    expect(fs.readdirSync(uploadsDir())).toEqual([path.basename(reply.data[0].path)])
  })

  it('refuses what is not a picture, what is too large, and a caller without a session', async () => {
    const token = await svc.login()
    // The first row lies in both its file name and its content type, so only the bytes can give it
    // away. The second is one byte over the limit, and the third is a good picture sent under the
    // wrong field name.
    const cases: [Parameters<TestService['upload']>[0], string][] = [
      [{ data: Buffer.from('just text'), filename: 'photo.png', contentType: 'image/png' }, '只能上传图片'],
      [{ data: pngOfSize(MAX_PICTURE_BYTES + 1) }, '图片不能超过5M'],
      [{ data: PNG, name: 'picture' }, '请选择要上传的图片'],
    ]
    for (const [file, msg] of cases) expect(await svc.upload(file, token), msg).toEqual({ code: 0, msg, data: null })
    expect(await svc.upload({ data: PNG })).toMatchObject({ code: Code.LOGIN_NEEDED })
    expect(fs.readdirSync(uploadsDir())).toEqual([])
    // The limit itself is still allowed. This upload stores a file, so it has to come after the
    // check for an empty folder.
    expect(await svc.upload({ data: pngOfSize(MAX_PICTURE_BYTES) }, token)).toMatchObject({ code: 1 })
  })

  it('refuses a body it cannot read, or one of more parts than a picture needs, and stores nothing', async () => {
    const token = await svc.login()
    const picture = { name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG }
    // The good form is the base for the damaged ones: losing its last 20 bytes removes the end of
    // the closing boundary, and sending it under a bare content type leaves the parser no boundary
    // to split on.
    const good = multipart({ user: 'test' }, [picture])
    const manyFields = multipart(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'x'])), [picture])
    const cases: [string, Buffer, string][] = [
      ['cut off', good.payload.subarray(0, good.payload.length - 20), good.headers['content-type']],
      ['without a boundary', good.payload, 'multipart/form-data'],
      ['not multipart inside', Buffer.from('xxxx'), good.headers['content-type']],
      ['too many fields', manyFields.payload, manyFields.headers['content-type']],
    ]
    for (const [label, payload, contentType] of cases) {
      // Sent by a plain inject so that body and content-type header can be made to disagree.
      const res = await svc.inject({
        method: 'POST',
        url: `/api${endpoints.upLoadImg.path}`,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
        payload,
      })
      // These refusals travel as code 0 inside an HTTP 200 reply, so the status alone does not
      // tell failure from success.
      expect(res.statusCode, label).toBe(200)
      expect(res.json(), label).toEqual({ code: 0, msg: '图片上传失败，请重新选择图片', data: null })
    }
    expect(fs.readdirSync(uploadsDir())).toEqual([])
  })

  it('answers a form post without a file', async () => {
    const token = await svc.login()
    expect(await svc.call('upLoadImg', { user: 'test' }, token)).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })
})

describe('what is stored is only ever a picture', () => {
  const script = '<script>alert(document.cookie)</script>'
  // Each row opens with the leading bytes of a real format, so a look at the signature is not
  // enough to refuse it; the content after it has to fail as a picture.
  it.each([
    ['a PNG signature followed by HTML', Buffer.concat([PNG.subarray(0, 8), Buffer.from(`<html>${script}</html>`)])],
    ['a GIF header followed by script', Buffer.from(`GIF89a/*\x01\x00\x01\x00*/=1;${script}`, 'latin1')],
    ['a JPEG start followed by HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(script)])],
  ])('refuses %s and stores nothing', async (_label, data) => {
    const token = await svc.login()
    expect(await svc.upload({ data }, token)).toEqual({ code: 0, msg: '只能上传图片', data: null })
    // The same bytes go through the base64 endpoint, which must not be an easier way in.
    expect(await svc.call('baseToImage', { base_img: data.toString('base64') }, token)).toEqual({
      code: 0,
      msg: '只能上传图片',
      data: null,
    })
    expect(fs.readdirSync(uploadsDir())).toEqual([])
  })

  it('keeps the picture of a real PNG with HTML after it, and drops the HTML', async () => {
    const token = await svc.login()
    const reply = await svc.upload({ data: Buffer.concat([PNG, Buffer.from(script)]) }, token)
    expect(reply).toMatchObject({ code: 1 })
    // The upload decodes, so it is accepted, but the served bytes no longer hold the word from the
    // appended HTML: what is stored is not a plain copy of what was sent.
    expect(await pictureOf((await served(reply.data[0].path)).rawPayload, 'script')).toEqual(onePixel)
  })

  it('stores the file readable by the service alone', async () => {
    const token = await svc.login()
    const reply = await svc.upload({ data: PNG }, token)
    const file = path.join(uploadsDir(), path.basename(reply.data[0].path))
    // The mask drops the file type bits that stat keeps in mode. 0o600 lets the owner read and
    // write, and the folder also needs the execute bit to be entered, hence 0o700.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(fs.statSync(uploadsDir()).mode & 0o777).toBe(0o700)
  })
})

describe('animated pictures', () => {
  /** an animation of `frames` frames of `side`×`side` pixels, each of its own colour */
  const animation = async (frames: number, side: number, format: 'gif' | 'webp') => {
    // Red moves by 37 a frame and wraps at 256, so frame 6 has 222 and frame 7 has 3; neighbouring
    // frames therefore differ.
    const pictures = await Promise.all(
      Array.from({ length: frames }, (_, i) =>
        sharp({ create: { width: side, height: side, channels: 3, background: { r: (i * 37) % 256, g: 90, b: 160 } } })
          .png()
          .toBuffer(),
      ),
    )
    // Joins the stills as pages of one animation, then calls gif() or webp() by name to encode it.
    return sharp(pictures, { join: { animated: true } })
      [format]()
      .toBuffer()
  }
  const framesStored = async (upload: Buffer) => {
    const reply = await svc.upload({ data: upload, filename: 'a.gif', contentType: 'image/gif' }, await svc.login())
    expect(reply.code).toBe(Code.OK)
    // A still may come without pages or pageHeight; the defaults turn it into one page of its full
    // height, so stills and animations compare in the same shape.
    const {
      pages = 1,
      width,
      height,
      pageHeight = height,
    } = await sharp((await served(reply.data[0].path)).rawPayload).metadata()
    return { pages, width, height: pageHeight }
  }

  // In the last row four frames already reach MAX_ANIMATED_PIXELS, as the side is rounded up, so
  // the fifth takes the total at least a quarter past it. Its size is left unchecked; the row
  // names only the page count.
  it.each([
    ['a GIF of a few small frames, moving', 'gif', 3, 64, { pages: 3, width: 64, height: 64 }],
    ['a WebP of a few small frames, moving', 'webp', 3, 64, { pages: 3, width: 64, height: 64 }],
    ['a GIF of more frames than kept, as its first frame', 'gif', MAX_FRAMES + 1, 8, { pages: 1, width: 8, height: 8 }],
    [
      'a GIF of more pixels in all than kept, as its first frame',
      'gif',
      5,
      Math.ceil(Math.sqrt(MAX_ANIMATED_PIXELS / 4)),
      { pages: 1 },
    ],
  ] as const)('stores %s', async (_kind, format, frames, side, stored) => {
    expect(await framesStored(await animation(frames, side, format))).toMatchObject(stored)
  })
})

describe('the daily quota', () => {
  // A quota of three keeps the loop short; the service is separate so the other tests keep their
  // own limit.
  const quota = useTestService({ uploadsPerDay: 3 })

  it("refuses a user's uploads past the quota for 24 hours, and no one else's", async () => {
    const token = await quota.login()
    for (let i = 0; i < 3; i++) expect(await quota.upload({ data: PNG }, token)).toMatchObject({ code: 1 })
    const refused = { code: 0, msg: '今天上传的图片太多了，请明天再试', data: null }
    expect(await quota.upload({ data: PNG }, token)).toEqual(refused)
    // Both endpoints draw on one count, so switching to base64 gives no further uploads.
    expect(await quota.call('baseToImage', { base_img: PNG.toString('base64') }, token)).toEqual(refused)
    const other = await quota.login('13900000001')
    expect(await quota.upload({ data: PNG }, other)).toMatchObject({ code: 1 })
    // Three files from the first user and one from the other; the refused tries added none. The
    // same bytes were sent each time, so equal pictures still get files of their own.
    expect(fs.readdirSync(path.join(quota.settings.dataDir, 'uploads'))).toHaveLength(4)
    // Exactly 24 hours is enough for the earlier uploads to stop counting.
    quota.clock.advance(24 * 60 * 60 * 1000)
    expect(await quota.upload({ data: PNG }, token)).toMatchObject({ code: 1 })
  })
})

describe('baseToImage', () => {
  it('takes base64 with or without a data address prefix', async () => {
    const token = await svc.login()
    for (const base_img of [PNG.toString('base64'), `data:image/png;base64,${PNG.toString('base64')}`]) {
      const reply = await svc.call('baseToImage', { base_img }, token)
      expect(reply).toMatchObject({ code: 1, data: { img: expect.stringContaining('/uploads/') } })
      expect(await pictureOf((await served(reply.data.img)).rawPayload)).toEqual(onePixel)
    }
  })

  it('takes a picture of just under 5 MB through the form body', async () => {
    const token = await svc.login()
    // Base64 writes 4 characters for 3 bytes, so 3,000,000 bytes become 4,000,000 characters. The
    // form body limit must leave room for that growth, or pictures within the size limit would be
    // turned away.
    const base_img = `data:image/png;base64,${pngOfSize(MAX_PICTURE_BYTES).toString('base64')}`
    expect(await svc.call('baseToImage', { base_img }, token)).toMatchObject({ code: 1 })
  })

  it('refuses what is not a picture and what is too large', async () => {
    const token = await svc.login()
    const cases: [string, string][] = [
      [Buffer.from('plain text').toString('base64'), '只能上传图片'],
      ['data:image/png;base64,not base64 at all!', '只能上传图片'],
      ['', '只能上传图片'],
      [pngOfSize(MAX_PICTURE_BYTES + 4).toString('base64'), '图片不能超过5M'],
    ]
    for (const [base_img, msg] of cases)
      expect(await svc.call('baseToImage', { base_img }, token)).toEqual({ code: 0, msg, data: null })
    // A good picture without a session, so the missing login is the only reason to refuse.
    expect(await svc.call('baseToImage', { base_img: PNG.toString('base64') })).toMatchObject({ code: Code.LOGIN_NEEDED })
    expect(fs.readdirSync(uploadsDir())).toEqual([])
  })
})

describe('the storage folder', () => {
  it('cannot be left by any address', async () => {
    // Planted beside the uploads folder, one step up, where a path that escapes would find it.
    fs.writeFileSync(path.join(svc.settings.dataDir, 'secret.txt'), 'top secret')
    // The spellings differ in who resolves them: a URL parser folds plain dot segments itself, but
    // ..%2f stays one segment and reaches the route as part of the name.
    for (const url of [
      '/uploads/../secret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads/%2e%2e%2fsecret.txt',
      '/uploads/..%5csecret.txt',
      '/uploads//../../secret.txt',
      '/uploads/../meriva.db',
      '/uploads/../sms-outbox.log',
    ]) {
      const res = await svc.inject({ method: 'GET', url })
      expect(res.body, url).not.toContain('top secret')
      // A SQLite database file starts with this word, so it would show up if the database were
      // served.
      expect(res.body, url).not.toContain('SQLite')
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
    }
  })
})
