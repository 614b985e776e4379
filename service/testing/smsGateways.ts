import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { SmsGatewaySettings } from '../src/providers/sms/index.ts'

// Local stand-ins for the two SMS providers' APIs, on loopback and a free port. Each checks the
// signature of every request by the provider's published algorithm (written here from its
// documents, not taken from its SDK) and answers in the provider's documented shapes.

/** how the stand-in answers a send */
export type GatewayAnswer = 'ok' | 'template' | 'frequency' | 'daily' | 'balance' | 'number' | 'timeout'

/**
 * One entry per request read, refused ones included; a field the request lacks is recorded as an
 * empty string.
 */
export interface ReceivedSms {
  /** the signature checked out by the provider's rules */
  verified: boolean
  /** why it did not */
  refused?: string
  /**
   * For Tencent a leading +86 is stripped; for Aliyun the value stands as sent.
   */
  mobile: string
  signName: string
  template: string
  /**
   * Taken from the `code` key of Aliyun's TemplateParam JSON, or from the first entry of Tencent's
   * TemplateParamSet.
   */
  code: string
  /** the request id the answer carried */
  requestId: string
}

export interface SmsGatewayStandIn {
  provider: 'aliyun' | 'tencent'
  url: string
  /** the gateway settings of a service that sends here */
  gateway: SmsGatewaySettings
  /** the same as environment variables, for a service process */
  env: Record<string, string>
  /** how the next sends are answered */
  answer: GatewayAnswer
  /**
   * Filled before the reply is chosen, so a send that is refused or left to time out shows up here
   * too.
   */
  received: ReceivedSms[]
  close(): Promise<void>
}

/**
 * Ids differ by purpose, so a test can tell from `template` which kind of message was sent. The
 * server records the id but does not compare it with these.
 */
const TEMPLATES = { register: 'SMS_100000001', login: 'SMS_100000003', reset: 'SMS_100000002' }
const TENCENT_TEMPLATES = { register: '1000001', login: '1000003', reset: '1000002' }

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, not hex, because the Tencent key derivation feeds each digest in as the next
 * key.
 */
const hmac = (key: string | Buffer, data: string) => crypto.createHmac('sha256', key).update(data).digest()
/**
 * timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
 */
const equal = (a: string, b: string) => a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** RFC 3986 encoding, as both providers' canonical forms use it */
const percentEncode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Keeps the body as bytes: the signature covers its exact hash, and decoding chunk by chunk could
 * split a multi-byte character.
 */
const readBody = (req: http.IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })

/**
 * An absent header reads as '', so the checks below refuse it instead of throwing. Names must be
 * passed in lower case, as Node stores them.
 */
const headerOf = (req: http.IncomingMessage, name: string) => {
  const value = req.headers[name]
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim()
}

/**
 * `why` is set whenever `ok` is false, and doubles as the error code sent back to the caller.
 */
interface Checked {
  ok: boolean
  why?: string
}

/**
 * Alibaba Cloud V3 signature (ACS3-HMAC-SHA256): a canonical request of method, path, sorted
 * query, the signed headers (host, content-type and every x-acs- header) and the body's SHA-256,
 * signed with HMAC-SHA256 under the AccessKey secret.
 */
