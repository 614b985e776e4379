import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { endpoints, PictureSlot, SchoolListOrder } from '@meriva/contract'
import { prepareDatabase } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import { API_PREFIX } from '../src/http/routes.ts'
import { startSession } from '../src/http/session.ts'
import { loadSettings } from '../src/settings.ts'
import { startServiceProcess } from '@meriva/service/testing'
import { BENCH_POSITION, seedCity } from './fixtures.ts'

// Requests per second of the service against a bare node:http server answering the same bytes,
// each in its own process, one after the other with the same load.

export interface Target {
  label: string
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body?: string
}

export interface Load {
  requestsPerSecond: number
  p99Ms: number
  failures: number
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

/** a data folder with the demo content, a city of `schools` more, and a user standing in it */
export async function prepareData(schools: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-bench-'))
  const settings = { ...loadSettings({}), dataDir, databaseUrl: '', seed: true }
  const db = openDatabase(settings)
  await prepareDatabase(db, settings)
  const now = Date.now()
  const user = await db
    .insertInto('users')
    .values({ mobile: '13900009999', password_hash: '', nickname: '测试', head_img: '', sex: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('user_positions')
    .values({ user_id: user.id, ...BENCH_POSITION, updated_at: now })
    .execute()
  const token = await startSession(db, user.id, now, 30)
  const course = await db.selectFrom('courses').select('id').orderBy('id').executeTakeFirstOrThrow()
  await db.destroy()
  seedCity(dataDir, schools)

  const auth = { authorization: `Bearer ${token}` }
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const targets: Target[] = [
    {
      label: '学校列表 离我最近（已登录）',
      method: 'POST',
      path: API_PREFIX + endpoints.getSchoolList.path,
      headers: { ...auth, ...form },
      body: new URLSearchParams({ page: '1', order: String(SchoolListOrder.NEAREST), cate: '全部分类' }).toString(),
    },
    {
      label: '课程详情',
      method: 'GET',
      path: `${API_PREFIX}${endpoints.courseInfo.path}?id=${course.id}`,
      headers: auth,
    },
    {
      label: '轮播图',
      method: 'POST',
      path: API_PREFIX + endpoints.getBanner.path,
      headers: form,
      body: `typeid=${PictureSlot.HOME_CAROUSEL}`,
    },
  ]
  return { dataDir, targets }
}

/** the service as `npm start` runs it (default settings, logs to a file) on a free port */
export async function startService(dataDir: string, workers: number, logFile: string) {
  const service = await startServiceProcess(
    { DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: String(workers), LOG_LEVEL: loadSettings({}).logLevel },
    { logFile },
  )
  return { url: `http://127.0.0.1:${service.port}`, stop: service.stop }
}

/** headers Node writes itself for every reply, so the bare server has its own */
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'])

/** the service's reply to a target as autocannon gets it (no compression asked for) */
function fetchRaw(service: string, target: Target) {
  return new Promise<{ headers: [string, string][]; body: Buffer }>((resolve, reject) => {
    const req = http.request(service + target.path, { method: target.method, headers: target.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const headers: [string, string][] = []
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i]!
          if (!PER_CONNECTION.has(name.toLowerCase())) headers.push([name, res.rawHeaders[i + 1]!])
        }
        resolve({ headers, body: Buffer.concat(chunks) })
      })
    })
    req.on('error', reject)
    req.end(target.body)
  })
}

/** the bare server answering each target's path with the bytes the service answered it with: its headers and body */
export async function startBare(service: string, targets: Target[], scratch: string) {
  const replies: Record<string, { headers: [string, string][]; body: string }> = {}
  for (const target of targets) {
    const { headers, body } = await fetchRaw(service, target)
    const envelope = JSON.parse(body.toString()) as { code: number; msg: string }
    if (envelope.code !== 1) throw new Error(`${target.label}: ${envelope.msg}`)
    replies[target.path.split('?')[0]!] = { headers, body: body.toString('base64') }
  }
  const file = path.join(scratch, 'bare-replies.json')
  fs.writeFileSync(file, JSON.stringify(replies))
  const child = fork(fileURLToPath(new URL('./bare.ts', import.meta.url)), [file], { execArgv: ['--import', 'tsx'] })
  const port = await new Promise<number>((resolve) => child.once('message', (message) => resolve(message as number)))
  return { url: `http://127.0.0.1:${port}`, stop: () => stop(child) }
}

/** `connections` keep-alive connections for `seconds`, from a few client threads */
export async function load(base: string, target: Target, connections: number, seconds: number): Promise<Load> {
  const result = await autocannon({
    url: base + target.path,
    method: target.method,
    headers: target.headers,
    body: target.body,
    connections,
    duration: seconds,
    workers: Math.min(4, Math.max(1, os.availableParallelism() >> 2)),
  })
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  }
}
