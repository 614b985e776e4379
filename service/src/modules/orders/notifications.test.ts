/*
 * Sends payment notifications, genuine and spoiled, to a running test service and checks what they
 * do to the order, the course's enrolment and the stored notifications. Three senders turn the
 * same `Notice` into a provider's own message and answer whether it was acknowledged, so one set
 * of cases runs for the sandbox, Alipay and WeChat Pay; the later blocks cover what differs
 * between them, and their settings. The service, the course and the fake order API are shared
 * variables. `start` renews the last two before each test, so a test that needs an order placed at
 * WeChat Pay must set `placeOrder` itself.
 */
import crypto from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  addCourse,
  type CourseFixture,
  enrolled,
  orderRow,
  testService,
  userWithOrder,
  useTestService,
} from '@meriva/service/testing'
import { canonical, SANDBOX_MERCHANT } from '../../providers/payments/sandbox.ts'
import { loadSettings, type Settings } from '../../settings.ts'
import type { AlipayPayOrder, WechatPayOrder } from '../../providers/payments/types.ts'

// Notifications of each provider, made and signed here as the provider would, with keys made for the test.

const rsa = () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  // The PEM texts go into the service's settings, while `sign` and `verify` stay with the test.
  // Both use RSA with SHA-256 and base64 signatures, which is what Alipay calls RSA2 and WeChat
  // Pay calls SHA256-RSA2048.
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    sign: (text: string) => crypto.sign('sha256', Buffer.from(text), privateKey).toString('base64'),
    verify: (text: string, signature: string) =>
      crypto.verify('sha256', Buffer.from(text), publicKey, Buffer.from(signature, 'base64')),
  }
}
/**
 * Each real provider needs two pairs, one for each direction. The service holds the private half
 * of the app or merchant pair and signs its requests with it; it holds the public half of the
 * provider's pair and checks notifications with that. The forger's key appears in no settings, so
 * whatever it signs must be refused. The pairs are made once for the whole run because generating
 * RSA keys is slow.
 */
const alipayApp = rsa()
const alipayItself = rsa()
const wechatMerchant = rsa()
const wechatPlatform = rsa()
const forger = rsa()

const SANDBOX_KEY = 'f'.repeat(64)
const ALIPAY_APP_ID = '2021000000000001'
/**
 * The API v3 key has 32 characters because it is used directly as an AES-256 key; the settings
 * tests below show a shorter one stopping the start.
 */
const WECHAT = {
  appId: 'wx0000000000000001',
  mchId: '1900000001',
  apiV3Key: '0123456789abcdef0123456789abcdef',
  platformSerial: 'PLATFORM1',
}

/**
 * Ids left out are made afresh for each message, so a test of repeats has to fix `notify_id` and
 * `trade_no` itself.
 */
interface Notice {
  order_sn: string
  amount_fen: number
  notify_id?: string
  trade_no?: string
  /** the notification names another merchant */
  otherMerchant?: boolean
  /** signed by someone who does not hold the provider's key */
  forged?: boolean
}

let course: CourseFixture
/** what WeChat Pay's order API answers; set by a test */
let placeOrder: (req: Request) => Promise<Response>

/** a service with only the sandbox, or with both real providers */
async function start(real: boolean) {
  // The order API fails unless a test says otherwise, and resetting it here keeps one test's
  // answer from reaching the next.
  placeOrder = async () => new Response('{}', { status: 500 })
  // The restart comes before the course is added, since `svc.db` must be read from the service the
  // test will then use.
  if (!real) await svc.restart({ sandboxPayKey: SANDBOX_KEY })
  course = await addCourse(svc.db)
}

const realProviders = (): Partial<Settings> => ({
  sandboxPayKey: SANDBOX_KEY,
  alipayProvider: 'alipay',
  alipay: { appId: ALIPAY_APP_ID, privateKey: alipayApp.privatePem, alipayPublicKey: alipayItself.publicPem, sellerId: '' },
  wechatPayProvider: 'wechat',
  wechatPay: {
    appId: WECHAT.appId,
    mchId: WECHAT.mchId,
    mchSerialNo: 'MERCHANT1',
    privateKey: wechatMerchant.privatePem,
    platformPublicKey: wechatPlatform.publicPem,
    platformSerialNo: WECHAT.platformSerial,
    apiV3Key: WECHAT.apiV3Key,
  },
  // The arrow function looks up `placeOrder` at the time of each call, so a test can replace it
  // after the service has started. Wrapping the arguments in a `Request` lets the test read
  // headers and body in one way.
  paymentFetch: (input, init) => placeOrder(new Request(input, init)),
})

