import type { MultipartFile } from '@fastify/multipart'
import { fail, ok } from '../../http/envelope.ts'
import type { Handlers } from '../../http/handler.ts'
import { NOT_A_PICTURE_MSG, TOO_LARGE_MSG, storePicture } from './pictures.ts'

const DATA_URL_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

async function readFilePart(file: MultipartFile): Promise<Buffer | 'too large'> {
  try {
    return await file.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return 'too large'
    throw error
  }
}

export const uploadHandlers: Handlers = {
  async upLoadImg({ req, user, now, url, ...services }) {
    if (!req.isMultipart()) return fail('请选择要上传的图片')
    let file: MultipartFile | undefined
    try {
      file = await req.file()
    } catch (error) {
      if ((error as { statusCode?: number }).statusCode === 413) return fail(TOO_LARGE_MSG)
      throw error
    }
    if (!file || file.fieldname !== 'file') return fail('请选择要上传的图片')
    const bytes = await readFilePart(file)
    if (bytes === 'too large') return fail(TOO_LARGE_MSG)
    const stored = await storePicture(services, user.id, bytes, now)
    if (!stored.ok) return fail(stored.msg)
    return ok([{ path: url(stored.path) }], '上传成功')
  },

  async baseToImage({ fields, user, now, url, ...services }) {
    const text = fields.base_img.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '')
    if (!text || text.length % 4 === 1 || !BASE64.test(text)) return fail(NOT_A_PICTURE_MSG)
    const bytes = Buffer.from(text, 'base64')
    const stored = await storePicture(services, user.id, bytes, now)
    if (!stored.ok) return fail(stored.msg)
    return ok({ img: url(stored.path) }, '上传成功')
  },
}
