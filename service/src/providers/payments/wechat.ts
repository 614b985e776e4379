/*
 * Places app orders, makes and queries refunds, queries trades and checks incoming notifications
 * for one configured merchant. Calls to the API go through `send`, which signs the request and
 * returns a reply only after `checkSignature` accepts it; notifications pass the same check before
 * they are decrypted. `ask` turns a thrown failure into a value, so refunds and queries answer
 * pending or unknown, whereas `createOrder` lets the error reach its caller. Trades from
 * notifications and from queries both become payments in `verifiedTrade`, after the caller has
 * checked merchant and state.
 */
import crypto from 'node:crypto'
import { formatRfc3339China } from '../../lib/format.ts'
import type {
  NotificationCheck,
  PayRequest,
  RefundAnswer,
  RefundDesk,
  RefundRequest,
  TradeAnswer,
  VerifiedPayment,
  WechatPayOrder,
} from './types.ts'

// WeChat Pay API v3 app payments: the service places the order (a signed request) and signs
// the parameters the app starts the payment with; WeChat Pay reports the outcome by a JSON
// POST signed with the platform key, its resource encrypted AES-256-GCM with the API v3 key.
// Refunds and queries are signed requests too, and every reply is verified like a notification.

export const WECHAT_NOTIFY_PATH = '/pay/wechat/notify'
const PLACE_ORDER_PATH = '/v3/pay/transactions/app'
/**
 * New refunds are posted here; with a request number appended, it is where that refund is queried.
 */
const REFUNDS_PATH = '/v3/refund/domestic/refunds'
/** a signed message older or newer than this is refused: a replayed capture is not news */
const CLOCK_SKEW_S = 5 * 60

/**
 * Every field but `platformSerialNo` must be non-empty, or `wechatPayProvider` throws.
 */
export interface WechatPayConfig {
  appId: string
  mchId: string
  mchSerialNo: string
  /** PEM */
  privateKey: string
  /** PEM of the platform public key (or of its certificate) */
  platformPublicKey: string
  /**
   * When empty, the serial header is not compared; the signature is still verified with
   * `platformPublicKey`.
   */
  platformSerialNo: string
  /** 32 bytes */
  apiV3Key: string
  /** the API's address, before /v3/… */
  apiBase: string
}

/** the headers of a signed WeChat Pay message */
export interface SignedMessage {
  /**
   * Looked up by lower-case name, so the keys must be lower case, as Node's request headers and
   * fetch's `Headers` give them.
   */
  headers: Record<string, string | string[] | undefined>
  /**
   * The text exactly as received: the signature covers it, so a body parsed and serialised again
   * may no longer verify.
   */
  body: string
}

export interface WechatPayProvider extends RefundDesk {
  name: 'wechat'
  createOrder(request: PayRequest, now: number): Promise<WechatPayOrder>
  verifyNotification(message: SignedMessage, now: number): NotificationCheck
}

const nonce = () => crypto.randomBytes(16).toString('hex')
/**
 * A missing header and one given as an array both become an empty string, which `checkSignature`
 * reports as unsigned for the timestamp, nonce or signature.
 */
const header = (headers: SignedMessage['headers'], name: string) => {
  const value = headers[name.toLowerCase()]
  return typeof value === 'string' ? value : ''
}

/** what a refund reply or notification resource says of one refund */
interface RefundRecord {
  mchid?: unknown
  out_refund_no?: unknown
  refund_id?: unknown
  /**
   * `refundAnswer` takes the state from here first and falls back to `refund_status`, the field
   * that `verifyNotification` reads.
   */
  status?: unknown
  refund_status?: unknown
  amount?: { refund?: unknown }
}

/** a JSON reply of the API, its signature checked */
interface ApiReply {
  /**
   * Signed error replies are returned too, so callers must test this before relying on `body`.
   */
  status: number
  body: Record<string, unknown>
}

/**
 * Checks the settings and parses both keys at once, so a missing value or an unreadable PEM throws
 * here and not at the first payment.
 */
