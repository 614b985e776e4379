import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { endpoints, type EndpointName } from '@meriva/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, startServiceProcess, type ServiceProcess } from '@meriva/service/testing'
import { migrate, openDatabase } from './db/index.ts'
import { API_PREFIX } from './http/routes.ts'

// Real service processes on one SQLite file: a cluster of three workers (the one way to run
// several processes on one data folder). Each request here comes on a connection of its own,
// which the cluster hands to its workers in turn: whatever must hold across requests has to
// hold across them all.

const MOBILE = '13900001111'
const PASSWORD = 'rightpass1'
const RATE_LIMIT = 20

const WORKERS = 3
let dataDir = ''
let cluster: ServiceProcess

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-cluster-'))
  const db = openDatabase({ dataDir, databaseUrl: '' })
  await migrate(db)
  await insertUser(db, { mobile: MOBILE, password: PASSWORD, created_at: Date.now() })
  await db.destroy()
  cluster = await startServiceProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    WORKERS: String(WORKERS),
    RATE_LIMIT_PER_MINUTE: String(RATE_LIMIT),
  })
}, 60_000)

afterAll(async () => {
  await cluster?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** a call on a new connection, so that each goes to the next worker */
function call(name: EndpointName, fields: Record<string, string>): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams(fields).toString()
    const req = http.request(
      {
        host: '127.0.0.1',
        port: cluster.port,
        method: 'POST',
        path: API_PREFIX + endpoints[name].path,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const login = (password: string) => call('loginByAccount', { mobile: MOBILE, password })

describe('several service processes on one database', () => {
  it(`runs the cluster as ${WORKERS} workers behind one port`, () => {
    const children = execFileSync('ps', ['--ppid', String(cluster.pid), '-o', 'args='], { encoding: 'utf8' })
    expect(children.split('\n').filter((line) => line.includes('service/src/main.ts'))).toHaveLength(WORKERS)
  })

  it('locks the account after five wrong passwords in all, even when they arrive at once at every process', async () => {
    const wrong = await Promise.all(Array.from({ length: 8 }, (_, i) => login(`wrong${i}x`)))
    // each attempt is answered as a refusal, none as a failure of the service
    expect(wrong.every((reply) => reply.code === 0)).toBe(true)
    const left = wrong.map((reply) => reply.msg).filter((msg) => msg.startsWith('密码错误，还可尝试'))
    expect(left.sort()).toEqual([
      '密码错误，还可尝试1次',
      '密码错误，还可尝试2次',
      '密码错误，还可尝试3次',
      '密码错误，还可尝试4次',
    ])
    for (let i = 0; i < WORKERS; i++) {
      expect(await login(PASSWORD)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    }
  })

  it('counts the rate limit of an endpoint over every process', async () => {
    const replies = []
    for (let i = 0; i < RATE_LIMIT + 4; i++) replies.push(await call('loginByCode', { mobile: MOBILE, code: '000000' }))
    const limited = replies.filter((reply) => reply.msg === '操作太频繁，请稍后再试')
    expect(limited).toHaveLength(4)
    expect(replies.slice(RATE_LIMIT)).toEqual(limited)
  })
})
