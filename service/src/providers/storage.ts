import { randomBytes } from 'node:crypto'

export interface StoredFile {
  bytes: Buffer
  mime: string
}

export interface PictureStorage {
  /** stores the bytes under a new name made here and returns that name */
  save(bytes: Buffer, extension: string): Promise<string>
  /** the stored bytes of a name, or null when nothing is stored under it */
  read(name: string): Promise<StoredFile | null>
  /** address path the stored picture is served at */
  pathOf(name: string): string
  /** the name a served path refers to, or null when the path is not one of ours */
  nameOf(servedPath: string): string | null
}

export const UPLOADS_PREFIX = '/uploads/'
const NAME = /^[a-f0-9]{32}\.(png|jpg|webp|gif)$/
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' }

/** where the files are kept: `folder` on this machine, or `database` for several machines */
export const STORAGE_KINDS = ['folder', 'database'] as const
export type StorageKind = (typeof STORAGE_KINDS)[number]

/** a new random name with this extension; throws for an extension we do not serve */
export function newName(extension: string): string {
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  if (!NAME.test(name)) throw new Error(`unsupported picture extension ${extension}`)
  return name
}

export const isName = (name: string) => NAME.test(name)

/** the mime type of a stored name, by its extension */
export const mimeOf = (name: string) => MIME[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/** the served-path half every implementation shares, so both serve the same addresses */
export const servedAddresses: Pick<PictureStorage, 'pathOf' | 'nameOf'> = {
  pathOf: (name: string) => UPLOADS_PREFIX + name,
  nameOf(servedPath: string) {
    if (!servedPath.startsWith(UPLOADS_PREFIX)) return null
    const name = servedPath.slice(UPLOADS_PREFIX.length)
    return isName(name) ? name : null
  },
}
