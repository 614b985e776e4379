// A throw-away PostgreSQL cluster for the tests: its own data folder and port, run as an ordinary
// user (PostgreSQL refuses root), gone when stopped.
//   node scripts/postgres-cluster.mjs start   prints `export TEST_DATABASE_URL=...` and `export PG_CLUSTER_DIR=...`
//   node scripts/postgres-cluster.mjs restart restarts the server of the cluster in PG_CLUSTER_DIR (its clients lose their connections)
//   node scripts/postgres-cluster.mjs stop    stops the cluster in PG_CLUSTER_DIR and removes the folder
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** the folder of the newest installed server's programs, or null */
export function postgresBin() {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^\d+$/.test(v)) : []
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0]
  const bin = newest && path.join(root, newest, 'bin')
  return bin && fs.existsSync(path.join(bin, 'initdb')) ? bin : null
}

const isRoot = () => process.getuid?.() === 0

/** runs a server program as the user it may run as */
function asOwner(bin, program, args) {
  const command = path.join(bin, program)
  if (!isRoot()) return execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] })
  return execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: ['ignore', 'ignore', 'inherit'] })
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** starts a cluster; its address (a server a test may create databases on) and its folder */
export async function startCluster() {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-pg-'))
  const data = path.join(dir, 'data')
  if (isRoot()) execFileSync('chown', ['postgres:postgres', dir])
  const port = await freePort()
  asOwner(bin, 'initdb', ['-D', data, '-U', 'meriva', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  // loopback only, socket in the cluster's own folder, fsync off: the data is thrown away
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`
  asOwner(bin, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', 'start'])
  return { url: `postgres://meriva@127.0.0.1:${port}/postgres`, dir }
}

/** a fast restart: open connections are ended, the server is back when this returns */
export function restartCluster(dir) {
  const log = path.join(dir, 'server.log')
  asOwner(postgresBin(), 'pg_ctl', ['-D', path.join(dir, 'data'), '-l', log, '-m', 'fast', '-w', 'restart'])
}

export function stopCluster(dir) {
  const bin = postgresBin()
  if (!dir || !bin || !fs.existsSync(path.join(dir, 'data'))) return
  try {
    asOwner(bin, 'pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'immediate', 'stop'])
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const action = process.argv[2]
  if (action === 'start') {
    const { url, dir } = await startCluster()
    process.stdout.write(`export TEST_DATABASE_URL=${url}\nexport PG_CLUSTER_DIR=${dir}\n`)
  } else if (action === 'restart') restartCluster(process.env.PG_CLUSTER_DIR)
  else if (action === 'stop') stopCluster(process.env.PG_CLUSTER_DIR)
  else {
    console.error('usage: node scripts/postgres-cluster.mjs start|restart|stop')
    process.exit(2)
  }
}
