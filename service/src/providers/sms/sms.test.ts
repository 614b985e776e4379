/*
 * Runs one set of tests against both the Alibaba Cloud and the Tencent sender, each calling a test
 * gateway through its SDK. `standIn.answer` sets how the gateway replies and `standIn.received`
 * records what reached it, which the assertions compare with the sender's outcome. Gateway and
 * default sender are shared by a provider's tests, so a test that needs a certain reply sets it
 * first.
 */
import { CodePurpose } from '@meriva/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, smsGatewayStandIn, type GatewayAnswer, type SmsGatewayStandIn } from '@meriva/service/testing'
import { aliyunSender } from './aliyun.ts'
import { tencentSender } from './tencent.ts'
import type { SmsGatewaySettings, SmsSender } from './index.ts'

const makers = { aliyun: aliyunSender, tencent: tencentSender }

describe.each(['aliyun', 'tencent'] as const)('%s through its SDK', (provider) => {
  let standIn: SmsGatewayStandIn
  let sender: SmsSender
  // The override is shallow: a `templates` passed here replaces all three. It reads `standIn`, so
  // it works only once `beforeAll` has run.
  const make = (gateway: Partial<SmsGatewaySettings>) => makers[provider]({ ...standIn.gateway, ...gateway })
  beforeAll(async () => {
    standIn = await smsGatewayStandIn(provider, { timeoutMs: 400 })
    sender = make({})
  })
  afterAll(() => standIn.close())

  it('sends each purpose with its template, the sign name and the code, signed as the provider checks', async () => {
    standIn.answer = 'ok'
    // Emptied so that `at(-1)` cannot find a message left by an earlier test.
    standIn.received.length = 0
    const { templates } = standIn.gateway
    const cases = [
      [CodePurpose.REGISTER, templates.register],
      [CodePurpose.RESET, templates.reset],
      [CodePurpose.LOGIN, templates.login],
    ] as const
    for (const [type, template] of cases) {
      const outcome = await sender.send({ mobile: '13812345678', code: '024681', type })
      expect(outcome).toEqual({ sent: true, requestId: standIn.received.at(-1)!.requestId })
      // The code starts with a zero, so this also fails if it is turned into a number on the way.
      expect(standIn.received.at(-1)).toMatchObject({
        verified: true,
        mobile: '13812345678',
        signName: '测试签名',
        template,
        code: '024681',
      })
    }
  })

  // Each row pairs the gateway's answer with the `SmsRefusal` expected. Template and balance
  // troubles have no reason of their own and fall under `unavailable`.
  it.each([
    ['template', 'unavailable'],
    ['balance', 'unavailable'],
    ['frequency', 'frequency'],
    ['daily', 'daily'],
    ['number', 'number'],
  ] as [GatewayAnswer, string][])('tells a %s refusal as %s, with the provider code and request id', async (answer, reason) => {
    standIn.answer = answer
    const outcome = await sender.send({ mobile: '13812345678', code: '111111', type: CodePurpose.LOGIN })
    const last = standIn.received.at(-1)!
    expect(last.verified).toBe(true)
    // The dot marks a provider's own code, such as `isv.DAY_LIMIT_CONTROL`, as opposed to
    // `timeout` or `network`.
    expect(outcome).toMatchObject({ sent: false, reason, code: expect.stringMatching(/\./), requestId: last.requestId })
  })

  it('gives up on a provider that does not answer in time', async () => {
    standIn.answer = 'timeout'
    const started = Date.now()
    const outcome = await sender.send({ mobile: '13812345678', code: '111111', type: CodePurpose.LOGIN })
    expect(outcome).toMatchObject({ sent: false, reason: 'unavailable', code: 'timeout', requestId: '' })
    // A loose bound: it proves that the send gives up, not exactly when.
    expect(Date.now() - started).toBeLessThan(5_000)
    // the failed request's address holds the number and the code: neither is passed on
    expect(JSON.stringify(outcome)).not.toMatch(/13812345678|111111/)
  })

  it('is refused by the provider when signed with another secret, and says so without the secret', async () => {
    standIn.answer = 'ok'
    const outcome = await make({ accessKeySecret: 'not-the-secret' }).send({ mobile: '13812345678', code: '1', type: 1 })
    const last = standIn.received.at(-1)!
    // The request did arrive, so the refusal comes from the gateway's signature check and not from
    // the sender's own settings check.
    expect(last.verified).toBe(false)
    expect(outcome).toMatchObject({ sent: false, reason: 'unavailable', code: last.refused, requestId: last.requestId })
    expect(JSON.stringify(outcome)).not.toContain(standIn.gateway.accessKeySecret)
  })

  it('tells a provider that cannot be reached as unavailable', async () => {
    // Nothing listens on the free port, so the connection fails at once and the code is `network`,
    // not `timeout`.
    const outcome = await make({ endpoint: `http://127.0.0.1:${await freePort()}` }).send({
      mobile: '13812345678',
      code: '1',
      type: 1,
    })
    expect(outcome).toMatchObject({ sent: false, reason: 'unavailable', code: 'network', requestId: '' })
    expect(JSON.stringify(outcome)).not.toContain('13812345678')
  })

  it('names every setting it lacks in one line', () => {
    // The settings are checked while the sender is made, so this throws before any message is
    // sent.
    expect(() => make({ accessKeySecret: '', templates: { register: 'a', login: '', reset: 'c' } })).toThrow(
      `SMS_PROVIDER=${provider} needs SMS_ACCESS_KEY_SECRET and SMS_TEMPLATE_LOGIN`,
    )
  })
})
