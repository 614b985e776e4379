import path from 'node:path'
import Database from 'better-sqlite3'
import { PRIVATE_FILE_MODE } from './privateFiles.ts'
import fs from 'node:fs'

// One service per data folder: its first process holds an exclusive lock on a file there for as
// long as it runs. The lock is the operating system's (SQLite's file lock), so it ends with the
// process however that ends, kill -9 included, and never needs clearing by hand.

const LOCK_FILE = 'service.lock'

export interface FolderLock {
  release(): void
}

/** the lock of the folder, or null when another process holds it */
export function lockFolder(folder: string): FolderLock | null {
  const file = path.join(folder, LOCK_FILE)
  const db = new Database(file, { timeout: 0 })
  fs.chmodSync(file, PRIVATE_FILE_MODE)
  try {
    db.exec('begin exclusive')
  } catch (error) {
    db.close()
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return null
    throw error
  }
  return {
    release() {
      if (!db.open) return
      db.exec('rollback')
      db.close()
    },
  }
}
