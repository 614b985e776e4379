import pLimit from 'p-limit'
import sharp from 'sharp'
import type { Services } from '../../http/handler.ts'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
export const NOT_A_PICTURE_MSG = '只能上传图片'
export const TOO_LARGE_MSG = '图片不能超过5M'
export const DAILY_QUOTA_MSG = '今天上传的图片太多了，请明天再试'
const DAY_MS = 24 * 60 * 60 * 1000
/** larger than any phone photo; a decompression bomb stops here */
const MAX_PIXELS = 50_000_000
/** an animation kept as one: at most this many frames, and this many pixels in all its frames */
export const MAX_FRAMES = 100
export const MAX_ANIMATED_PIXELS = 16_000_000
/**
 * Pictures decoded and encoded at once in this process. Their work runs on the thread pool that
 * password hashing also needs (4 threads by default); half of it stays free for logins.
 */
const pictureWork = pLimit(2)

interface PictureKind {
  mime: string
  extension: 'png' | 'jpg' | 'webp' | 'gif'
}

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The kind of picture by its first bytes, whatever its name says; null for anything else. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', extension: 'png' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', extension: 'jpg' }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mime: 'image/gif', extension: 'gif' }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { mime: 'image/webp', extension: 'webp' }
  return null
}

export type Stored = { ok: true; path: string } | { ok: false; msg: string }

/** whether the picture is an animation small enough to keep moving; a larger one keeps its first frame */
async function keepsAnimation(bytes: Buffer): Promise<boolean> {
  const { pages = 1, width = 0, height = 0, pageHeight = height } = await sharp(bytes).metadata()
  return pages > 1 && pages <= MAX_FRAMES && pages * width * pageHeight <= MAX_ANIMATED_PIXELS
}

/**
 * Decodes the picture and encodes it anew, so that what is stored and served is only ever a
 * picture, whatever else the upload carried after or inside it; null when it does not decode.
 */
export function reencodePicture(bytes: Buffer, kind: PictureKind): Promise<Buffer | null> {
  return pictureWork(() => reencode(bytes, kind))
}

async function reencode(bytes: Buffer, kind: PictureKind): Promise<Buffer | null> {
  try {
    const animated = kind.extension !== 'jpg' && (await keepsAnimation(bytes))
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, animated, failOn: 'error' })
    const oriented = kind.extension === 'jpg' ? image.rotate() : image
    switch (kind.extension) {
      case 'png':
        return await oriented.png().toBuffer()
      case 'jpg':
        return await oriented.jpeg({ quality: 90 }).toBuffer()
      case 'webp':
        return await oriented.webp({ quality: 90 }).toBuffer()
      case 'gif':
        return await oriented.gif().toBuffer()
    }
  } catch {
    return null
  }
}

/** Checks, re-encodes and stores a picture of a user; the path is where it is served. */
export async function storePicture(services: Services, userId: number, bytes: Buffer, now: number): Promise<Stored> {
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, msg: TOO_LARGE_MSG }
  const kind = sniffPicture(bytes)
  if (!kind) return { ok: false, msg: NOT_A_PICTURE_MSG }
  const { count } = await services.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  if (Number(count) >= services.settings.uploadsPerDay) return { ok: false, msg: DAILY_QUOTA_MSG }
  const picture = await reencodePicture(bytes, kind)
  if (!picture) return { ok: false, msg: NOT_A_PICTURE_MSG }
  const name = await services.storage.save(picture, kind.extension)
  await services.db
    .insertInto('uploads')
    .values({ name, user_id: userId, mime: kind.mime, size: picture.length, created_at: now })
    .execute()
  return { ok: true, path: services.storage.pathOf(name) }
}

/**
 * The served path of a picture that this user uploaded here, given its address as a client
 * sends it back (full or from the path on); null when it is anything else.
 */
export async function ownPicture(services: Services, userId: number, address: string): Promise<string | null> {
  let pathname: string
  try {
    pathname = new URL(address, 'http://service.invalid').pathname
  } catch {
    return null
  }
  const name = services.storage.nameOf(pathname)
  if (!name) return null
  const row = await services.db
    .selectFrom('uploads')
    .select('name')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? services.storage.pathOf(name) : null
}
