// npm start: install what is missing, build the app, then migrate, seed and serve, all in this
// process, each step in one short line; a start that cannot succeed says why in one line.
// The service's own processes (Node's cluster) run this file again: they only serve.
import cluster from 'node:cluster'
import { ensureDeps } from './ensure-deps.mjs'

function fail(line) {
  console.error(line)
  process.exit(1)
}

if (cluster.isPrimary) {
  try {
    ensureDeps()
  } catch {
    fail('Installing the dependencies failed (see npm’s message above). Check the network and run npm ci.')
  }

  console.log('Building the app…')
  try {
    const { build } = await import('vite')
    await build({ root: 'app', configFile: 'app/vite.config.ts', logLevel: 'error' })
  } catch (error) {
    fail(`The app could not be built: ${String(error?.message ?? error).split('\n')[0]}`)
  }
  console.log('Building the console…')
  try {
    const { build } = await import('vite')
    await build({ root: 'console', configFile: 'console/vite.config.ts', logLevel: 'error' })
  } catch (error) {
    fail(`The console could not be built: ${String(error?.message ?? error).split('\n')[0]}`)
  }
}

const { register } = await import('tsx/esm/api')
register()
await import('../service/src/main.ts')
