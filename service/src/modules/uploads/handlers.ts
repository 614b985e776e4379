/*
 * Two ways for a user to upload a picture: as a multipart file or as base64 text in a field. Each
 * handler only turns its input into bytes; `storePicture` then does the checks, quota and storing
 * for both. Refusals are returned as `fail` replies, not thrown.
 */
import type { FastifyRequest } from 'fastify'
import { fail, ok } from '../../http/envelope.ts'
import type { AreaHandlers } from '../../http/handler.ts'
import { NOT_A_PICTURE_MSG, TOO_LARGE_MSG, storePicture } from './pictures.ts'
import type { uploadEndpoints } from '@meriva/contract/endpoints/uploads'

const DATA_URL_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

const UNREADABLE_MSG = '图片上传失败，请重新选择图片'

/**
 * The bytes of the one picture of a multipart upload, or the refusal of a body that is not one:
 * every error here comes from reading what the client sent (cut off, malformed, over a limit).
 */
async function readPicturePart(req: FastifyRequest): Promise<{ bytes: Buffer } | { refuse: string }> {
  try {
    const file = await req.file()
    if (!file || file.fieldname !== 'file') return { refuse: '请选择要上传的图片' }
    // The `await` keeps a failure while reading the file inside this `try`; returning the bare
    // promise in the object would let it escape the `catch`.
    return { bytes: await file.toBuffer() }
  } catch (error) {
    const code = (error as { code?: string }).code
    req.log.info({ code }, 'upload refused')
    return { refuse: code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE_MSG : UNREADABLE_MSG }
  }
}

export const uploadHandlers: AreaHandlers<typeof uploadEndpoints> = {
  async upLoadImg({ req, user, now, url, ...services }) {
    if (!req.isMultipart()) return fail('请选择要上传的图片')
    const part = await readPicturePart(req)
    if ('refuse' in part) return fail(part.refuse)
    const stored = await storePicture(services, user.id, part.bytes, now)
    if (!stored.ok) return fail(stored.msg)
    return ok([{ path: url(stored.path) }], '上传成功')
  },

  async baseToImage({ fields, user, now, url, ...services }) {
    // Both a data URL and bare base64 are accepted, and line breaks or spaces are dropped:
    // "data:image/png;base64,AA AA" leaves "AAAA", which is three bytes.
    const text = fields.base_img.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '')
    // `Buffer.from` skips invalid characters instead of throwing, so the text is checked first.
    // Four characters carry three bytes; a remainder of one holds just 6 bits, less than a byte,
    // so length 5 is refused while an unpadded 6 passes.
    if (!text || text.length % 4 === 1 || !BASE64.test(text)) return fail(NOT_A_PICTURE_MSG)
    const bytes = Buffer.from(text, 'base64')
    const stored = await storePicture(services, user.id, bytes, now)
    if (!stored.ok) return fail(stored.msg)
    return ok({ img: url(stored.path) }, '上传成功')
  },
}