function checkAliyun(
  req: http.IncomingMessage,
  url: URL,
  body: Buffer,
  keyId: string,
  secret: string,
  nonces: Set<string>,
): Checked {
  // The parts are separated by bare commas here, while Tencent's header has a comma and a space;
  // the signature must be 64 lower-case hex digits.
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
    headerOf(req, 'authorization'),
  )
  if (!auth) return { ok: false, why: 'IncompleteSignature' }
  const [, credential, signedList, signature] = auth
  if (credential !== keyId) return { ok: false, why: 'InvalidAccessKeyId.NotFound' }
  const signed = signedList.split(';')
  const required = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']
  const shouldSign = Object.keys(req.headers).filter((h) => h === 'host' || h === 'content-type' || h.startsWith('x-acs-'))
  // Checked both ways: the fixed list catches a mandatory header that was not signed, the second
  // catches one that was sent but left out of SignedHeaders, such as an extra x-acs- header.
  if (required.some((h) => !signed.includes(h)) || shouldSign.some((h) => !signed.includes(h))) {
    return { ok: false, why: 'IncompleteSignature' }
  }
  // The list must arrive sorted: `host;x-acs-action` passes, `x-acs-action;host` is refused.
  if (signed.join(';') !== [...signed].sort().join(';')) return { ok: false, why: 'IncompleteSignature' }
  const hashed = sha256(body)
  if (headerOf(req, 'x-acs-content-sha256') !== hashed) return { ok: false, why: 'SignatureDoesNotMatch' }
  const date = Date.parse(headerOf(req, 'x-acs-date'))
  // The pattern is needed beside the window of 15 minutes either way: a missing header parses to
  // NaN, and a comparison with NaN is false, so the window alone would let it through.
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(headerOf(req, 'x-acs-date')) || Math.abs(Date.now() - date) > 15 * 60_000) {
    return { ok: false, why: 'InvalidTimeStamp.Expired' }
  }
  const nonce = headerOf(req, 'x-acs-signature-nonce')
  if (!nonce || nonces.has(nonce)) return { ok: false, why: 'SignatureNonceUsed' }
  // Spent before the signature is compared, so a retry needs a new nonce even after a mismatch.
  nonces.add(nonce)

  // Parameters are decoded by URL and encoded again, so a space becomes %20 whether it was sent as
  // + or %20. Sorting is on the encoded names.
  const query = [...url.searchParams]
    .map(([k, v]) => [percentEncode(k), percentEncode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  // Every header line ends in a newline, so the join below leaves an empty line between the
  // headers and the signed list.
  const headers = signed.map((h) => `${h}:${headerOf(req, h)}\n`).join('')
  const canonical = [req.method, url.pathname, query, headers, signed.join(';'), hashed].join('\n')
  const expected = crypto
    .createHmac('sha256', secret)
    .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
    .digest('hex')
  return equal(signature, expected) ? { ok: true } : { ok: false, why: 'SignatureDoesNotMatch' }
}

/**
 * Tencent Cloud signature v3 (TC3-HMAC-SHA256): a canonical request with the signed headers in
 * lower case (content-type and host at least) and the body's SHA-256; the string to sign names
 * the timestamp and the scope date/service/tc3_request, the service being the first label of
 * the host; the key is derived from "TC3" + SecretKey through the date and the service.
 */
function checkTencent(req: http.IncomingMessage, body: Buffer, secretId: string, secretKey: string): Checked {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      headerOf(req, 'authorization'),
    )
  if (!auth) return { ok: false, why: 'AuthFailure.InvalidAuthorization' }
  const [, id, date, service, signedList, signature] = auth
  if (id !== secretId) return { ok: false, why: 'AuthFailure.SecretIdNotFound' }
  const timestamp = Number(headerOf(req, 'x-tc-timestamp'))
  // A missing header becomes 0, which is an integer but far outside the 300 seconds; text that is
  // no number fails the integer test.
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) {
    return { ok: false, why: 'AuthFailure.SignatureExpire' }
  }
  // The scope date is the UTC day of the timestamp: at 07:00 in a UTC+8 zone it is still the
  // previous day.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return { ok: false, why: 'AuthFailure.SignatureFailure' }
  // the provider listens on 443, where the Host header is the bare host name; this stand-in's
  // port is not part of what is signed
  const hostname = new URL(`http://${headerOf(req, 'host')}`).hostname
  if (service !== hostname.split('.')[0]) return { ok: false, why: 'AuthFailure.SignatureFailure' }
  const signed = signedList.split(';')
  if (!signed.includes('content-type') || !signed.includes('host')) return { ok: false, why: 'AuthFailure.SignatureFailure' }

  const value = (h: string) => (h === 'host' ? hostname : headerOf(req, h).toLowerCase())
  const headers = signed.map((h) => `${h}:${value(h)}\n`).join('')
  // Path and query are fixed to `/` and empty, so a client that signs anything else gets a
  // different hash.
  const canonical = [req.method, '/', '', headers, signedList, sha256(body)].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
  const expected = crypto.createHmac('sha256', key).update(toSign).digest('hex')
  return equal(signature, expected) ? { ok: true } : { ok: false, why: 'AuthFailure.SignatureFailure' }
}

