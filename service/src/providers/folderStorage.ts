/*
 * Keeps pictures as files in one local folder, saved under names from newName and read back by
 * those names. The media type is not stored but worked out from the name at each read.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { PRIVATE_FILE_MODE, ensurePrivateFolder } from '../lib/privateFiles.ts'
import type { Settings } from '../settings.ts'
import { isName, mimeOf, newName, servedAddresses, type PictureStorage } from './storage.ts'

/** A folder on this machine. */
export function folderStorage(folder: string): PictureStorage {
  return {
    async save(bytes, extension) {
      const name = newName(extension)
      ensurePrivateFolder(folder)
      // wx: never overwrite, whatever happens to the name
      await fs.writeFile(path.join(folder, name), bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE })
      return name
    },
    async read(name) {
      // Checked before the name becomes part of a path, so a name isName rejects never reaches the
      // file system.
      if (!isName(name)) return null
      try {
        return { bytes: await fs.readFile(path.join(folder, name)), mime: mimeOf(name) }
      } catch (error) {
        // A file that does not exist reads as null; other failures, such as denied permission, go
        // on to the caller.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },
    ...servedAddresses,
  }
}

/** the folder the folder storage keeps uploads in */
export const uploadsFolder = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'uploads')
