import type { Transaction } from 'kysely'
import type { DemoPictureKind, DemoPictureContent } from '../../modules/demo/pictures.ts'
import type { Database } from '../schema.ts'

export type { DemoPictureKind, DemoPictureContent } from '../../modules/demo/pictures.ts'

/**
 * Records what a demo picture shows and gives its address. The same address with `.jpg` or
 * `.png` in place of `.svg` is the raster for link cards.
 */
export async function demoPicture(
  trx: Transaction<Database>,
  kind: DemoPictureKind,
  content: DemoPictureContent,
): Promise<string> {
  const row = await trx
    .insertInto('demo_pictures')
    .values({ kind, theme: content.theme, title: content.title, caption: content.caption ?? '', action: content.action ?? '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return `/demo/${kind}/${row.id}.svg`
}

/** the raster twin of a demo picture's address, for link cards that take no SVG */
export const demoRaster = (path: string, format: 'jpg' | 'png' = 'jpg') => path.replace(/\.svg$/, `.${format}`)
