import { migrate, openDatabase } from '../db/index.ts'
import { addressesOf } from '../lib/addresses.ts'
import { loadSettings } from '../settings.ts'
import { runOperator } from './run.ts'

// A reader that stops early (`| head`) closes the pipe: the task still finishes, quietly.
let readerGone = false
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error
  readerGone = true
})
const print = (line: string) => {
  if (!readerGone) process.stdout.write(`${line}\n`)
}

const settings = loadSettings()
// without PUBLIC_BASE_URL, the address this machine serves on
const addressBase = settings.publicBaseUrl || addressesOf(settings.host, settings.port)[0]!
const db = openDatabase(settings)
try {
  await migrate(db)
  process.exitCode = await runOperator(process.argv.slice(2), { db, print, addressBase, settings })
} finally {
  await db.destroy()
}
