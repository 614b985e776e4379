/*
 * Migrates the database, runs one operator task and sets exitCode instead of exiting, so the
 * finally block still closes the connection.
 */
import { migrate, openDatabase } from '../db/index.ts'
import { loadSettings } from '../settings.ts'
import { runOperator } from './run.ts'

const settings = loadSettings()
const db = openDatabase(settings)
try {
  await migrate(db)
  process.exitCode = await runOperator(process.argv.slice(2), { db, settings, print: (line) => console.log(line) })
} finally {
  await db.destroy()
}
