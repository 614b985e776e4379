import cluster from 'node:cluster'
import { serveAsWorker } from './cluster.ts'
import { startService, StartupProblem } from './startup.ts'

// The service on its own (npm start runs it after the build, in the same process).
if (cluster.isWorker) await serveAsWorker()
else
  try {
    const app = await startService(process.env, (line) => console.log(line))
    const shutdown = async () => {
      await app.close()
      process.exit(0)
    }
    process.once('SIGINT', shutdown)
    process.once('SIGTERM', shutdown)
  } catch (error) {
    if (!(error instanceof StartupProblem)) throw error
    console.error(error.message)
    process.exit(1)
  }
