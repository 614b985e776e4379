import fs from 'node:fs'

// What the service keeps in its data folder (database, outbox, uploads, keys) is its own alone.
export const PRIVATE_FOLDER_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE })
}

/**
 * The data folder as the service needs it: a folder of this user that no one else may enter.
 * One made open by someone else (0755 by a deployment script) is closed; one of another user
 * is refused, as it cannot be. Returns the open mode it had, when it had one.
 */
export function makeDataFolderPrivate(folder: string): { openMode: number | null } {
  ensurePrivateFolder(folder)
  const stat = fs.statSync(folder)
  if (!stat.isDirectory()) throw Object.assign(new Error('it is not a folder'), { code: 'ENOTDIR' })
  const mode = stat.mode & 0o777
  if ((mode & 0o077) === 0) return { openMode: null }
  if (stat.uid !== process.getuid?.()) {
    throw Object.assign(new Error(`it is open to other users (mode ${modeText(mode)}) and belongs to another user`), {
      code: 'EPERM',
    })
  }
  fs.chmodSync(folder, PRIVATE_FOLDER_MODE)
  return { openMode: mode }
}

export const modeText = (mode: number) => `0${mode.toString(8).padStart(3, '0')}`
