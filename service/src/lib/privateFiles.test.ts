/*
 * Creates one file of each kind in a new data folder and compares the permission bits. The
 * expected modes are POSIX ones, so the test needs a system that keeps them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from '../db/index.ts'
import { outboxSender } from '../providers/sms/index.ts'
import { folderStorage } from '../providers/folderStorage.ts'

const roots: string[] = []
// `splice(0)` empties the list while handing over its folders, so none is removed twice.
afterEach(() => roots.splice(0).forEach((root) => fs.rmSync(root, { recursive: true, force: true })))

/**
 * The mask drops the file type bits that `stat` reports along with the permissions.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777

it('creates the data folder, the database, the outbox and the uploads readable by the service alone', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-modes-'))
  roots.push(root)
  // Not created here: the code under test has to make it, with its mode.
  const dataDir = path.join(root, 'data')

  const db = openDatabase({ dataDir, databaseUrl: '' })
  await db.selectNoFrom((eb) => eb.val(1).as('one')).execute()
  await outboxSender(dataDir).send({ mobile: '13800000000', code: '123456', type: 1 })
  const uploads = path.join(dataDir, 'uploads')
  const name = await folderStorage(uploads).save(Buffer.from('x'), 'png')
  await db.destroy()

  expect({
    folder: modeOf(dataDir),
    database: modeOf(path.join(dataDir, 'meriva.db')),
    outbox: modeOf(path.join(dataDir, 'sms-outbox.log')),
    uploads: modeOf(uploads),
    upload: modeOf(path.join(uploads, name)),
  }).toEqual({ folder: 0o700, database: 0o600, outbox: 0o600, uploads: 0o700, upload: 0o600 })
})
