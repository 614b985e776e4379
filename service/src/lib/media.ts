import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** pictures and videos of the service itself (the default avatar, the demo lessons), served under MEDIA_PREFIX */
export const MEDIA_DIR = fileURLToPath(new URL('../../media/', import.meta.url))
export const MEDIA_PREFIX = '/media/'

/** video formats by extension, in the order a player should try them: WebM is the smaller, MP4 plays everywhere */
const VIDEO_TYPES = new Map([
  ['webm', 'video/webm'],
  ['mp4', 'video/mp4'],
  ['m4v', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['ogv', 'video/ogg'],
])

export interface VideoFile {
  path: string
  type: string
}

// the service's own media never change while it runs
const formatsBeside = new Map<string, VideoFile[]>()

/**
 * The files of a stored video address, in the order to try them: a video of the service's own
 * media in every format that lies beside it under the same name, any other address alone.
 */
export function videoFiles(address: string): VideoFile[] {
  if (!address) return []
  const match = /^(.*)\.([a-z0-9]+)$/i.exec(address)
  const alone = [{ path: address, type: VIDEO_TYPES.get(match?.[2]?.toLowerCase() ?? '') ?? '' }]
  if (!match || !address.startsWith(MEDIA_PREFIX) || address.includes('..')) return alone
  const base = match[1]!
  let files = formatsBeside.get(base)
  if (!files) {
    files = [...VIDEO_TYPES.entries()]
      .map(([extension, type]) => ({ path: `${base}.${extension}`, type }))
      .filter((file) => fs.existsSync(path.join(MEDIA_DIR, file.path.slice(MEDIA_PREFIX.length))))
    formatsBeside.set(base, files)
  }
  return files.some((file) => file.path === address) ? files : alone
}