const svc = useTestService(realProviders())
beforeEach(() => start(true))

const id = () => crypto.randomUUID()

async function sendSandbox(n: Notice): Promise<boolean> {
  // With `otherMerchant` the message is still signed with the right key, so the merchant check has
  // to refuse it and not the signature check.
  const fields: Record<string, string> = {
    merchant: n.otherMerchant ? 'someone-else' : SANDBOX_MERCHANT,
    order_sn: n.order_sn,
    amount_fen: String(n.amount_fen),
    rail: 'alipay',
    trade_no: n.trade_no ?? id(),
    notify_id: n.notify_id ?? id(),
    paid_at: String(svc.clock.now()),
  }
  const key = n.forged ? 'a'.repeat(64) : SANDBOX_KEY
  // The signature covers the fields before `sign` is added to them. Amount and time are already
  // strings here, as they are in the payload, so both sides build the same text.
  const sign = crypto.createHmac('sha256', key).update(canonical(fields)).digest('base64url')
  const res = await svc.inject({
    method: 'POST',
    url: '/pay/sandbox/notify',
    headers: { 'content-type': 'application/json' },
    payload: { ...fields, sign },
  })
  return res.statusCode === 200
}

/**
 * The amount is sent as yuan with two decimals: 19900 fen becomes 199.00 and 1 fen becomes 0.01.
 * The subject holds Chinese characters and an ampersand, so a check made over the form's encoded
 * text instead of its decoded values would fail.
 */
function alipayForm(n: Notice, tradeStatus = 'TRADE_SUCCESS'): Record<string, string> {
  const fields: Record<string, string> = {
    notify_time: '2026-06-01 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: n.notify_id ?? id(),
    app_id: n.otherMerchant ? '2021999999999999' : ALIPAY_APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: n.trade_no ?? `2026${Date.now()}`,
    out_trade_no: n.order_sn,
    total_amount: (n.amount_fen / 100).toFixed(2),
    trade_status: tradeStatus,
    subject: '少儿编程入门 & 更多',
    seller_id: '2088000000000001',
  }
  // Alipay signs the decoded fields sorted by name and joined as a query, here beginning with
  // `app_id`, then `charset`. `sign` and `sign_type` are no part of that text, so they are added
  // afterwards.
  const content = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return { ...fields, sign: (n.forged ? forger : alipayItself).sign(content), sign_type: 'RSA2' }
}

