import sharp from 'sharp'
import type { Db } from '../../db/index.ts'
import { DEMO_PICTURE_SIZES, renderDemoPicture, type DemoPictureKind } from './pictures.ts'

// A demo picture's address names its kind and its row; every other part of the address is
// matched against fixed lists, so a request can only pick an existing row.

const FORMATS = new Map([
  ['svg', 'image/svg+xml'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
])

export interface DemoPictureFile {
  type: string
  body: string | Buffer
}

/** rasters take tens of milliseconds to draw: the recently asked ones are kept, keyed by what they show */
const RASTER_CACHE_SIZE = 300
const rasters = new Map<string, Buffer>()

async function raster(svg: string, format: 'png' | 'jpg'): Promise<Buffer> {
  const key = `${format}:${svg}`
  const cached = rasters.get(key)
  if (cached) return cached
  const image = sharp(Buffer.from(svg))
  const body = await (
    format === 'png' ? image.png() : image.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true })
  ).toBuffer()
  rasters.set(key, body)
  if (rasters.size > RASTER_CACHE_SIZE) rasters.delete(rasters.keys().next().value!)
  return body
}

/** the file of `/demo/<kind>/<file>`, or null when there is no such picture */
export async function demoPictureFile(db: Db, kind: string, file: string): Promise<DemoPictureFile | null> {
  const match = /^(\d{1,9})\.([a-z]{3})$/.exec(file)
  if (!match || !DEMO_PICTURE_SIZES.has(kind as DemoPictureKind)) return null
  const [, id, format] = match as unknown as [string, string, string]
  const type = FORMATS.get(format)
  if (!type) return null
  const row = await db
    .selectFrom('demo_pictures')
    .select(['theme', 'title', 'caption', 'action'])
    .where('id', '=', Number(id))
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (!row) return null
  const svg = renderDemoPicture(kind as DemoPictureKind, row)
  if (format === 'svg') return { type, body: svg }
  return { type, body: await raster(svg, format as 'png' | 'jpg') }
}
