import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CodePurpose, endpoints } from '@meriva/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  clearOfHourEnd,
  freshPostgres,
  smsGatewayStandIn,
  startServiceProcess,
  type ServiceProcess,
  type SmsGatewayStandIn,
} from '@meriva/service/testing'
import { API_PREFIX } from '../../http/routes.ts'

// Three service processes (a cluster of two and one beside it) on one PostgreSQL database,
// sending through a provider: the SMS limits that span numbers hold across them.

describe.skipIf(!process.env.TEST_DATABASE_URL)('SMS limits across service processes on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>
  let standIn: SmsGatewayStandIn
  let processes: ServiceProcess[] = []
  const dataDirs: string[] = []

  beforeAll(async () => {
    database = await freshPostgres()
    standIn = await smsGatewayStandIn('tencent')
    const start = (workers: number) => {
      // Each start gets its own directory, so an agreement on counts cannot come from files kept
      // there.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-sms-cross-'))
      dataDirs.push(dataDir)
      return startServiceProcess({
        ...standIn.env,
        DATA_DIR: dataDir,
        DATABASE_URL: database!.url,
        WORKERS: String(workers),
        TRUST_PROXY: '1',
        RATE_LIMIT_PER_MINUTE: '100000',
        SMS_PER_HOUR: '12',
        SMS_PER_SOURCE_HOUR: '4',
      })
    }
    processes = await Promise.all([start(2), start(1)])
    // The processes run on real time and the limits go by clock hour; a run that crossed into the
    // next hour would get a fresh budget and send more than expected.
    await clearOfHourEnd()
  }, 150_000)

  afterAll(async () => {
    // The processes go first, while the gateway and the database they use still exist.
    await Promise.all(processes.map((p) => p.stop()))
    await standIn?.close()
    await database?.drop()
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true })
  })

  // Every request takes a new number, 18600000001 onwards, so a limit per number cannot cause a
  // refusal.
  let serial = 0
  const ask = (i: number, source: string) =>
    processes[i % processes.length]!.fetch(API_PREFIX + endpoints.loginBuygetCode.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': source },
      body: new URLSearchParams({ mobile: `1860000${String(++serial).padStart(4, '0')}`, type: String(CodePurpose.REGISTER) }),
    }).then((res) => res.json() as Promise<{ msg: string }>)

  it('sends one address its hourly few when it asks through every process at once', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => ask(i, '203.0.113.9')))
    expect(answers.filter((a) => a.msg === '验证码已发送')).toHaveLength(4)
    expect(standIn.received).toHaveLength(4)
  })

  it('stops at the hourly ceiling when many addresses ask through every process at once', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(i, `198.51.100.${i + 1}`)))
    // The first test used 4 of 12, which leaves 8. Each address asks once here, so the limit of 4
    // per source plays no part.
    expect(answers.filter((a) => a.msg === '验证码已发送')).toHaveLength(8)
    expect(standIn.received).toHaveLength(12)
    expect(standIn.received.every((r) => r.verified)).toBe(true)
  })
})
