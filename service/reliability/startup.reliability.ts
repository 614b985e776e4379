/*
 * Runs the service through its real start commands and checks its output, exit code, processes and
 * folder permissions. Commands begun with run lead a process group of their own, so a test can
 * signal or list everything they spawned, and afterEach can kill what is left. Folders and groups
 * are registered as soon as they exist, which lets the cleanup work after a failure at any later
 * step. Services that must come up for a folder test are started with startServiceProcess instead,
 * and the test ends them itself.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort, startServiceProcess } from './child.ts'
import { FULL, tally } from './tally.ts'

// Starting and stopping as an operator does: `npm start` and signals, a second start on one data
// folder, a taken port, a folder left open. Each start ends with one line, and leaves nothing.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const count = tally('start and stop')

const dirs: string[] = []
const groups: number[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a later test does not signal an
  // old group id that the system may have given to something else.
  for (const group of groups.splice(0)) {
    try {
      // A negative pid addresses the whole group, so processes started by npm go too. The call
      // throws when the group no longer exists.
      process.kill(-group, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

const dataFolder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-start-'))
  dirs.push(dir)
  return dir
}

interface Started {
  child: ChildProcess
  output(): string
  exited: Promise<number | null>
}

/** a command in a process group of its own (as a terminal runs it), its output gathered */
function run(command: string, args: string[], env: Record<string, string>): Started {
  // detached makes the child the leader of a new group whose id is its own pid; the cleanup and
  // groupOf rely on that. The caller's env is spread last and so wins over the defaults.
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  groups.push(child.pid!)
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  // The listener is attached right away, so an exit that comes before anyone awaits it is not
  // lost. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, output: () => output, exited }
}

async function until(what: string, check: () => boolean, ms = 120_000, output = () => '') {
  // The condition is tested before the deadline, so a check that already holds returns at once.
  // The output is fetched only on giving up, to show how far the process got.
  for (const deadline = Date.now() + ms; !check();) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}:\n${output()}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** the processes of a group: pid and command line */
const groupOf = (group: number) =>
  execFileSync('ps', ['-eo', 'pid=,pgid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, pgid]) => Number(pgid) === group)
    .map(([pid, , ...args]) => ({ pid: Number(pid), args: args.join(' ') }))

describe('npm start', () => {
  /** who gets the signal, as its pid: npm itself, every process (Ctrl-C in a terminal), one service process */
  const targets: [string, NodeJS.Signals, (group: number) => number][] = [
    ['npm', 'SIGTERM', (group) => group],
    ['the terminal (every process)', 'SIGINT', (group) => -group],
    ['one of its service processes', 'SIGTERM', (group) => groupOf(group).find((p) => p.args.startsWith(process.execPath))!.pid],
  ]
  // The short run keeps only the first case, SIGTERM to npm.
  it.each(FULL ? targets : targets.slice(0, 1))(
    'stops whole, with one line, when %s gets %s; no helper of the build lives on',
    async (_who, signal, pidOf) => {
      const started = run('npm', ['start'], { PORT: String(await freePort()), DATA_DIR: dataFolder(), WORKERS: '2' })
      await until('the start', () => started.output().includes('Meriva is running'), 120_000, started.output)
      count.sent()
      const group = started.child.pid!
      const running = groupOf(group)
      expect(
        running.filter((p) => p.args.includes('esbuild')),
        JSON.stringify(running),
      ).toEqual([])
      // the primary and its two workers
      expect(running.filter((p) => /^\S*node .*start\.mjs$/.test(p.args))).toHaveLength(3)

      // The pid is looked up only now, because the service processes did not exist when the table
      // of cases was written.
      process.kill(pidOf(group), signal)
      // Waiting for npm's own exit would not be enough: a child that outlives it keeps the group
      // id and still shows up in this list.
      await until('every process to end', () => groupOf(group).length === 0, 15_000)
      const lines = started.output().trim().split('\n')
      expect(lines.at(-1)).toBe('Meriva stopped.')
      // With several processes, each could announce the stop; exactly one may.
      expect(lines.filter((line) => line.includes('stopped'))).toHaveLength(1)
    },
  )

  it.each([
    [
      'a taken port',
      async (env: Record<string, string>) => {
        const taken = net.createServer()
        await new Promise<void>((resolve) => taken.listen(Number(env.PORT), '127.0.0.1', resolve))
        return { env, line: `Port ${env.PORT} is already in use by another program.`, release: () => taken.close() }
      },
    ],
    [
      'a data folder that is a file',
      async (env: Record<string, string>) => {
        // The file lies inside the registered folder, so the cleanup removes it as well.
        const file = path.join(env.DATA_DIR!, 'file')
        fs.writeFileSync(file, '')
        return {
          env: { ...env, DATA_DIR: file },
          line: `Cannot use the data folder ${file}: it is not a folder.`,
          // Nothing is held open in this case; the empty function lets the test release both cases
          // alike.
          release: () => {},
        }
      },
    ],
  ])('tells %s in one line before it builds anything', async (_kind, arrange) => {
    const { env, line, release } = await arrange({ PORT: String(await freePort()), DATA_DIR: dataFolder() })
    try {
      // --silent keeps npm's own lines out of the output, which has to be a single line.
      const started = run('npm', ['start', '--silent'], env)
      expect(await started.exited).toBe(1)
      count.sent()
      const lines = started.output().trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(line)
      expect(started.output()).not.toContain('Building')
    } finally {
      release()
    }
  })
})

describe('one data folder', () => {
  it('is refused to a second start while a service runs on it, and free again once that one is gone, killed or not', async () => {
    const dataDir = dataFolder()
    const first = await startServiceProcess({ DATA_DIR: dataDir, WORKERS: '1', SEED: '0' })
    try {
      // The second start gets a free port, so the data folder is the only thing the two can clash
      // over.
      const second = run('npx', ['tsx', 'service/src/main.ts'], { PORT: String(await freePort()), DATA_DIR: dataDir })
      expect(await second.exited).toBe(1)
      count.sent(2)
      expect(second.output().trim()).toBe(
        `Another service is already running on the data folder ${dataDir}. Stop it first; for more processes on one folder set WORKERS.`,
      )
      // The refused start must not have disturbed the running service, which still answers.
      expect((await fetch(`${first.url}/robots.txt`)).status).toBe(200)
    } finally {
      // Ended by kill9 and not by stop, so the third start also checks that the folder comes free
      // without an orderly shutdown.
      await first.kill9()
    }
    const third = await startServiceProcess({ DATA_DIR: dataDir, WORKERS: '1', SEED: '0' })
    count.sent()
    await third.stop()
  })

  it('left open to other users is closed at start, and the start says so', async () => {
    const dataDir = dataFolder()
    // mkdtemp creates folders as 0700, so this one has to be opened first for the start to have
    // something to close.
    fs.chmodSync(dataDir, 0o755)
    const service = await startServiceProcess({ DATA_DIR: dataDir, WORKERS: '1', SEED: '0' })
    count.sent()
    await service.stop()
    // The mask drops the file type bits and keeps the permissions: a folder's mode of 0o40700
    // becomes 0o700.
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700)
    expect(service.output()).toContain(`The data folder ${dataDir} was open to other users (0755); it is now 0700.`)
  })
})
