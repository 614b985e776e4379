import { Code, CodePurpose, endpoints } from '@meriva/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  START,
  freshMobile,
  logCapture,
  smsGatewayStandIn,
  useTestService,
  type GatewayAnswer,
  type SmsGatewayStandIn,
  type TestServiceHandle,
} from '@meriva/service/testing'
import { API_PREFIX } from '../../http/routes.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** asks for a registration code for a number, as sent from one address */
const askFrom = async (svc: TestServiceHandle, remoteAddress: string, mobile = freshMobile()) => {
  const res = await svc.inject({
    method: 'POST',
    url: API_PREFIX + endpoints.loginBuygetCode.path,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile, type: String(CodePurpose.REGISTER) }).toString(),
  })
  return res.json() as { code: number; msg: string }
}
const msgs = async (svc: TestServiceHandle, remoteAddress: string, n: number) => {
  // The requests go one after another, each for a fresh number, so the place of a refusal in the
  // result shows which request went over a limit.
  const answers = []
  for (let i = 0; i < n; i++) answers.push((await askFrom(svc, remoteAddress)).msg)
  return answers
}
const SENT = '验证码已发送'

describe('codes through a provider that refuses or does not answer', () => {
  let standIn: SmsGatewayStandIn
  const log = logCapture()
  beforeAll(async () => {
    // Short enough to keep the timeout cases quick, but longer than the 100 ms after which a test
    // below asks a second time.
    standIn = await smsGatewayStandIn('aliyun', { timeoutMs: 300 })
  })
  afterAll(() => standIn.close())
  const svc = useTestService({ logLevel: 'warn', logStream: log.stream })
  // A function called inside each test, because standIn is assigned in beforeAll, after the
  // options of useTestService above were already evaluated.
  const useProvider = () =>
    svc.restart({ logLevel: 'warn', logStream: log.stream, smsProvider: 'aliyun', smsGateway: standIn.gateway })

  // The first three answers give the parent one general message; the last three concern the number
  // itself, so each has its own.
  it.each([
    ['template', '短信发送失败，请稍后再试'],
    ['balance', '短信发送失败，请稍后再试'],
    ['timeout', '短信发送失败，请稍后再试'],
    ['frequency', '该手机号接收短信过于频繁，请稍后再试'],
    ['daily', '该手机号今日接收短信已达上限，请明天再试'],
    ['number', '该手机号无法接收短信，请确认号码后再试'],
  ] as [GatewayAnswer, string][])(
    'a %s refusal: the parent is told "%s", no code is kept, asking again works at once',
    async (answer, msg) => {
      await useProvider()
      // The capture is shared by the whole suite. Emptied after the restart, it leaves the lines
      // of this case to count.
      log.lines.length = 0
      const mobile = freshMobile()
      standIn.answer = answer
      expect(await svc.call('loginBuygetCode', { mobile, type: CodePurpose.REGISTER })).toEqual({
        code: Code.FAIL,
        msg,
        data: null,
      })
      expect(await svc.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()).toEqual([])

      const refused = standIn.received.at(-1)!
      const logged = log.records().filter((r) => r.sms === 'refused')
      expect(logged).toHaveLength(1)
      // After a timeout there is no reply to take a request id from, so the record holds null.
      expect(logged[0]).toMatchObject({ provider: 'aliyun', requestId: answer === 'timeout' ? null : refused.requestId })
      const text = log.lines.join('\n')
      // Searches the raw lines and not the parsed refusal record, so a secret in another line or
      // field is found too.
      for (const secret of [standIn.gateway.accessKeySecret, refused.code, mobile]) expect(text).not.toContain(secret)

      // The clock is not moved before asking again, so a refused attempt that made the number wait
      // would fail the next call.
      standIn.answer = 'ok'
      expect(await svc.call('loginBuygetCode', { mobile, type: CodePurpose.REGISTER })).toMatchObject({ code: Code.OK })
      const code = standIn.received.at(-1)!.code
      expect(
        await svc.call('registerByMobile', { mobile, code, type: CodePurpose.REGISTER, password: 'abc12345' }),
      ).toMatchObject({
        code: Code.OK,
      })
    },
  )

  it('does not count refused sends for the day of the number', async () => {
    await useProvider()
    const mobile = freshMobile()
    standIn.answer = 'balance'
    // Ten refusals, as many as the sends that follow. If they counted, the first real send would
    // already be over the day's limit.
    for (let i = 0; i < 10; i++) expect((await svc.call('loginBuygetCode', { mobile, type: 1 })).code).toBe(Code.FAIL)
    standIn.answer = 'ok'
    for (let i = 0; i < 10; i++) {
      expect((await svc.call('loginBuygetCode', { mobile, type: 1 })).msg).toBe(SENT)
      // Moves past the wait between two codes for one number, so the refusal after the loop is the
      // daily one: ten are sent, the eleventh is not.
      svc.clock.advance(MINUTE)
    }
    expect((await svc.call('loginBuygetCode', { mobile, type: 1 })).msg).toBe('今日验证码发送次数已达上限，请明天再试')
  })

  it('keeps the earlier code usable when a new one was refused', async () => {
    await useProvider()
    const mobile = freshMobile()
    standIn.answer = 'ok'
    await svc.call('loginBuygetCode', { mobile, type: 1 })
    const first = standIn.received.at(-1)!.code
    svc.clock.advance(MINUTE)
    standIn.answer = 'template'
    expect((await svc.call('loginBuygetCode', { mobile, type: 1 })).code).toBe(Code.FAIL)
    expect(await svc.call('registerByMobile', { mobile, code: first, type: 1, password: 'abc12345' })).toMatchObject({
      code: Code.OK,
    })
  })

  it('holds a number while its code is being sent, and lets it ask again once the send failed', async () => {
    await useProvider()
    const mobile = freshMobile()
    standIn.answer = 'timeout'
    // Not awaited, so this send stays open until the gateway times out at 300 ms. The next call,
    // 100 ms of real time later, meets it in progress.
    const slow = svc.call('loginBuygetCode', { mobile, type: 1 })
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await svc.call('loginBuygetCode', { mobile, type: 1 })).msg).toMatch(/^验证码发送太频繁/)
    expect((await slow).msg).toBe('短信发送失败，请稍后再试')
    standIn.answer = 'ok'
    expect((await svc.call('loginBuygetCode', { mobile, type: 1 })).msg).toBe(SENT)
  })
})

