import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CodePurpose, endpoints, isMainlandMobile } from '@meriva/contract'
import { clearOfHourEnd, smsGatewayStandIn, type SmsGatewayStandIn } from '@meriva/service/testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/http/routes.ts'
import { startServiceProcess, type ServiceProcess } from './child.ts'
import { size, tally } from './tally.ts'

// SMS pumping: attackers make the service text numbers they profit from, from one address and
// from many, to blocks that are not mobile phones, all at once, against two service processes
// on one database. What reaches the provider stays within the limits; the operator is warned.

const count = tally('SMS pumping')
const PER_HOUR = size(40, 16)
const PER_SOURCE_HOUR = 3
const SENT = '验证码已发送'

let standIn: SmsGatewayStandIn
let service: ServiceProcess | undefined
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-pumping-'))
const env = () => ({
  ...standIn.env,
  DATA_DIR: dataDir,
  WORKERS: '2',
  // the attackers' addresses travel in X-Forwarded-For, as they would through the proxy in front
  TRUST_PROXY: '1',
  RATE_LIMIT_PER_MINUTE: '100000',
  SMS_PER_HOUR: String(PER_HOUR),
  SMS_PER_SOURCE_HOUR: String(PER_SOURCE_HOUR),
  SMS_PER_SOURCE_DAY: '5',
})

beforeAll(async () => {
  standIn = await smsGatewayStandIn('aliyun', { timeoutMs: 1000 })
  service = await startServiceProcess(env())
  await clearOfHourEnd()
}, 200_000)
afterAll(async () => {
  await service?.stop()
  await standIn?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

let serial = 0
/** a number of an allocated block no other request of this file uses */
const mobile = (prefix = '139') => `${prefix}${String(++serial).padStart(11 - prefix.length, '0')}`

/** which address asked for which number */
const askedBy = new Map<string, string>()

async function ask(source: string, number: string) {
  count.sent()
  askedBy.set(number, source)
  const res = await fetch(`${service!.url}${API_PREFIX}${endpoints.loginBuygetCode.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': source },
    body: new URLSearchParams({ mobile: number, type: String(CodePurpose.REGISTER) }),
  })
  return ((await res.json()) as { msg: string }).msg
}

describe('SMS pumping', () => {
  it('one address asking for many numbers at once gets its few codes', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => ask('203.0.113.66', mobile())))
    expect(answers.filter((a) => a === SENT)).toHaveLength(PER_SOURCE_HOUR)
    expect(new Set(answers.filter((a) => a !== SENT))).toEqual(new Set(['验证码请求过于频繁，请稍后再试']))
  })

  it('numbers outside the mobile blocks never reach the provider', async () => {
    const premium = ['13491234567', '17401234567', '14012345678', '14812345678', '12812345678', '10690000000', '19412345678']
    const answers = await Promise.all(premium.map((number, i) => ask(`198.51.100.${i + 1}`, number)))
    expect(answers.every((a) => a === '请正确输入手机号')).toBe(true)
    expect(standIn.received.filter((r) => premium.includes(r.mobile))).toEqual([])
  })

  it('many addresses together meet the hourly ceiling; beyond it nothing is sent and the operator is warned once', async () => {
    const wave = Array.from({ length: PER_HOUR * 2 }, (_, i) => ask(`192.0.2.${(i % 250) + 1}`, mobile('186')))
    const answers = await Promise.all(wave)
    const sentInAll = standIn.received.length
    expect(sentInAll).toBe(PER_HOUR)
    expect(answers.filter((a) => a === '短信服务繁忙，请稍后再试').length).toBe(answers.length - (PER_HOUR - PER_SOURCE_HOUR))

    // a parent arriving now is held back too: the ceiling is what keeps the bill bounded
    expect(await ask('100.64.0.1', mobile())).toBe('短信服务繁忙，请稍后再试')
    expect(standIn.received).toHaveLength(sentInAll)

    const warnings = service!
      .output()
      .split('\n')
      .filter((line) => line.includes('SMS ceiling reached'))
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain('SMS_PER_HOUR')
  })

  it('what reached the provider was signed, to mobile numbers, and within each address limit', async () => {
    const bySource = new Map<string, number>()
    for (const r of standIn.received) {
      expect(r.verified).toBe(true)
      expect(isMainlandMobile(r.mobile)).toBe(true)
      const source = askedBy.get(r.mobile)!
      bySource.set(source, (bySource.get(source) ?? 0) + 1)
    }
    expect(Math.max(...bySource.values())).toBeLessThanOrEqual(PER_SOURCE_HOUR)
    // the service's log names no number in full and no secret
    const output = service!.output()
    expect(output).not.toContain(standIn.gateway.accessKeySecret)
    for (const r of standIn.received) expect(output).not.toContain(r.mobile)
  })

  it('a crash while a message is being sent leaves no usable code, and holds the number only as long as a send may take', async () => {
    // a fresh hour of its own: a new database; sends that may take long enough to outlast a restart
    const slow = { ...env(), SMS_TIMEOUT_MS: '8000' }
    const holdMs = 2 * 8000 + 5000
    await service!.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.mkdirSync(dataDir)
    service = await startServiceProcess(slow)
    const number = mobile()
    standIn.answer = 'timeout'
    const before = standIn.received.length
    void ask('203.0.113.200', number).catch(() => {})
    while (standIn.received.length === before) await new Promise((resolve) => setTimeout(resolve, 20))
    const reservedBy = Date.now()
    const lost = standIn.received.at(-1)!.code
    await service!.kill9()
    service = await startServiceProcess(slow)
    standIn.answer = 'ok'

    const call = (fields: Record<string, string>) =>
      fetch(`${service!.url}${API_PREFIX}${endpoints.registerByMobile.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      }).then((res) => res.json() as Promise<{ msg: string }>)
    const register = { mobile: number, type: String(CodePurpose.REGISTER), password: 'abc12345' }
    expect((await call({ ...register, code: lost })).msg).toBe('请先获取验证码')
    // the interrupted send may still be under way at the provider: the number waits for it
    expect(Date.now() - reservedBy, 'the restart took longer than a send may').toBeLessThan(holdMs - 1000)
    expect(await ask('203.0.113.201', number)).toMatch(/^验证码发送太频繁/)
    await new Promise((resolve) => setTimeout(resolve, reservedBy + holdMs + 500 - Date.now()))
    expect(await ask('203.0.113.201', number)).toBe(SENT)
    expect((await call({ ...register, code: standIn.received.at(-1)!.code })).msg).toBe('注册成功')
  })
})
