import crypto from 'node:crypto'
import type { NotificationCheck, PayRequest, WechatPayOrder } from './types.ts'

// WeChat Pay API v3 app payments: the service places the order (a signed request) and signs
// the parameters the app starts the payment with; WeChat Pay reports the outcome by a JSON
// POST signed with the platform key, its resource encrypted AES-256-GCM with the API v3 key.

export const WECHAT_NOTIFY_PATH = '/pay/wechat/notify'
export const WECHAT_API = 'https://api.mch.weixin.qq.com'
const PLACE_ORDER_PATH = '/v3/pay/transactions/app'
/** a signed message older or newer than this is refused: a replayed capture is not news */
const CLOCK_SKEW_S = 5 * 60

export interface WechatPayConfig {
  appId: string
  mchId: string
  mchSerialNo: string
  /** PEM */
  privateKey: string
  /** PEM of the platform public key (or of its certificate) */
  platformPublicKey: string
  platformSerialNo: string
  /** 32 bytes */
  apiV3Key: string
}

/** the headers of a signed WeChat Pay message */
export interface SignedMessage {
  headers: Record<string, string | string[] | undefined>
  body: string
}

export interface WechatPayProvider {
  name: 'wechat'
  createOrder(request: PayRequest, now: number): Promise<WechatPayOrder>
  verifyNotification(message: SignedMessage, now: number): NotificationCheck
}

const nonce = () => crypto.randomBytes(16).toString('hex')
const header = (headers: SignedMessage['headers'], name: string) => {
  const value = headers[name.toLowerCase()]
  return typeof value === 'string' ? value : ''
}

export function wechatPayProvider(config: WechatPayConfig, fetcher: typeof fetch = fetch): WechatPayProvider {
  const missing = Object.entries(config).filter(([name, value]) => !value && name !== 'platformSerialNo')
  if (missing.length) throw new Error(`WXPAY_PROVIDER=wechat needs ${missing.map(([name]) => name).join(', ')}`)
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
    if (!timestamp || !messageNonce || !signature) return 'unsigned'
    if (config.platformSerialNo && serial !== config.platformSerialNo) return 'unknown platform key'
    if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - Math.floor(now / 1000)) > CLOCK_SKEW_S) return 'stale'
    const text = `${timestamp}\n${messageNonce}\n${body}\n`
    const good = crypto.verify('sha256', Buffer.from(text), platformKey, Buffer.from(signature, 'base64'))
    return good ? null : 'bad signature'
  }

  function decrypt(resource: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }): unknown {
    if (typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') throw new Error('malformed resource')
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    if (sealed.length < 17) throw new Error('malformed resource')
    const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(config.apiV3Key), Buffer.from(resource.nonce))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    decipher.setAAD(Buffer.from(typeof resource.associated_data === 'string' ? resource.associated_data : ''))
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8'))
  }

  return {
    name: 'wechat',

    async createOrder({ order_sn, amount_fen, subject, baseUrl }, now) {
      const body = JSON.stringify({
        appid: config.appId,
        mchid: config.mchId,
        description: subject.slice(0, 127),
        out_trade_no: order_sn,
        notify_url: baseUrl + WECHAT_NOTIFY_PATH,
        amount: { total: amount_fen, currency: 'CNY' },
      })
      const timestamp = String(Math.floor(now / 1000))
      const requestNonce = nonce()
      const signature = sign(`POST\n${PLACE_ORDER_PATH}\n${timestamp}\n${requestNonce}\n${body}\n`)
      const authorization =
        `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${requestNonce}",` +
        `signature="${signature}",timestamp="${timestamp}",serial_no="${config.mchSerialNo}"`
      const res = await fetcher(WECHAT_API + PLACE_ORDER_PATH, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json', accept: 'application/json' },
        body,
        signal: AbortSignal.timeout(10_000),
      })
      const text = await res.text()
      if (!res.ok) throw new Error(`WeChat Pay refused the order: HTTP ${res.status}`)
      const problem = checkSignature({ headers: Object.fromEntries(res.headers), body: text }, now)
      if (problem) throw new Error(`WeChat Pay reply not trusted: ${problem}`)
      const prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id
      if (typeof prepayId !== 'string' || !prepayId) throw new Error('WeChat Pay answered without prepay_id')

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
      const problem = checkSignature(message, now)
      if (problem) return { kind: 'refused', reason: problem }
      let event: { id?: unknown; event_type?: unknown; resource?: Record<string, unknown> }
      let trade: {
        appid?: unknown
        mchid?: unknown
        out_trade_no?: unknown
        transaction_id?: unknown
        trade_state?: unknown
        amount?: { total?: unknown; currency?: unknown }
      }
      try {
        event = JSON.parse(message.body)
        if (!event.resource || typeof event.resource !== 'object') return { kind: 'refused', reason: 'no resource' }
        if (event.resource.algorithm !== 'AEAD_AES_256_GCM') return { kind: 'refused', reason: 'algorithm' }
        trade = decrypt(event.resource) as typeof trade
      } catch {
        return { kind: 'refused', reason: 'resource not readable' }
      }
      if (trade.mchid !== config.mchId || trade.appid !== config.appId) return { kind: 'refused', reason: 'another merchant' }
      if (event.event_type !== 'TRANSACTION.SUCCESS' || trade.trade_state !== 'SUCCESS') {
        return { kind: 'ignored', reason: `event ${String(event.event_type)} ${String(trade.trade_state)}` }
      }
      const total = trade.amount?.total
      if (
        typeof total !== 'number' ||
        !Number.isSafeInteger(total) ||
        (trade.amount?.currency !== undefined && trade.amount.currency !== 'CNY') ||
        typeof trade.out_trade_no !== 'string' ||
        typeof trade.transaction_id !== 'string' ||
        typeof event.id !== 'string'
      ) {
        return { kind: 'refused', reason: 'malformed' }
      }
      return {
        kind: 'paid',
        payment: {
          provider: 'wechat',
          rail: 'wechat',
          order_sn: trade.out_trade_no,
          amount_fen: total,
          trade_no: trade.transaction_id,
          notify_id: event.id,
        },
      }
    },
  }
}