/**
 * The key type leaves out `ok` and `timeout`, so a new GatewayAnswer fails to compile until both
 * tables cover it. `frequency` and `daily` share one Code and differ only in Message.
 */
const ALIYUN_REFUSALS: Record<Exclude<GatewayAnswer, 'ok' | 'timeout'>, { Code: string; Message: string }> = {
  template: { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '该账号下找不到对应模板' },
  frequency: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' },
  daily: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10' },
  balance: { Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足' },
  number: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' },
}

/** refusals of the whole call come as Response.Error; those of one number in its SendStatus */
const TENCENT_REFUSALS: Record<Exclude<GatewayAnswer, 'ok' | 'timeout'>, { Code: string; Message: string; whole: boolean }> = {
  template: { Code: 'FailedOperation.TemplateIncorrectOrUnapproved', Message: '模板未审批或内容不匹配', whole: true },
  frequency: {
    Code: 'LimitExceeded.PhoneNumberThirtySecondLimit',
    Message: '单个手机号30秒内下发短信条数超过设定的上限',
    whole: false,
  },
  daily: { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发短信条数超过设定的上限', whole: false },
  balance: { Code: 'FailedOperation.InsufficientBalanceInSmsPackage', Message: '套餐包余量不足', whole: true },
  number: { Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: '手机号格式错误', whole: false },
}

export async function smsGatewayStandIn(
  provider: 'aliyun' | 'tencent',
  options: { timeoutMs?: number } = {},
): Promise<SmsGatewayStandIn> {
  const keyId =
    provider === 'aliyun' ? `LTAI${crypto.randomBytes(8).toString('hex')}` : `AKID${crypto.randomBytes(12).toString('hex')}`
  const secret = crypto.randomBytes(20).toString('base64url')
  const sdkAppId = '1400000001'
  const nonces = new Set<string>()
  // Responses left unanswered for `timeout`, kept so that close() can end them.
  const held = new Set<http.ServerResponse>()

  const standIn = { answer: 'ok' as GatewayAnswer, received: [] as ReceivedSms[] }

  const server = http.createServer(async (req, res) => {
    const body = await readBody(req)
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const requestId = crypto.randomUUID().toUpperCase()
    const json = (status: number, value: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(value))

    if (provider === 'aliyun') {
      const check = checkAliyun(req, url, body, keyId, secret, nonces)
      const q = url.searchParams
      const code = (() => {
        try {
          return String(JSON.parse(q.get('TemplateParam') ?? '{}').code ?? '')
        } catch {
          return ''
        }
      })()
      // Recorded ahead of the signature check's refusal, so a test can read the reason in
      // `refused`.
      standIn.received.push({
        verified: check.ok,
        refused: check.why,
        mobile: q.get('PhoneNumbers') ?? '',
        signName: q.get('SignName') ?? '',
        template: q.get('TemplateCode') ?? '',
        code,
        requestId,
      })
      if (!check.ok) {
        return json(check.why === 'InvalidAccessKeyId.NotFound' ? 404 : 400, {
          RequestId: requestId,
          HostId: req.headers.host,
          Code: check.why,
          Message: 'Specified signature does not match our calculation.',
        })
      }
      if (headerOf(req, 'x-acs-action') !== 'SendSms' || headerOf(req, 'x-acs-version') !== '2017-05-25') {
        return json(404, { RequestId: requestId, Code: 'InvalidAction.NotFound', Message: 'Specified api is not found' })
      }
      // No reply is ever written; the caller's own timeout has to end the wait.
      if (standIn.answer === 'timeout') return void held.add(res)
      if (standIn.answer === 'ok') {
        return json(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: requestId })
      }
      // Refusals come with HTTP 200, so a caller must look at Code and not at the status.
      return json(200, { ...ALIYUN_REFUSALS[standIn.answer], RequestId: requestId })
    }

    const check = checkTencent(req, body, keyId, secret)
    let fields: {
      PhoneNumberSet?: string[]
      SignName?: string
      TemplateId?: string
      TemplateParamSet?: string[]
      SmsSdkAppId?: string
    } = {}
    try {
      fields = JSON.parse(body.toString('utf8'))
    } catch {
      // left empty: recorded as such
    }
    const phone = fields.PhoneNumberSet?.[0] ?? ''
    standIn.received.push({
      verified: check.ok,
      refused: check.why,
      mobile: phone.replace(/^\+86/, ''),
      signName: fields.SignName ?? '',
      template: fields.TemplateId ?? '',
      code: fields.TemplateParamSet?.[0] ?? '',
      requestId,
    })
    const error = (Code: string, Message: string) => json(200, { Response: { Error: { Code, Message }, RequestId: requestId } })
    if (!check.ok) return error(check.why!, 'The provided credentials could not be validated.')
    if (headerOf(req, 'x-tc-action') !== 'SendSms' || headerOf(req, 'x-tc-version') !== '2021-01-11') {
      return error('InvalidAction', 'The action does not exist.')
    }
    // A body that did not parse leaves `fields` empty and is refused here.
    if (fields.SmsSdkAppId !== sdkAppId) return error('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId不存在')
    if (standIn.answer === 'timeout') return void held.add(res)
    const status = (Code: string, Message: string) =>
      json(200, {
        Response: {
          SendStatusSet: [
            {
              SerialNo: `2028:${requestId}`,
              PhoneNumber: phone,
              Fee: Code === 'Ok' ? 1 : 0,
              SessionContext: '',
              Code,
              Message,
              IsoCode: 'CN',
            },
          ],
          RequestId: requestId,
        },
      })
    if (standIn.answer === 'ok') return status('Ok', 'send success')
    const refusal = TENCENT_REFUSALS[standIn.answer]
    // `balance` therefore answers with Response.Error, while `daily` answers with a SendStatusSet
    // entry whose Fee is 0.
    return refusal.whole ? error(refusal.Code, refusal.Message) : status(refusal.Code, refusal.Message)
  })
  // Port 0 lets the system pick a free one, known only once listening has begun; hence the wait
  // before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const gateway: SmsGatewaySettings = {
    accessKeyId: keyId,
    accessKeySecret: secret,
    signName: '测试签名',
    templates: provider === 'aliyun' ? TEMPLATES : TENCENT_TEMPLATES,
    region: provider === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou',
    sdkAppId: provider === 'tencent' ? sdkAppId : '',
    endpoint: url,
    timeoutMs: options.timeoutMs ?? 1000,
  }
  // Object.assign returns the very object the request handler reads. A spread copy would cut the
  // link, and a test's change of `answer` would go unnoticed.
  return Object.assign(standIn, {
    provider,
    url,
    gateway,
    env: {
      SMS_PROVIDER: provider,
      SMS_ACCESS_KEY_ID: gateway.accessKeyId,
      SMS_ACCESS_KEY_SECRET: gateway.accessKeySecret,
      SMS_SIGN_NAME: gateway.signName,
      SMS_TEMPLATE_REGISTER: gateway.templates.register,
      SMS_TEMPLATE_LOGIN: gateway.templates.login,
      SMS_TEMPLATE_RESET: gateway.templates.reset,
      SMS_REGION: gateway.region,
      SMS_ENDPOINT: url,
      SMS_TIMEOUT_MS: String(gateway.timeoutMs),
      ...(provider === 'tencent' ? { SMS_SDK_APP_ID: sdkAppId } : {}),
    },
    async close() {
      // Open connections go first, because the callback of server.close() waits for them and a
      // held response would keep it pending.
      for (const res of held) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  })
}

/**
 * Waits, when the clock hour ends within `needMs`, for the next one: a test of the hourly ceiling
 * on the real clock then runs inside one hour.
 */
export async function clearOfHourEnd(needMs = 60_000): Promise<void> {
  // At 30 seconds before the hour, `left` is 30,000, below the default 60,000, so it waits 30,050
  // ms, the extra 50 landing past the boundary. At a quarter past, 2,700,000 remain and it returns
  // at once.
  const left = 3_600_000 - (Date.now() % 3_600_000)
  if (left < needMs) await new Promise((resolve) => setTimeout(resolve, left + 50))
}
