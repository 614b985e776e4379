import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { databaseStorage } from './databaseStorage.ts'
import { folderStorage, uploadsFolder } from './folderStorage.ts'
import type { PictureStorage } from './storage.ts'

/** The storage the settings choose; `db` may be a transaction, whose files then commit with it. */
export function pictureStorage(settings: Settings, db: Db): PictureStorage {
  if (settings.storage) return settings.storage
  return settings.storageKind === 'database' ? databaseStorage(db, settings.now) : folderStorage(uploadsFolder(settings))
}
