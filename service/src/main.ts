import cluster from 'node:cluster'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { serveAsWorker } from './cluster.ts'
import { startService, StartupProblem, type RunningService, type StartOptions } from './startup.ts'

// The service on its own, or after the build of npm start (scripts/start.mjs), in one process
// with its workers. It stops whole, with one line, on SIGINT or SIGTERM to any of its processes.

export interface MainOptions extends Pick<StartOptions, 'build'> {
  /**
   * Stop when the process that started this one goes. npm passes a signal only to the shell
   * it runs a script in, which ends without passing it on: its end is the signal.
   */
  stopWithParent?: boolean
}

const PARENT_CHECK_MS = 500

export async function main({ build, stopWithParent = false }: MainOptions = {}): Promise<void> {
  if (cluster.isWorker) return serveAsWorker()

  let service: RunningService | undefined
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    try {
      await service?.close()
    } finally {
      console.log('Meriva stopped.')
      process.exit(0)
    }
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  if (stopWithParent) {
    const parent = process.ppid
    setInterval(() => process.ppid !== parent && void stop(), PARENT_CHECK_MS).unref()
  }

  try {
    service = await startService(process.env, (line) => console.log(line), { build, onStopAsked: stop })
  } catch (error) {
    if (!(error instanceof StartupProblem)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

const runDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (runDirectly) await main()
