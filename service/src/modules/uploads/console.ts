/*
 * Takes one picture from a console operator, re-encodes it, stores it and returns both its path
 * and full address. Refusals are thrown as bad input on the `file` field.
 */
import type { ConsoleHandlers } from '../operators/context.ts'
import { badInput } from '../operators/context.ts'
import { MAX_PICTURE_BYTES, NOT_A_PICTURE_MSG, TOO_LARGE_MSG, reencodePicture, sniffPicture } from './pictures.ts'

export const uploadConsoleHandlers: ConsoleHandlers = {
  // a picture for a school, teacher or course: decoded and stored re-encoded, as parents' are
  async uploadPicture({ req, storage, url, audit }) {
    // A body that can't be read as an upload ends in the same refusal as a missing file.
    const file = await req.file().catch(() => undefined)
    if (!file || file.fieldname !== 'file') throw badInput('请选择图片', 'file')
    let bytes: Buffer
    try {
      bytes = await file.toBuffer()
    } catch {
      throw badInput(TOO_LARGE_MSG, 'file')
    }
    if (bytes.length > MAX_PICTURE_BYTES) throw badInput(TOO_LARGE_MSG, 'file')
    const kind = sniffPicture(bytes)
    const picture = kind && (await reencodePicture(bytes, kind))
    if (!kind || !picture) throw badInput(NOT_A_PICTURE_MSG, 'file')
    const path = storage.pathOf(await storage.save(picture, kind.extension))
    // Reached only once the save has succeeded, so a refused upload leaves no audit entry.
    audit({ target: `picture:${path}`, name: '图片' })
    return { path, url: url(path) }
  },
}
