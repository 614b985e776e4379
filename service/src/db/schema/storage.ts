// Files of the database storage (STORAGE=database).

export interface StoredFileTable {
  /** the name the storage made, as in `uploads.name` */
  name: string
  mime: string
  size: number
  bytes: Buffer
  created_at: number
}

export interface StorageTables {
  stored_files: StoredFileTable
}