export function wechatPayProvider(config: WechatPayConfig, fetcher: typeof fetch = fetch): WechatPayProvider {
  const missing = Object.entries(config).filter(([name, value]) => !value && name !== 'platformSerialNo')
  if (missing.length) throw new Error(`WXPAY_PROVIDER=wechat needs ${missing.map(([name]) => name).join(', ')}`)
  // Counted in bytes because the text itself is the AES-256 key, with no hex or base64 decoding.
  if (Buffer.byteLength(config.apiV3Key) !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 bytes')
  const privateKey = crypto.createPrivateKey(config.privateKey)
  const platformKey = crypto.createPublicKey(config.platformPublicKey)
  const sign = (text: string) => crypto.sign('sha256', Buffer.from(text), privateKey).toString('base64')

  /** a message signed by the platform, with a fresh timestamp and, when configured, the known key's serial */
  function checkSignature({ headers, body }: SignedMessage, now: number): string | null {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const messageNonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    // The returned string is the reason for refusing; null means the message is accepted.
    if (!timestamp || !messageNonce || !signature) return 'unsigned'
    if (config.platformSerialNo && serial !== config.platformSerialNo) return 'unknown platform key'
    // Compared in whole seconds: with `now` at 1700000000000 ms, timestamps from 1699999700 to
    // 1700000300 pass. The digits test is needed because other text would become NaN, and NaN >
    // 300 is false, so it would count as fresh.
    if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - Math.floor(now / 1000)) > CLOCK_SKEW_S) return 'stale'
    // Each of the three parts ends with a line feed, the last one included; leaving one out makes
    // genuine messages fail.
    const text = `${timestamp}\n${messageNonce}\n${body}\n`
    const good = crypto.verify('sha256', Buffer.from(text), platformKey, Buffer.from(signature, 'base64'))
    return good ? null : 'bad signature'
  }

  function decrypt(resource: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }): unknown {
    if (typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') throw new Error('malformed resource')
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    // The last 16 bytes are the GCM tag, so 17 is the shortest input that still holds a byte of
    // ciphertext.
    if (sealed.length < 17) throw new Error('malformed resource')
    const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(config.apiV3Key), Buffer.from(resource.nonce))
    // The tag and the associated data must be set before `final()`, which throws when they, the
    // nonce or the ciphertext do not match. Of 100 sealed bytes, 84 are ciphertext.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    decipher.setAAD(Buffer.from(typeof resource.associated_data === 'string' ? resource.associated_data : ''))
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8'))
  }

  /**
   * One signed request to the API; the reply only when the platform signed it. Throws on no
   * answer, an unsigned reply or one that is not JSON.
   */
  async function send(method: 'GET' | 'POST', path: string, now: number, body = ''): Promise<ApiReply> {
    const timestamp = String(Math.floor(now / 1000))
    const requestNonce = nonce()
    // `path` must include any query string, and a GET signs an empty body, which leaves an empty
    // last line. What is signed here has to equal what is sent below.
    const signature = sign(`${method}\n${path}\n${timestamp}\n${requestNonce}\n${body}\n`)
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${requestNonce}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${config.mchSerialNo}"`
    // The ten-second limit also covers reading the reply's body, since the signal stays attached
    // to the response.
    const res = await fetcher(config.apiBase + path, {
      method,
      headers: {
        authorization,
        accept: 'application/json',
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      body: method === 'POST' ? body : undefined,
      signal: AbortSignal.timeout(10_000),
    })
    const text = await res.text()
    // Verified before parsing and whatever the status, so an error page from a proxy in between
    // throws as unsigned instead of passing for an answer of the API.
    const problem = checkSignature({ headers: Object.fromEntries(res.headers), body: text }, now)
    if (problem) throw new Error(`WeChat Pay reply not trusted (HTTP ${res.status}): ${problem}`)
    const parsed: unknown = text ? JSON.parse(text) : {}
    if (!parsed || typeof parsed !== 'object') throw new Error(`WeChat Pay reply not an object (HTTP ${res.status})`)
    return { status: res.status, body: parsed as Record<string, unknown> }
  }

  /** the same, with a failure told as the reason it gives */
  const ask = (method: 'GET' | 'POST', path: string, now: number, body?: string) =>
    send(method, path, now, body).catch((error: Error) => ({ failed: error.message.slice(0, 200) }))

  // A 400 with code `PARAM_ERROR` and message `bad amount` gives `HTTP 400 PARAM_ERROR bad
  // amount`; with neither, the trim leaves `HTTP 400`.
  const problemOf = ({ status, body }: ApiReply) =>
    `HTTP ${status} ${String(body.code ?? '')} ${String(body.message ?? '')}`.trim()

  /** a refund as a reply or notification tells it */
  function refundAnswer(record: RefundRecord, request: RefundRequest): RefundAnswer {
    const state = record.status ?? record.refund_status
    // The number is compared first, so another refund's state or amount is not reported as this
    // one's.
    if (record.out_refund_no !== request.out_request_no) return { kind: 'pending', reason: 'another refund answered' }
    if (state !== 'SUCCESS') return { kind: 'pending', reason: `refund status ${String(state)}` }
    // A strict comparison with a number: a missing amount or the string "500" does not confirm a
    // refund of 500.
    if (record.amount?.refund !== request.amount_fen)
      return { kind: 'pending', reason: `refunded ${String(record.amount?.refund)}` }
    return { kind: 'refunded', refund_no: String(record.refund_id ?? '') }
  }

  async function queryRefund(request: RefundRequest, now: number): Promise<RefundAnswer> {
    const reply = await ask('GET', `${REFUNDS_PATH}/${encodeURIComponent(request.out_request_no)}`, now)
    if ('failed' in reply) return { kind: 'pending', reason: reply.failed }
    // Only this signed answer proves that the refund is unknown. A timeout, another 404 or a
    // server error stays pending, because the refund may exist.
    if (reply.status === 404 && reply.body.code === 'RESOURCE_NOT_EXISTS') return { kind: 'absent' }
    if (reply.status !== 200) return { kind: 'pending', reason: problemOf(reply) }
    return refundAnswer(reply.body as RefundRecord, request)
  }

  // Checks only the shape of the trade and returns null when it is unusable; merchant and trade
  // state are for the caller to check first.
  function verifiedTrade(trade: Record<string, unknown>, notifyId: string): VerifiedPayment | null {
    const total = (trade.amount as { total?: unknown; currency?: unknown } | undefined)?.total
    const currency = (trade.amount as { currency?: unknown } | undefined)?.currency
    // A missing currency is accepted, but any other than CNY is not, since the total is taken as
    // fen. A total of 1.5 or "100" fails as well.
    if (
      typeof total !== 'number' ||
      !Number.isSafeInteger(total) ||
      (currency !== undefined && currency !== 'CNY') ||
      typeof trade.out_trade_no !== 'string' ||
      typeof trade.transaction_id !== 'string'
    ) {
      return null
    }
    // A missing or unreadable time becomes NaN and then undefined, without rejecting the payment.
    const paidAt = typeof trade.success_time === 'string' ? Date.parse(trade.success_time) : Number.NaN
    return {
      provider: 'wechat',
      rail: 'wechat',
      order_sn: trade.out_trade_no,
      amount_fen: total,
      trade_no: trade.transaction_id,
      notify_id: notifyId,
      paid_at: Number.isNaN(paidAt) ? undefined : paidAt,
    }
  }

  return {
    name: 'wechat',

    async createOrder({ order_sn, amount_fen, subject, baseUrl, expires_at }, now) {
      // Serialised once, so that the string signed and the string sent are the same.
      const body = JSON.stringify({
        appid: config.appId,
        mchid: config.mchId,
        description: subject.slice(0, 127),
        out_trade_no: order_sn,
        time_expire: formatRfc3339China(expires_at),
        notify_url: baseUrl + WECHAT_NOTIFY_PATH,
        amount: { total: amount_fen, currency: 'CNY' },
      })
      // Uses `send` and not `ask`: without a prepay id there is nothing to hand the app, so the
      // failure rejects.
      const reply = await send('POST', PLACE_ORDER_PATH, now, body)
      if (reply.status !== 200) throw new Error(`WeChat Pay refused the order: ${problemOf(reply)}`)
      const prepayId = reply.body.prepay_id
      if (typeof prepayId !== 'string' || !prepayId) throw new Error('WeChat Pay answered without prepay_id')

      // The app's parameters get a signature of their own, over app id, timestamp, nonce and
      // prepay id in that order. The timestamp and nonce returned must be the ones signed.
      const timestamp = String(Math.floor(now / 1000))
      const noncestr = nonce()
      return {
        provider: 'wechat',
        appid: config.appId,
        partnerid: config.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: sign(`${config.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      }
    },

    verifyNotification(message, now) {
      // The signature covers the raw body, so it is checked before anything in that body is parsed
      // or decrypted.
      const problem = checkSignature(message, now)
      if (problem) return { kind: 'refused', reason: problem }
      let event: { id?: unknown; event_type?: unknown; resource?: Record<string, unknown> }
      let content: Record<string, unknown>
      try {
        event = JSON.parse(message.body)
        // A body of `null` throws on this line and is refused by the catch below.
        if (!event.resource || typeof event.resource !== 'object') return { kind: 'refused', reason: 'no resource' }
        if (event.resource.algorithm !== 'AEAD_AES_256_GCM') return { kind: 'refused', reason: 'algorithm' }
        content = decrypt(event.resource) as Record<string, unknown>
        if (!content || typeof content !== 'object') return { kind: 'refused', reason: 'resource not readable' }
      } catch {
        return { kind: 'refused', reason: 'resource not readable' }
      }
      // Refunds branch off before the payment check below, whose `appid` comparison their resource
      // would fail.
      if (typeof event.event_type === 'string' && event.event_type.startsWith('REFUND.')) {
        // a refund's resource names the merchant only
        if (content.mchid !== config.mchId) return { kind: 'refused', reason: 'another merchant' }
        const refund = content as RefundRecord
        // The event type and the decrypted status must both report success; a closed refund, for
        // instance, is ignored and not refused.
        if (event.event_type !== 'REFUND.SUCCESS' || refund.refund_status !== 'SUCCESS') {
          return { kind: 'ignored', reason: `event ${event.event_type} ${String(refund.refund_status)}` }
        }
        const amount = refund.amount?.refund
        if (typeof refund.out_refund_no !== 'string' || typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
          return { kind: 'refused', reason: 'malformed' }
        }
        return {
          kind: 'refunded',
          refund: {
            provider: 'wechat',
            out_request_no: refund.out_refund_no,
            refund_no: String(refund.refund_id ?? ''),
            amount_fen: amount,
          },
        }
      }
      // Tested before the event type, so another merchant's message is refused even when it
      // reports no payment.
      if (content.mchid !== config.mchId || content.appid !== config.appId) return { kind: 'refused', reason: 'another merchant' }
      if (event.event_type !== 'TRANSACTION.SUCCESS' || content.trade_state !== 'SUCCESS') {
        return { kind: 'ignored', reason: `event ${String(event.event_type)} ${String(content.trade_state)}` }
      }
      // The event's id becomes `notify_id`, so a payment event without one is refused as
      // malformed.
      const payment = typeof event.id === 'string' ? verifiedTrade(content, event.id) : null
      return payment ? { kind: 'paid', payment } : { kind: 'refused', reason: 'malformed' }
    },

    async refund(request, now) {
      // `total` is the whole payment and `refund` the part going back: returning 300 of 1000 fen
      // sends refund 300, total 1000.
      const body = JSON.stringify({
        transaction_id: request.trade_no,
        out_refund_no: request.out_request_no,
        reason: request.reason.slice(0, 80),
        ...(request.baseUrl ? { notify_url: request.baseUrl + WECHAT_NOTIFY_PATH } : {}),
        amount: { refund: request.amount_fen, total: request.trade_fen, currency: 'CNY' },
      })
      const reply = await ask('POST', REFUNDS_PATH, now, body)
      // A 200 is not yet a refund: `refundAnswer` keeps it pending until the status is SUCCESS.
      if (!('failed' in reply) && reply.status === 200) return refundAnswer(reply.body as RefundRecord, request)
      // no answer, or an error that may have come after the refund was taken: ask for it by its number
      const known = await queryRefund(request, now)
      // When the query finds no refund either, the answer is still pending, with the first
      // request's failure as its reason.
      if (known.kind !== 'absent') return known
      return { kind: 'pending', reason: 'failed' in reply ? reply.failed : problemOf(reply) }
    },

    queryRefund,

    async queryTrade(orderSn, now): Promise<TradeAnswer> {
      // The query string belongs in `path` because `send` signs it too.
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderSn)}?mchid=${encodeURIComponent(config.mchId)}`
      const reply = await ask('GET', path, now)
      if ('failed' in reply) return { kind: 'unknown', reason: reply.failed }
      if (reply.status === 404 && reply.body.code === 'ORDER_NOT_EXIST') return { kind: 'unpaid', state: 'ORDER_NOT_EXIST' }
      if (reply.status !== 200) return { kind: 'unknown', reason: problemOf(reply) }
      const trade = reply.body
      // The reply must name this merchant, app and order before its state is believed, even as
      // unpaid.
      if (trade.mchid !== config.mchId || trade.appid !== config.appId || trade.out_trade_no !== orderSn) {
        return { kind: 'unknown', reason: 'another merchant or order' }
      }
      if (trade.trade_state !== 'SUCCESS') return { kind: 'unpaid', state: String(trade.trade_state) }
      // A query has no notification id, so one is derived from the transaction: number 42 gives
      // `query:42`, the same each time it is asked.
      const payment = verifiedTrade(trade, `query:${String(trade.transaction_id)}`)
      return payment ? { kind: 'paid', payment } : { kind: 'unknown', reason: 'malformed' }
    },
  }
}
