import os from 'node:os'
import { buildService } from './app.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const app = await buildService(settings)

const shutdown = async () => {
  await app.close()
  process.exit(0)
}
process.once('SIGINT', shutdown)
process.once('SIGTERM', shutdown)

await app.listen({ port: settings.port, host: settings.host })

const port = (app.server.address() as { port: number }).port
const lan = Object.values(os.networkInterfaces())
  .flat()
  .filter((net) => net && net.family === 'IPv4' && !net.internal)
  .map((net) => `http://${net!.address}:${port}`)
const everywhere = settings.host === '0.0.0.0' || settings.host === '::'
const addresses = everywhere ? [`http://localhost:${port}`, ...lan] : [`http://${settings.host}:${port}`]
console.log(`\nMeriva is running. Open:\n${addresses.map((a) => `  ${a}`).join('\n')}\n`)
