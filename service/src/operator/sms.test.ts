import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { smsGatewayStandIn, useTestService, type SmsGatewayStandIn } from '@meriva/service/testing'
import type { Settings } from '../settings.ts'
import { runOperator } from './run.ts'

describe('npm run operator -- sms test', () => {
  const svc = useTestService()
  let standIn: SmsGatewayStandIn
  beforeAll(async () => {
    standIn = await smsGatewayStandIn('tencent')
  })
  afterAll(() => standIn.close())

  // The default settings are evaluated at each call, by which time beforeAll has set standIn;
  // reading its gateway while the suite is being defined would fail.
  const run = async (args: string[], settings: Partial<Settings> = { smsProvider: 'tencent', smsGateway: standIn.gateway }) => {
    const lines: string[] = []
    const code = await runOperator(['sms', ...args], {
      db: svc.db,
      print: (line) => lines.push(line),
      settings: { ...svc.settings, ...settings },
    })
    return { code, lines }
  }

  it('sends one message with the chosen template through the provider and prints its answer', async () => {
    standIn.answer = 'ok'
    const { code, lines } = await run(['test', '13812345678', 'reset'])
    const received = standIn.received.at(-1)!
    expect(received).toMatchObject({ verified: true, mobile: '13812345678', template: standIn.gateway.templates.reset })
    expect(code).toBe(0)
    expect(lines).toEqual([`已发送：服务商 tencent，模板 reset，验证码 ${received.code}，请求号 ${received.requestId}`])
    // a test message opens nothing
    expect(await svc.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })

  it('prints a refusal with the provider code and request id', async () => {
    standIn.answer = 'balance'
    const { code, lines } = await run(['test', '13812345678'])
    expect(code).toBe(1)
    expect(lines).toEqual([
      `未发送：服务商 tencent，错误码 FailedOperation.InsufficientBalanceInSmsPackage（套餐包余量不足），请求号 ${standIn.received.at(-1)!.requestId}`,
    ])
  })

  // A missing number, an unknown action and an unknown purpose get the usage; a number outside the
  // mainland ranges gets its own message.
  it.each([
    [['test'], /^npm run operator -- sms test 手机号/],
    [['send', '13812345678'], /^npm run operator -- sms test 手机号/],
    [['test', '13812345678', 'welcome'], /^npm run operator -- sms test 手机号/],
    [['test', '13491234567'], /^13491234567 不是大陆手机号段内的号码$/],
  ])('%j is refused before anything is sent', async (args, line) => {
    // Comparing the count before and after shows that nothing was sent, whatever earlier tests
    // left in the list.
    const before = standIn.received.length
    const { code, lines } = await run(args)
    expect(code).toBe(2)
    expect(lines[0]).toMatch(line)
    expect(standIn.received).toHaveLength(before)
  })

  it('names the settings a provider lacks', async () => {
    // Building the sender throws here, before any send, so the exit code is 2 and not the 1 of a
    // refused message.
    const { code, lines } = await run(['test', '13812345678'], {
      smsProvider: 'aliyun',
      smsGateway: { ...standIn.gateway, signName: '' },
    })
    expect(code).toBe(2)
    expect(lines).toEqual(['短信服务商配置有误：SMS_PROVIDER=aliyun needs SMS_SIGN_NAME'])
  })

  it('writes to the outbox when no provider is set', async () => {
    const { code, lines } = await run(['test', '13812345678'], { smsProvider: 'outbox' })
    expect(code).toBe(0)
    expect(lines[0]).toMatch(/^已发送：服务商 outbox，模板 login，验证码 \d{6}，请求号 无$/)
    // No purpose was given, so the message has the type of the default, login.
    expect(svc.outbox()).toMatchObject([{ mobile: '13812345678', type: 3 }])
  })
})
