// npm start: install what is missing, check the data folder and the port, build the app, then
// migrate, seed and serve, each step in one short line; a start that cannot succeed says why in
// one line. The service's own processes (Node's cluster) run this file again: they only serve.
import { spawn } from 'node:child_process'
import cluster from 'node:cluster'
import { ensureDeps } from './ensure-deps.mjs'

function fail(line) {
  console.error(line)
  process.exit(1)
}

/** the app and the console built by a process of its own, which is stopped if this one ends first */
function buildApp() {
  console.log('Building the app and the console…')
  const child = spawn(process.execPath, ['scripts/build-app.mjs'], { stdio: ['ignore', 'inherit', 'pipe'] })
  const stopBuild = () => child.kill('SIGTERM')
  process.once('exit', stopBuild)
  let reason = ''
  child.stderr.on('data', (chunk) => (reason += chunk))
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      process.off('exit', stopBuild)
      if (code === 0) return resolve()
      // the build's own line comes last, after what the bundler printed
      fail(reason.trim().split('\n').at(-1) || `The build ended (${signal ?? code}).`)
    })
  })
}

if (cluster.isPrimary) {
  try {
    ensureDeps()
  } catch {
    fail('Installing the dependencies failed (see npm’s message above). Check the network and run npm ci.')
  }
}

const { register } = await import('tsx/esm/api')
register()
const { main } = await import('../service/src/main.ts')
await main({ build: buildApp, stopWithParent: Boolean(process.env.npm_lifecycle_event) })
