import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { PRIVATE_FILE_MODE, ensurePrivateFolder } from '../lib/privateFiles.ts'

export interface PictureStorage {
  /** stores the bytes under a new name made here and returns that name */
  save(bytes: Buffer, extension: string): Promise<string>
  /** address path the stored picture is served at */
  pathOf(name: string): string
  /** the name a served path refers to, or null when the path is not one of ours */
  nameOf(servedPath: string): string | null
}

export const UPLOADS_PREFIX = '/uploads/'
const NAME = /^[a-f0-9]{32}\.(png|jpg|webp|gif)$/

/** A folder on this machine, served by the service under /uploads/. */
export function folderStorage(folder: string): PictureStorage {
  return {
    async save(bytes, extension) {
      const name = `${randomBytes(16).toString('hex')}.${extension}`
      if (!NAME.test(name)) throw new Error(`unsupported picture extension ${extension}`)
      ensurePrivateFolder(folder)
      // wx: never overwrite, whatever happens to the name
      await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE })
      return name
    },
    pathOf: (name) => UPLOADS_PREFIX + name,
    nameOf(servedPath) {
      if (!servedPath.startsWith(UPLOADS_PREFIX)) return null
      const name = servedPath.slice(UPLOADS_PREFIX.length)
      return NAME.test(name) ? name : null
    },
  }
}