async function postAlipay(form: Record<string, string>): Promise<boolean> {
  const res = await svc.inject({
    method: 'POST',
    url: '/pay/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })
  // Without this check a 404 or an error page would count as a refusal, and the tests that expect
  // `false` would pass for the wrong reason.
  expect(res.body).toMatch(/^(success|fail)$/)
  return res.body === 'success'
}

const sendAlipay = (n: Notice) => postAlipay(alipayForm(n))

function sealResource(plain: object, key = WECHAT.apiV3Key) {
  // Six random bytes written as hex give 12 characters, and those characters taken as bytes are
  // the 12-byte nonce GCM expects. The nonce travels as this same text.
  const nonce = crypto.randomBytes(6).toString('hex')
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  // The additional data must equal the `associated_data` sent along, or the receiver's decryption
  // fails.
  cipher.setAAD(Buffer.from('transaction'))
  // The order matters: the tag exists only after `final()`, and the receiver expects its 16 bytes
  // at the end of the ciphertext.
  const sealed = Buffer.concat([cipher.update(JSON.stringify(plain)), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    associated_data: 'transaction',
    nonce,
    original_type: 'transaction',
  }
}

/** headers of a message signed as the platform signs it */
function platformHeaders(
  body: string,
  { signer = wechatPlatform, timestamp = Math.floor(svc.clock.now() / 1000), serial = WECHAT.platformSerial } = {},
) {
  // The signed text is timestamp, nonce and body, each followed by a newline, the last one
  // included. The timestamp is in seconds and comes from the service's own test clock, so it
  // counts as fresh unless a test passes an older one. Order replies of the fake API are signed
  // with the same function.
  const nonce = crypto.randomBytes(16).toString('hex')
  return {
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': signer.sign(`${timestamp}\n${nonce}\n${body}\n`),
    'wechatpay-serial': serial,
  }
}

/**
 * Passing `resource` replaces the sealed trade and leaves the envelope valid, so that a test can
 * spoil the encryption alone.
 */
function wechatBody(n: Notice, resource?: object): string {
  const trade = {
    appid: WECHAT.appId,
    mchid: n.otherMerchant ? '1999999999' : WECHAT.mchId,
    out_trade_no: n.order_sn,
    transaction_id: n.trade_no ?? id(),
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    amount: { total: n.amount_fen, payer_total: n.amount_fen, currency: 'CNY', payer_currency: 'CNY' },
  }
  return JSON.stringify({
    id: n.notify_id ?? id(),
    create_time: '2026-06-01T10:00:00+08:00',
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: resource ?? sealResource(trade),
  })
}

async function postWechat(body: string, headers: Record<string, string>): Promise<boolean> {
  const res = await svc.inject({
    method: 'POST',
    url: '/pay/wechat/notify',
    headers: { 'content-type': 'application/json', ...headers },
    payload: body,
  })
  // Acknowledged is 204 and refused is 400; another status, such as a 500, fails the test instead
  // of passing for a refusal.
  expect([204, 400]).toContain(res.statusCode)
  return res.statusCode === 204
}

const sendWechat = (n: Notice) => {
  // The body is built once and then both signed and sent. A second call would seal it with a new
  // nonce and new ids, and the signature would no longer match.
  const body = wechatBody(n)
  return postWechat(body, platformHeaders(body, { signer: n.forged ? forger : wechatPlatform }))
}

// The columns are the name, the sender, the pay type the order must show and whether the real
// providers are needed. The sandbox row shows 支付宝 because its sender names the alipay rail.
describe.each([
  ['the sandbox', sendSandbox, '支付宝', false],
  ['Alipay', sendAlipay, '支付宝', true],
  ['WeChat Pay', sendWechat, '微信', true],
] as const)('a notification of %s', (_name, send, payType, real) => {
  // This runs after the outer `beforeEach`, so the sandbox cases start a second time with a
  // service that has no real provider, and `course` then points to the course of that service.
  beforeEach(async () => {
    if (real) return
    await start(false)
  })

  it('pays the order it names when signed, for our merchant and the amount due', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    expect(await send({ order_sn: orderSn, amount_fen: 19900 })).toBe(true)
    expect(await orderRow(svc.db, orderSn)).toMatchObject({ status: 3, real_fen: 19900 })
    // A new course has 5 enrolled, as the refused cases below confirm, so 6 means that one payment
    // added one place.
    expect(await enrolled(svc.db, course.courseId)).toBe(6)
    expect((await svc.call('getCourseOrderInfo', { order_sn: orderSn }, user.token)).data.pay_type).toBe(payType)
  })

  it('is refused when forged, for another amount or merchant, or for an unknown order', async () => {
    const { orderSn } = await userWithOrder(svc, course)
    // The cases run against one order in turn, which works because a refusal must leave it unpaid.
    // The due amount is 19900, with one case below it and one above: paying too much is refused as
    // well.
    const cases: [string, Notice][] = [
      ['forged signature', { order_sn: orderSn, amount_fen: 19900, forged: true }],
      ['less than due', { order_sn: orderSn, amount_fen: 1 }],
      ['more than due', { order_sn: orderSn, amount_fen: 29900 }],
      ['another merchant', { order_sn: orderSn, amount_fen: 19900, otherMerchant: true }],
      ['unknown order', { order_sn: '20260601100000999999', amount_fen: 19900 }],
    ]
    for (const [name, notice] of cases) expect(await send(notice), name).toBe(false)
    expect(await orderRow(svc.db, orderSn)).toMatchObject({ status: 0, real_fen: 0, pay_time: null })
    expect(await enrolled(svc.db, course.courseId)).toBe(5)
  })

  it('settles once when the same notification comes again', async () => {
    const { orderSn } = await userWithOrder(svc, course)
    // Both ids are fixed so that the second sending is the same notification and the same trade.
    const notice = { order_sn: orderSn, amount_fen: 19900, notify_id: id(), trade_no: id() }
    expect(await send(notice)).toBe(true)
    // Moving the clock tells the two arrivals apart. The stored `pay_time` must equal the present
    // minus 60000 ms, the time of the first; had the repeat settled again, it would equal the
    // present.
    svc.clock.advance(60_000)
    // The repeat must be acknowledged too, since a provider keeps sending until it is.
    expect(await send(notice)).toBe(true)
    expect(await orderRow(svc.db, orderSn)).toMatchObject({ status: 3, pay_time: svc.clock.now() - 60_000 })
    expect(await enrolled(svc.db, course.courseId)).toBe(6)
    expect(await svc.db.selectFrom('payment_notifications').selectAll().execute()).toHaveLength(1)
  })

  it('settles once when two notifications arrive at the same time', async () => {
    const { orderSn } = await userWithOrder(svc, course)
    const notice = { order_sn: orderSn, amount_fen: 19900, notify_id: id(), trade_no: id() }
    // The third message has another `notify_id` but the same trade number, so recognising repeats
    // by the notification's id alone would not be enough: three acknowledgements, one place taken
    // and one stored row.
    const answers = await Promise.all([send(notice), send(notice), send({ ...notice, notify_id: id() })])
    expect(answers).toEqual([true, true, true])
    expect(await enrolled(svc.db, course.courseId)).toBe(6)
    expect(await svc.db.selectFrom('payment_notifications').selectAll().execute()).toHaveLength(1)
  })
})

describe('Alipay', () => {
  it('hands the app an order string signed RSA2 with the merchant key', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    const reply = await svc.call('zfbPay', { order_sn: orderSn }, user.token)
    expect(reply).toMatchObject({ code: 1, data: { provider: 'alipay' } })
    // Parsing the string decodes the values, and the signature below is checked over the decoded
    // ones.
    const params = new URLSearchParams((reply.data as AlipayPayOrder).orderString)
    const fields = Object.fromEntries(params)
    expect(fields).toMatchObject({
      app_id: ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'http://localhost:80/pay/alipay/notify',
    })
    expect(JSON.parse(fields.biz_content)).toEqual({
      out_trade_no: orderSn,
      total_amount: '199.00',
      subject: '少儿编程入门',
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    })
    // For a request, only `sign` is left out of the signed text and `sign_type` stays in, unlike
    // in the notifications built above, where both are left out.
    const content = Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    expect(alipayApp.verify(content, fields.sign)).toBe(true)
    // A second key must fail on the same text, which shows that the check above depends on the
    // merchant's key.
    expect(forger.verify(content, fields.sign)).toBe(false)
  })

  it('acknowledges a trade that is not paid without settling it', async () => {
    const { orderSn } = await userWithOrder(svc, course)
    // The message is correctly signed and for the right amount, so the trade status alone keeps
    // the order unpaid. It is still acknowledged, because there is nothing for Alipay to send
    // again.
    expect(await postAlipay(alipayForm({ order_sn: orderSn, amount_fen: 19900 }, 'WAIT_BUYER_PAY'))).toBe(true)
    expect((await orderRow(svc.db, orderSn)).status).toBe(0)
  })

  it('refuses a notification whose signed fields were changed afterwards', async () => {
    const { orderSn } = await userWithOrder(svc, course)
    // Signed for 1 fen and then raised to the 199.00 that is due, the first form carries an
    // acceptable amount, so the signature has to be what stops it.
    const form = alipayForm({ order_sn: orderSn, amount_fen: 1 })
    expect(await postAlipay({ ...form, total_amount: '199.00' })).toBe(false)
    expect(await postAlipay({ ...form, sign_type: 'RSA' })).toBe(false)
    expect((await orderRow(svc.db, orderSn)).status).toBe(0)
  })
})

describe('WeChat Pay', () => {
  it('places the order with a signed request and hands the app signed parameters', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    let sent: { authorization: string; body: string } | undefined
    // The fake API keeps the request for the checks below and signs its own reply, since the
    // service hands out nothing from a reply it cannot verify.
    placeOrder = async (req) => {
      sent = { authorization: req.headers.get('authorization') ?? '', body: await req.text() }
      const body = JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' })
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json', ...platformHeaders(body) } })
    }
    const reply = await svc.call('wxPay', { order_sn: orderSn }, user.token)
    expect(reply.code).toBe(1)

    expect(JSON.parse(sent!.body)).toEqual({
      appid: WECHAT.appId,
      mchid: WECHAT.mchId,
      description: '少儿编程入门',
      out_trade_no: orderSn,
      // the order closes 30 minutes after it was made
      time_expire: '2026-06-01T10:30:00+08:00',
      notify_url: 'http://localhost:80/pay/wechat/notify',
      amount: { total: 19900, currency: 'CNY' },
    })
    // Collects the `name="value"` pairs of the authorization header into an object, so that the
    // timestamp and nonce the service chose can be used to rebuild the signed text.
    const auth = Object.fromEntries([...sent!.authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    expect(sent!.authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true)
    expect(auth).toMatchObject({ mchid: WECHAT.mchId, serial_no: 'MERCHANT1' })
    // Method, path, timestamp, nonce and body each end with a newline. The body has to be the text
    // as it was sent, because parsing it and writing it again could change its bytes.
    const signed = `POST\n/v3/pay/transactions/app\n${auth.timestamp}\n${auth.nonce_str}\n${sent!.body}\n`
    expect(wechatMerchant.verify(signed, auth.signature)).toBe(true)

    const params = reply.data as WechatPayOrder
    expect(params).toMatchObject({
      provider: 'wechat',
      appid: WECHAT.appId,
      partnerid: WECHAT.mchId,
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
    })
    // The app's signature covers four values, each followed by a newline: app id, timestamp, nonce
    // and prepay id. The partner id and the package are not part of it.
    expect(
      wechatMerchant.verify(`${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`, params.sign),
    ).toBe(true)
  })

  it('refuses to hand out parameters when the order reply is not signed by the platform', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    // The status, the serial and the shape of the reply are as they should be and only the signer
    // differs. The error ends in the `catch` of `payOrder`, so the user sees its general message
    // and no `prepay_id`.
    placeOrder = async () => {
      const body = JSON.stringify({ prepay_id: 'wx-fake' })
      return new Response(body, { status: 200, headers: platformHeaders(body, { signer: forger }) })
    }
    expect(await svc.call('wxPay', { order_sn: orderSn }, user.token)).toEqual({
      code: 0,
      msg: '支付下单失败，请稍后再试',
      data: null,
    })
  })

  it('refuses stale, tampered or unreadable notifications and those of an unknown platform key', async () => {
    const { orderSn } = await userWithOrder(svc, course)
    const notice = { order_sn: orderSn, amount_fen: 19900 }
    const body = wechatBody(notice)
    const event = JSON.parse(body)
    const flipped = Buffer.from(event.resource.ciphertext, 'base64')
    // Flipping one bit is enough for the GCM tag to stop matching.
    flipped[0] ^= 1
    const tampered = JSON.stringify({ ...event, resource: { ...event.resource, ciphertext: flipped.toString('base64') } })
    // The other key also has 32 characters, so the sealing itself works and the failure comes when
    // the service opens it with its own key.
    const wrongKey = wechatBody(notice, sealResource({ out_trade_no: orderSn }, 'x'.repeat(32)))

    // Each case spoils one thing. The tampered and wrongly sealed bodies are signed afresh, so
    // they pass the signature check and must be refused at decryption; the changed date keeps the
    // headers made for the original body and must fail at the signature.
    const cases: [string, string, Record<string, string>][] = [
      ['an hour old', body, platformHeaders(body, { timestamp: Math.floor(svc.clock.now() / 1000) - 3600 })],
      ['another platform key serial', body, platformHeaders(body, { serial: 'PLATFORM2' })],
      ['body changed after signing', body.replace('2026-06-01T10', '2026-06-02T10'), platformHeaders(body)],
      ['ciphertext changed', tampered, platformHeaders(tampered)],
      ['sealed with another key', wrongKey, platformHeaders(wrongKey)],
      ['not signed at all', body, {}],
    ]
    for (const [name, payload, headers] of cases) expect(await postWechat(payload, headers), name).toBe(false)
    expect((await orderRow(svc.db, orderSn)).status).toBe(0)
  })
})

describe('with both real providers', () => {
  it('lets the sandbox take no payment, even one signed with its key', async () => {
    const { orderSn } = await userWithOrder(svc, course)
    // The notice is signed with the sandbox key the settings still hold. It is refused because the
    // alipay rail belongs to the real provider here, which `sandboxCheck` compares before anything
    // is settled.
    expect(await sendSandbox({ order_sn: orderSn, amount_fen: 19900 })).toBe(false)
    expect((await orderRow(svc.db, orderSn)).status).toBe(0)
  })

  it('refuse bodies that are no notification at all, as refusals and not as errors', async () => {
    const { orderSn } = await userWithOrder(svc, course)
    const bodies: [string, string][] = [
      ['application/x-www-form-urlencoded', ''],
      ['application/x-www-form-urlencoded', 'sign=x&sign_type=RSA2&out_trade_no=1&out_trade_no=2'],
      ['application/json', '{"resource":'],
      ['application/json', '[]'],
      ['application/json', '{"resource":{"ciphertext":"%%%","nonce":1}}'],
      ['text/plain', 'hello'],
    ]
    // Six bodies go to three addresses, 18 requests in all, so each route also gets content types
    // and shapes meant for another.
    for (const url of ['/pay/alipay/notify', '/pay/wechat/notify', '/pay/sandbox/notify']) {
      for (const [type, payload] of bodies) {
        const res = await svc.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
        const label = `${url} ${type} ${payload}`
        // The status only has to stay below 500, because Alipay's refusal is the text `fail` with
        // status 200.
        expect(res.statusCode, label).toBeLessThan(500)
        expect(res.body, label).not.toMatch(/success|SUCCESS/)
      }
    }
    expect((await orderRow(svc.db, orderSn)).status).toBe(0)
  })
})

describe('settings of the providers', () => {
  it('stop the start when a real provider lacks its keys, rather than a payment later', async () => {
    const real = realProviders()
    // The third case starts from complete settings and shortens one key, so the length check is
    // what has to throw. The start fails because the notification routes build the providers while
    // they are being registered.
    const cases: [string, Partial<Settings>, RegExp][] = [
      ['Alipay without keys', { alipayProvider: 'alipay' }, /ALIPAY_APP_ID/],
      ['WeChat Pay without keys', { wechatPayProvider: 'wechat' }, /WXPAY_PROVIDER=wechat needs/],
      ['a short API v3 key', { ...real, wechatPay: { ...real.wechatPay!, apiV3Key: 'short' } }, /32 bytes/],
    ]
    for (const [name, settings, error] of cases) await expect(testService(settings), name).rejects.toThrow(error)
  })

  it('take only the known provider names from the environment', () => {
    expect(loadSettings({})).toMatchObject({ alipayProvider: 'sandbox', wechatPayProvider: 'sandbox', sandboxPayKey: '' })
    expect(loadSettings({ ALIPAY_PROVIDER: 'alipay', WXPAY_PROVIDER: 'wechat' })).toMatchObject({
      alipayProvider: 'alipay',
      wechatPayProvider: 'wechat',
    })
    // `alipay` is a valid name for the other variable, so this shows that each variable has its
    // own list.
    expect(() => loadSettings({ WXPAY_PROVIDER: 'alipay' })).toThrow(/WXPAY_PROVIDER must be one of sandbox, wechat/)
  })
})

describe('without the real providers', () => {
  it('answers their notify addresses with 404 and pays through the sandbox', async () => {
    // The shared service has the real providers set, so this test starts one with default settings
    // and closes it in `finally`, even when an expectation fails.
    const plain = await testService()
    try {
      expect((await plain.inject({ method: 'POST', url: '/pay/alipay/notify', payload: {} })).statusCode).toBe(404)
      expect((await plain.inject({ method: 'POST', url: '/pay/wechat/notify', payload: {} })).statusCode).toBe(404)
      const c = await addCourse(plain.db)
      const { user, orderSn } = await userWithOrder(plain, c)
      // One order serves both calls, since asking for a payment order leaves it unpaid.
      for (const name of ['zfbPay', 'wxPay'] as const) {
        expect((await plain.call(name, { order_sn: orderSn }, user.token)).data).toMatchObject({ provider: 'sandbox' })
      }
    } finally {
      await plain.close()
    }
  })

  it('keeps a sandbox key of its own in the data folder, readable by its owner only', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    const plain = await testService()
    try {
      const file = path.join(plain.settings.dataDir, 'sandbox-pay.key')
      // 64 hex digits are 32 bytes of key.
      expect(fs.readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/)
      // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644
      // would give 044 and fail.
      expect(fs.statSync(file).mode & 0o077).toBe(0)
    } finally {
      await plain.close()
    }
  })
})
