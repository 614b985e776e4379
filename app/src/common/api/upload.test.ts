/*
 * Covers the two ways a picture is sent, with scripted replies in place of a service and a
 * platform that records what it was given. The multipart path is checked for its exact request and
 * for turning every unusable reply in the table into null. The Base64 path goes through the real
 * request client, so its address and body are read from the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { RecordingPlatform, envelope, pickedFile, scriptedTransport, type ScriptedReply } from '@/test'
import { createAppServices } from '@/common/screen/services'
import { baseToImage, upLoadImg } from './upload'

const file = pickedFile('code.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]))

describe('multipart upload', () => {
  it('posts the file as "file" with user=test to the upload address, with the session header', async () => {
    const platform = new RecordingPlatform(scriptedTransport([{ data: { code: 1, data: [{ path: 'http://u.test/a.png' }] } }]))
    const reply = await upLoadImg(platform, { token: 'tk' }, file, 'http://u.test/api')
    expect(reply?.data[0].path).toBe('http://u.test/a.png')
    expect(platform.uploads[0]).toMatchObject({
      url: 'http://u.test/api/v1/5d5fa8984f0c2',
      name: 'file',
      formData: { user: 'test' },
      header: { Authorization: 'Bearer tk' },
      timeout: 60000,
    })
    // Compared by identity: the transport must get the very file object the caller passed.
    expect(platform.uploads[0].file).toBe(file)
  })

  it.each([
    ['a refusal', { data: { code: 0, msg: 'no', data: [] } }],
    ['code 1 with an empty list', { data: { code: 1, data: [] } }],
    ['code 1 without a path', { data: { code: 1, data: [{}] } }],
    ['a reply that is not JSON', { data: '<html>oops' }],
    ['a failed upload', new Error('offline')],
  ] as [string, ScriptedReply][])('%s is not usable', async (_name, scripted) => {
    // The cases reach null by different ways: the HTML text makes JSON.parse throw into the catch,
    // while the refusal, the empty list and the missing path each fail one part of the usable
    // check.
    const platform = new RecordingPlatform(scriptedTransport([scripted]))
    expect(await upLoadImg(platform, { token: '' }, file)).toBeNull()
  })
})

describe('base64 upload', () => {
  it('sends the bytes as standard Base64 in base_img through the request client', async () => {
    const platform = new RecordingPlatform(scriptedTransport([envelope(1, { img: 'http://x/i.png' })]))
    const { $api } = createAppServices(platform, 'http://s.test/api')
    const res = await baseToImage($api, platform.media, file)
    // The first data is the response's body, the envelope; the second is the envelope's own data.
    expect(res.data.data.img).toBe('http://x/i.png')
    // Four bytes become eight characters: three fill the first group of four, and the last one
    // gives two characters and two padding signs.
    expect(platform.requests[0]).toMatchObject({
      url: 'http://s.test/api/v1/5fab5d5780b30',
      method: 'POST',
      data: { base_img: 'iVBORw==' },
    })
  })
})