describe('limits per source address', () => {
  // The ceiling of the whole service is far above what these tests send, so refusals come from the
  // source limits: three an hour, five a day.
  const svc = useTestService({ smsLimits: { perHour: 1000, perSourceHour: 3, perSourceDay: 5 } })

  it('allows an address so many codes an hour and a day, whatever the numbers, and holds no other address back', async () => {
    expect(await msgs(svc, '203.0.113.7', 4)).toEqual([SENT, SENT, SENT, '验证码请求过于频繁，请稍后再试'])
    expect(await msgs(svc, '198.51.100.2', 1)).toEqual([SENT])
    svc.clock.advance(HOUR)
    // The refused fourth request did not count for the day: 3 + 2 reach the five, so the third
    // request here gets the daily message although the new hour had room for one more.
    expect(await msgs(svc, '203.0.113.7', 3)).toEqual([SENT, SENT, '今日验证码请求次数已达上限，请明天再试'])
    // the next China day starts at 16:00 UTC
    svc.clock.set(Date.parse('2026-06-01T16:00:00Z'))
    expect(await msgs(svc, '203.0.113.7', 1)).toEqual([SENT])
  })

  it('counts an IPv6 address by its /64 and a mapped IPv4 address as that address', async () => {
    expect(await msgs(svc, '2001:db8:1:2::1', 2)).toEqual([SENT, SENT])
    // Shares its first 64 bits with the address before, so 2 + 1 fill the hour's three. The
    // address on the next line differs within those bits and starts its own count.
    expect(await msgs(svc, '2001:db8:1:2:ffff::9', 2)).toEqual([SENT, '验证码请求过于频繁，请稍后再试'])
    expect(await msgs(svc, '2001:db8:1:3::1', 1)).toEqual([SENT])
    expect(await msgs(svc, '192.0.2.1', 2)).toEqual([SENT, SENT])
    // The same sum in mapped form: two codes as plain IPv4 and one here make three.
    expect(await msgs(svc, '::ffff:192.0.2.1', 2)).toEqual([SENT, '验证码请求过于频繁，请稍后再试'])
  })

  it('sends no more than the limit when an address asks for many numbers at once', async () => {
    // The requests overlap, so this fails if the service reads the count in one step and records
    // the send in a later one: several requests would then see the same free place.
    const answers = await Promise.all(Array.from({ length: 12 }, () => askFrom(svc, '203.0.113.50')))
    expect(answers.filter((a) => a.msg === SENT)).toHaveLength(3)
    expect(svc.outbox()).toHaveLength(3)
  })

  it('refuses numbers outside the allocated mobile blocks before anything is sent', async () => {
    // All have eleven digits and start with 1, so a check of the shape alone would accept them.
    // Five requests from one address with a limit of three still get the number message, so the
    // number is checked before the source limit has a say.
    for (const mobile of ['13491234567', '17401234567', '14012345678', '16012345678', '12812345678']) {
      expect(await askFrom(svc, '203.0.113.8', mobile), mobile).toEqual({ code: Code.FAIL, msg: '请正确输入手机号', data: null })
    }
    expect(svc.outbox()).toEqual([])
  })
})

describe('the hourly ceiling of the whole service', () => {
  const log = logCapture()
  // With 20 an hour per source and a new address for each request, the ceiling of four is what
  // refuses the fifth and sixth.
  const svc = useTestService({
    logLevel: 'warn',
    logStream: log.stream,
    smsLimits: { perHour: 4, perSourceHour: 20, perSourceDay: 60 },
  })

  it('stops sending once the hour has had its codes, warns the operator once, and sends again the next hour', async () => {
    const sent = []
    for (let i = 1; i <= 6; i++) sent.push((await askFrom(svc, `203.0.113.${i}`)).msg)
    expect(sent).toEqual([SENT, SENT, SENT, SENT, '短信服务繁忙，请稍后再试', '短信服务繁忙，请稍后再试'])
    expect(svc.outbox()).toHaveLength(4)
    const warnings = log.records().filter((r) => r.sms === 'ceiling')
    // Two requests were refused, yet there is one record: the warning belongs to the hour, not to
    // the request.
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatchObject({ level: 40, msg: expect.stringContaining('SMS_PER_HOUR') })

    // START is 02:00 UTC: the next clock hour begins an hour later
    svc.clock.set(START + HOUR)
    expect((await askFrom(svc, '203.0.113.99')).msg).toBe(SENT)
  })
})
