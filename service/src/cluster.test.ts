import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { endpoints, type EndpointName } from '@meriva/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser } from '@meriva/service/testing'
import { migrate, openDatabase } from './db/index.ts'
import { API_PREFIX } from './http/routes.ts'

// Real service processes on one SQLite file: a cluster of two workers and a single process
// beside it. Whatever must hold across requests has to hold across all three.

const repo = fileURLToPath(new URL('../../', import.meta.url))
const MOBILE = '13900001111'
const PASSWORD = 'rightpass1'
const RATE_LIMIT = 20

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })

let dataDir = ''
const running: ChildProcess[] = []

async function start(workers: number): Promise<{ port: number; pid: number }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      SEED: '0',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: String(RATE_LIMIT),
    },
    stdio: 'ignore',
  })
  running.push(child)
  for (let waited = 0; waited < 30_000; waited += 100) {
    const up = await fetch(`http://127.0.0.1:${port}/robots.txt`).then(
      (res) => res.ok,
      () => false,
    )
    if (up) return { port, pid: child.pid! }
    if (child.exitCode !== null) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`the service on port ${port} did not start`)
}

const call = async (port: number, name: EndpointName, fields: Record<string, string>) => {
  const res = await fetch(`http://127.0.0.1:${port}${API_PREFIX}${endpoints[name].path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return (await res.json()) as { code: number; msg: string }
}

let cluster: { port: number; pid: number }
let single: { port: number; pid: number }

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-cluster-'))
  const db = openDatabase({ dataDir, databaseUrl: '' })
  await migrate(db)
  await insertUser(db, { mobile: MOBILE, password: PASSWORD, created_at: Date.now() })
  await db.destroy()
  cluster = await start(2)
  single = await start(1)
}, 60_000)

afterAll(async () => {
  await Promise.all(
    running.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('several service processes on one database', () => {
  it('runs the cluster as two workers behind one port', () => {
    const children = execFileSync('ps', ['--ppid', String(cluster.pid), '-o', 'args='], { encoding: 'utf8' })
    expect(children.split('\n').filter((line) => line.includes('service/src/main.ts'))).toHaveLength(2)
  })

  it('locks the account after five wrong passwords in all, even when they arrive at once at every process', async () => {
    const ports = [cluster.port, single.port]
    const wrong = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(ports[i % 2]!, 'loginByAccount', { mobile: MOBILE, password: `wrong${i}x` })),
    )
    // each attempt is answered as a refusal, none as a failure of the service
    expect(wrong.every((reply) => reply.code === 0)).toBe(true)
    const left = wrong.map((reply) => reply.msg).filter((msg) => msg.startsWith('密码错误，还可尝试'))
    expect(left.sort()).toEqual([
      '密码错误，还可尝试1次',
      '密码错误，还可尝试2次',
      '密码错误，还可尝试3次',
      '密码错误，还可尝试4次',
    ])
    for (const port of ports) {
      expect(await call(port, 'loginByAccount', { mobile: MOBILE, password: PASSWORD })).toMatchObject({
        code: 0,
        msg: '密码错误次数过多，请15分钟后再试',
      })
    }
  })

  it('counts the rate limit of an endpoint over every process', async () => {
    const replies = []
    for (let i = 0; i < RATE_LIMIT + 4; i++) {
      replies.push(await call(i % 2 ? single.port : cluster.port, 'loginByCode', { mobile: MOBILE, code: '000000' }))
    }
    const limited = replies.filter((reply) => reply.msg === '操作太频繁，请稍后再试')
    expect(limited).toHaveLength(4)
    expect(replies.slice(RATE_LIMIT)).toEqual(limited)
  })
})
