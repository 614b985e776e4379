import cluster, { type Worker } from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildService } from './app.ts'
import { listenQuietly } from './lib/listenQuietly.ts'
import { loadSettings, type Settings } from './settings.ts'

// Several service processes behind one port (Node's cluster). The primary migrates and seeds
// before it forks; each worker only builds the service and listens. Every rule that must hold
// across requests lives in the database, so it holds across the workers too.

type FromWorker =
  | { kind: 'listening'; port: number }
  | { kind: 'failed'; code?: string; message: string }
  /** the worker got SIGINT or SIGTERM: the whole service stops */
  | { kind: 'stop' }
type ToWorker = { kind: 'close' }

/** a worker that failed to listen: the error as the primary rethrows it */
export class WorkerFailed extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

/** replacements for workers that died, within a minute, before the primary gives up */
const RESTARTS_PER_MINUTE = 5

/** In a worker process: the service on the port the primary shares. */
export async function serveAsWorker(): Promise<void> {
  let closing = false
  // asked to close while still starting, there is nothing to close yet
  const built: { app?: FastifyInstance } = {}
  const close = async () => {
    if (closing) return
    closing = true
    await built.app?.close()
    process.exit(0)
  }
  process.on('message', (message: ToWorker) => {
    if (message.kind === 'close') void close()
  })
  // a signal to one process stops them all: the primary closes every worker
  const askToStop = () => (process.connected ? process.send?.({ kind: 'stop' } satisfies FromWorker) : void close())
  process.on('SIGINT', askToStop)
  process.on('SIGTERM', askToStop)

  const settings = loadSettings()
  const app = await buildService(settings, { prepared: true })
  built.app = app
  try {
    await listenQuietly(app, { port: settings.port, host: settings.host })
  } catch (error) {
    const { code, message } = error as { code?: string; message: string }
    process.send?.({ kind: 'failed', code, message } satisfies FromWorker)
    await app.close()
    process.exit(1)
  }
  process.send?.({ kind: 'listening', port: (app.server.address() as { port: number }).port } satisfies FromWorker)
}

/** how long a worker may take to finish its requests and close before it is killed */
const CLOSE_TIMEOUT_MS = 10_000

/**
 * In the primary: forks `settings.workers` workers (the database already prepared) and resolves
 * with the port once every one listens; rejects with WorkerFailed when one cannot. A worker that
 * is sent SIGINT or SIGTERM asks for the whole service to stop: `onStopAsked`.
 */
export function startWorkers(
  settings: Settings,
  say: (line: string) => void,
  onStopAsked?: () => void,
): Promise<{ port: number; close(): Promise<void> }> {
  let closing = false
  const restarts: number[] = []

  const close = async () => {
    closing = true
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w))
    await Promise.all(
      alive.map(
        (worker) =>
          new Promise<void>((resolve) => {
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), CLOSE_TIMEOUT_MS)
            worker.once('exit', () => {
              clearTimeout(kill)
              resolve()
            })
            if (worker.isConnected()) worker.send({ kind: 'close' } satisfies ToWorker)
            else worker.process.kill('SIGTERM')
          }),
      ),
    )
  }

  return new Promise((resolve, reject) => {
    let listening = 0
    let started = false
    const fork = () => {
      const worker = cluster.fork()
      let up = false
      worker.on('message', (message: FromWorker) => {
        if (message.kind === 'stop') onStopAsked?.()
        else if (message.kind === 'failed' && !started) {
          void close().then(() => reject(new WorkerFailed(message.message, message.code)))
        } else if (message.kind === 'listening') {
          up = true
          if (!started && ++listening === settings.workers) {
            started = true
            resolve({ port: message.port, close })
          }
        }
      })
      worker.on('exit', (code, signal) => {
        if (closing) return
        if (!started) {
          if (!up) void close().then(() => reject(new WorkerFailed(`a service process ended at start (${signal ?? code})`)))
          return
        }
        const now = Date.now()
        restarts.push(now)
        while (restarts[0]! < now - 60_000) restarts.shift()
        if (restarts.length > RESTARTS_PER_MINUTE) {
          say(`Service processes keep ending (last: ${signal ?? code}); stopping.`)
          void close().then(() => process.exit(1))
          return
        }
        say(`A service process ended (${signal ?? code}); starting another.`)
        fork()
      })
    }
    for (let i = 0; i < settings.workers; i++) fork()
  })
}
