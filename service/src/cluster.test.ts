import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, startServiceProcess, type ServiceProcess } from '@meriva/service/testing'
import { migrate, openDatabase } from './db/index.ts'

// Real service processes on one SQLite file: a cluster of two workers and a single process
// beside it. Whatever must hold across requests has to hold across all three.

const MOBILE = '13900001111'
const PASSWORD = 'rightpass1'
const RATE_LIMIT = 20

let dataDir = ''
let cluster: ServiceProcess
let single: ServiceProcess

const start = (workers: number) =>
  startServiceProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    WORKERS: String(workers),
    RATE_LIMIT_PER_MINUTE: String(RATE_LIMIT),
  })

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
  await Promise.all([cluster?.stop(), single?.stop()])
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('several service processes on one database', () => {
  it('runs the cluster as two workers behind one port', () => {
    const children = execFileSync('ps', ['--ppid', String(cluster.pid), '-o', 'args='], { encoding: 'utf8' })
    expect(children.split('\n').filter((line) => line.includes('service/src/main.ts'))).toHaveLength(2)
  })

  it('locks the account after five wrong passwords in all, even when they arrive at once at every process', async () => {
    const both = [cluster, single]
    const wrong = await Promise.all(
      Array.from({ length: 8 }, (_, i) => both[i % 2]!.call('loginByAccount', { mobile: MOBILE, password: `wrong${i}x` })),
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
    for (const service of both) {
      expect(await service.call('loginByAccount', { mobile: MOBILE, password: PASSWORD })).toMatchObject({
        code: 0,
        msg: '密码错误次数过多，请15分钟后再试',
      })
    }
  })

  it('counts the rate limit of an endpoint over every process', async () => {
    const replies = []
    for (let i = 0; i < RATE_LIMIT + 4; i++) {
      replies.push(await (i % 2 ? single : cluster).call('loginByCode', { mobile: MOBILE, code: '000000' }))
    }
    const limited = replies.filter((reply) => reply.msg === '操作太频繁，请稍后再试')
    expect(limited).toHaveLength(4)
    expect(replies.slice(RATE_LIMIT)).toEqual(limited)
  })
})
