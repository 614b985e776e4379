import fs from 'node:fs'
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildService, prepareDatabase } from './app.ts'
import { startWorkers, WorkerFailed } from './cluster.ts'
import { openDatabase } from './db/index.ts'
import { addressesOf } from './lib/addresses.ts'
import { lockFolder, type FolderLock } from './lib/folderLock.ts'
import { listenQuietly } from './lib/listenQuietly.ts'
import { makeDataFolderPrivate, modeText } from './lib/privateFiles.ts'
import { loadSettings, type Settings } from './settings.ts'

/** a start-up step that failed, told in one line: what is wrong and what to set */
export class StartupProblem extends Error {}

type Say = (line: string) => void

/** the database address without its password, to name it in a message */
function safeDatabaseName(url: string): string {
  try {
    const u = new URL(url)
    return `${u.protocol}//${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`
  } catch {
    return 'DATABASE_URL'
  }
}

const KNOWN_CODES = /\b(EADDRINUSE|EACCES|EROFS|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|SQLITE_CANTOPEN)\b/

/** the error's code, also of the error it wraps, or one its message names */
function codeOf(error: unknown): unknown {
  const e = error as { code?: unknown; cause?: unknown; message?: unknown } | null
  return e?.code ?? (e?.cause ? codeOf(e.cause) : undefined) ?? KNOWN_CODES.exec(String(e?.message ?? ''))?.[1]
}
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0].replace(/\.$/, '')

/** why the database could not be opened, prepared or seeded */
export function databaseProblem(error: unknown, settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): StartupProblem {
  const code = codeOf(error)
  if (!settings.databaseUrl) {
    const reason = code === 'EACCES' || code === 'EROFS' || code === 'SQLITE_CANTOPEN' ? 'it cannot be written' : messageOf(error)
    return new StartupProblem(
      `Cannot open the database in ${settings.dataDir}: ${reason}. Set DATA_DIR to a folder this user may write.`,
    )
  }
  const where = safeDatabaseName(settings.databaseUrl)
  const reasons: Record<string, string> = {
    ECONNREFUSED: 'nothing answers at that address',
    ENOTFOUND: 'the host is unknown',
    EAI_AGAIN: 'the host is unknown',
    ETIMEDOUT: 'the server does not answer',
    '28P01': 'the user name or password is wrong',
    '28000': 'the server refuses this user',
    '3D000': 'that database does not exist',
  }
  const reason = reasons[String(code)] ?? messageOf(error)
  return new StartupProblem(
    `Cannot use the database at ${where}: ${reason}. Check DATABASE_URL, or leave it unset to use SQLite in DATA_DIR.`,
  )
}

/** why listening failed */
export function listenProblem(error: unknown, settings: Pick<Settings, 'port' | 'host'>): StartupProblem {
  const code = codeOf(error)
  if (code === 'EADDRINUSE') {
    return new StartupProblem(
      `Port ${settings.port} is already in use by another program. Stop it, or start on a free port: PORT=${settings.port + 1} npm start`,
    )
  }
  if (code === 'EACCES') {
    return new StartupProblem(
      `Port ${settings.port} needs more rights than this user has. Start on a port above 1023: PORT=8080 npm start`,
    )
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return new StartupProblem(
      `This machine has no address ${settings.host}. Set HOST to one of its addresses, or leave it unset.`,
    )
  }
  return new StartupProblem(`Cannot listen on ${settings.host}:${settings.port}: ${messageOf(error)}`)
}

/** why the data folder cannot be the service's */
export function dataFolderProblem(error: unknown, dataDir: string): StartupProblem {
  const code = codeOf(error)
  const reason =
    code === 'EACCES' || code === 'EROFS'
      ? 'it cannot be written'
      : code === 'ENOTDIR' || code === 'EEXIST'
        ? 'it is not a folder'
        : messageOf(error)
  const remedy =
    code === 'EPERM'
      ? `Run chmod 700 ${dataDir} as its owner, or set DATA_DIR to a folder of this user.`
      : 'Set DATA_DIR to a folder this user may write.'
  return new StartupProblem(`Cannot use the data folder ${dataDir}: ${reason}. ${remedy}`)
}

