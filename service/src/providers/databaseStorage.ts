import type { Db } from '../db/index.ts'
import { isName, mimeOf, newName, servedAddresses, type PictureStorage } from './storage.ts'

/**
 * Files kept in the database's `stored_files` table, so every machine behind a load balancer
 * serves the same ones with no shared disk.
 */
export function databaseStorage(db: Db, now: () => number = Date.now): PictureStorage {
  return {
    async save(bytes, extension) {
      const name = newName(extension)
      // the primary key refuses a second file of the same name
      await db
        .insertInto('stored_files')
        .values({ name, mime: mimeOf(name), size: bytes.length, bytes, created_at: now() })
        .execute()
      return name
    },
    async read(name) {
      if (!isName(name)) return null
      const row = await db.selectFrom('stored_files').select(['bytes', 'mime']).where('name', '=', name).executeTakeFirst()
      return row ? { bytes: Buffer.from(row.bytes), mime: row.mime } : null
    },
    ...servedAddresses,
  }
}