/** the data folder made private and written to, and held by this start alone */
function claimDataFolder(settings: Settings, say: Say): FolderLock {
  let lock: FolderLock | null
  try {
    const { openMode } = makeDataFolderPrivate(settings.dataDir)
    if (openMode !== null) {
      say(`The data folder ${settings.dataDir} was open to other users (${modeText(openMode)}); it is now 0700.`)
    }
    fs.accessSync(settings.dataDir, fs.constants.W_OK)
    lock = lockFolder(settings.dataDir)
  } catch (error) {
    throw dataFolderProblem(error, settings.dataDir)
  }
  if (!lock) {
    throw new StartupProblem(
      `Another service is already running on the data folder ${settings.dataDir}. Stop it first; for more processes on one folder set WORKERS.`,
    )
  }
  return lock
}

/** whether the port can be listened on now: told before the build, not after it */
async function checkPort(settings: Settings): Promise<void> {
  if (settings.port === 0) return
  const probe = net.createServer()
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject)
      probe.listen({ port: settings.port, host: settings.host, exclusive: true }, resolve)
    })
  } catch (error) {
    throw listenProblem(error, settings)
  } finally {
    await new Promise((resolve) => probe.close(resolve))
  }
}

export interface StartOptions {
  /** builds what is served (npm start builds the app), once the start-up checks passed */
  build?: () => Promise<void>
  /** a service process was asked to stop: the whole service stops */
  onStopAsked?: () => void
}

export interface RunningService {
  port: number
  close(): Promise<void>
}

const running = (say: Say, host: string, port: number, workers: number) => {
  say(workers > 1 ? `Listening on port ${port} with ${workers} service processes.` : `Listening on port ${port}.`)
  say(
    `\nMeriva is running. Open:\n${addressesOf(host, port)
      .map((a) => `  ${a}`)
      .join('\n')}\n`,
  )
}

/**
 * Reads the settings, claims the data folder and checks the port, builds (when asked),
 * migrates, seeds and listens, telling each step in a short line. Every failure is a
 * StartupProblem whose message is the one line to show; the folder is free again after it.
 */
export async function startService(env: NodeJS.ProcessEnv, say: Say, options: StartOptions = {}): Promise<RunningService> {
  let settings: Settings
  try {
    settings = loadSettings(env)
  } catch (error) {
    throw new StartupProblem(`Cannot start: ${messageOf(error)}.`)
  }
  const lock = claimDataFolder(settings, say)
  try {
    await checkPort(settings)
    await options.build?.()
    const service = await serve(settings, say, options)
    return {
      port: service.port,
      async close() {
        try {
          await service.close()
        } finally {
          lock.release()
        }
      },
    }
  } catch (error) {
    lock.release()
    throw error
  }
}

async function serve(settings: Settings, say: Say, options: StartOptions): Promise<RunningService> {
  say(settings.seed ? 'Migrating and seeding the database…' : 'Migrating the database…')
  let db
  try {
    db = openDatabase(settings)
    await prepareDatabase(db, settings)
  } catch (error) {
    throw databaseProblem(error, settings)
  } finally {
    await db?.destroy().catch(() => {})
  }

  // built here also before forking: a provider set up wrongly is told once, in one line, by
  // its message that names the settings it lacks
  let app: FastifyInstance
  try {
    app = await buildService(settings, { prepared: true })
  } catch (error) {
    throw new StartupProblem(`Cannot start: ${messageOf(error)}.`)
  }

  if (settings.workers > 1) {
    await app.close()
    let workers
    try {
      workers = await startWorkers(settings, say, options.onStopAsked)
    } catch (error) {
      throw error instanceof WorkerFailed ? listenProblem(error, settings) : error
    }
    running(say, settings.host, workers.port, settings.workers)
    return workers
  }

  try {
    await listenQuietly(app, { port: settings.port, host: settings.host })
  } catch (error) {
    await app.close()
    throw listenProblem(error, settings)
  }
  const port = (app.server.address() as { port: number }).port
  running(say, settings.host, port, 1)
  return { port, close: () => app.close() }
}
