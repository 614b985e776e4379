import crypto from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { parseChinaDateTime } from '../../lib/format.ts'
import { formatYuan, parseYuan } from '../../lib/money.ts'
import type {
  AlipayPayOrder,
  NotificationCheck,
  PayRequest,
  RefundAnswer,
  RefundDesk,
  RefundRequest,
  TradeAnswer,
} from './types.ts'

// Alipay app payments: the app starts the payment with an order string signed RSA2 by the
// merchant's key; Alipay reports the outcome by a form POST signed with Alipay's key.
// Refunds and queries go to the gateway's open API, each reply's signature checked with
// Alipay's key before a word of it counts.

export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
/** the open API's code of a call that did what was asked */
const SUCCESS = '10000'

/** an open API reply, its names in camel case as the SDK hands them over */
type Reply = { failed: undefined; code?: string; msg?: string; subCode?: string; subMsg?: string } & Record<string, unknown>
/** no reply to rely on, and why */
type Failure = { failed: string }

export interface AlipayConfig {
  appId: string
  /** PEM or bare Base64 (PKCS#1 or PKCS#8) */
  privateKey: string
  /** PEM or bare Base64 (SPKI) */
  alipayPublicKey: string
  /** when set, notifications must name this seller */
  sellerId: string
  /** the open API's address */
  gateway: string
}

export interface AlipayProvider extends RefundDesk {
  name: 'alipay'
  createOrder(request: PayRequest, now: number): AlipayPayOrder
  /** checks a notification's form fields, as parsed from its body */
  verifyNotification(form: unknown): NotificationCheck
}

const isPem = (text: string) => text.includes('-----BEGIN')

function privateKeyPem(text: string): string {
  if (isPem(text)) return crypto.createPrivateKey(text).export({ type: 'pkcs8', format: 'pem' }).toString()
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
  for (const type of ['pkcs8', 'pkcs1'] as const) {
    try {
      return crypto.createPrivateKey({ key: der, format: 'der', type }).export({ type: 'pkcs8', format: 'pem' }).toString()
    } catch {
      // try the other layout
    }
  }
  throw new Error('the Alipay private key is neither PKCS#8 nor PKCS#1')
}

function publicKeyPem(text: string): string {
  const key = isPem(text)
    ? crypto.createPublicKey(text)
    : crypto.createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })
  return key.export({ type: 'spki', format: 'pem' }).toString()
}

export function alipayProvider(config: AlipayConfig): AlipayProvider {
  if (!config.appId || !config.privateKey || !config.alipayPublicKey) {
    throw new Error('ALIPAY_PROVIDER=alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY')
  }
  const sdk = new AlipaySdk({
    appId: config.appId,
    privateKey: privateKeyPem(config.privateKey),
    keyType: 'PKCS8',
    alipayPublicKey: publicKeyPem(config.alipayPublicKey),
    signType: 'RSA2',
    gateway: config.gateway,
    timeout: 10_000,
  })

  /** one open API call with its reply's signature verified; a refusal by Alipay is a reply too */
  async function call(method: string, bizContent: Record<string, unknown>): Promise<Reply | Failure> {
    try {
      return { ...((await sdk.exec(method, { bizContent }, { validateSign: true })) as Reply), failed: undefined }
    } catch (error) {
      // no answer, an HTTP error or a reply not signed by Alipay: nothing was learnt
      return { failed: `${method}: ${(error as Error).message.split('\n')[0].slice(0, 160)}` }
    }
  }

  const problem = (reply: Reply) => `${reply.code} ${reply.subCode ?? ''} ${reply.subMsg ?? reply.msg ?? ''}`.trim()

  async function queryRefund(request: RefundRequest): Promise<RefundAnswer> {
    const reply = await call('alipay.trade.fastpay.refund.query', {
      outTradeNo: request.order_sn,
      tradeNo: request.trade_no,
      outRequestNo: request.out_request_no,
    })
    if (reply.failed !== undefined) return { kind: 'pending', reason: reply.failed }
    if (reply.code !== SUCCESS) return { kind: 'pending', reason: problem(reply) }
    // no refund amount in a successful answer: no such refund was made
    if (!reply.refundAmount) return { kind: 'absent' }
    if (reply.refundStatus && reply.refundStatus !== 'REFUND_SUCCESS') {
      return { kind: 'pending', reason: `refund status ${reply.refundStatus}` }
    }
    if (parseYuan(String(reply.refundAmount)) !== request.amount_fen) {
      return { kind: 'pending', reason: `Alipay refunded ${reply.refundAmount}` }
    }
    return { kind: 'refunded', refund_no: request.out_request_no }
  }

  return {
    name: 'alipay',

    createOrder({ order_sn, amount_fen, subject, baseUrl, expires_at }, now) {
      const orderString = sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: baseUrl + ALIPAY_NOTIFY_PATH,
        bizContent: {
          outTradeNo: order_sn,
          totalAmount: formatYuan(amount_fen),
          subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeoutExpress: `${Math.max(1, Math.ceil((expires_at - now) / 60_000))}m`,
        },
      })
      return { provider: 'alipay', orderString }
    },

    verifyNotification(form) {
      if (!form || typeof form !== 'object') return { kind: 'refused', reason: 'not a notification' }
      const fields = form as Record<string, unknown>
      if (!Object.values(fields).every((value) => typeof value === 'string')) return { kind: 'refused', reason: 'malformed' }
      const sent = fields as Record<string, string>
      if (sent.sign_type && sent.sign_type !== 'RSA2') return { kind: 'refused', reason: 'sign type' }
      // values arrive decoded already, so they are verified as they stand
      if (!sdk.checkNotifySignV2(sent)) return { kind: 'refused', reason: 'bad signature' }
      if (sent.app_id !== config.appId) return { kind: 'refused', reason: 'another app' }
      if (config.sellerId && sent.seller_id !== config.sellerId) return { kind: 'refused', reason: 'another seller' }
      if (!PAID_STATES.has(sent.trade_status)) return { kind: 'ignored', reason: `trade status ${sent.trade_status}` }
      const amount = parseYuan(sent.total_amount ?? '')
      if (amount === null || !sent.out_trade_no || !sent.trade_no || !sent.notify_id)
        return { kind: 'refused', reason: 'malformed' }
      return {
        kind: 'paid',
        payment: {
          provider: 'alipay',
          rail: 'alipay',
          order_sn: sent.out_trade_no,
          amount_fen: amount,
          trade_no: sent.trade_no,
          notify_id: sent.notify_id,
          paid_at: parseChinaDateTime(sent.gmt_payment) ?? undefined,
        },
      }
    },

    async refund(request) {
      const reply = await call('alipay.trade.refund', {
        outTradeNo: request.order_sn,
        tradeNo: request.trade_no,
        refundAmount: formatYuan(request.amount_fen),
        outRequestNo: request.out_request_no,
        refundReason: request.reason.slice(0, 80),
      })
      // a fund change is a refund made now; anything else (a repeat of a request made before, a
      // system error, no answer) is settled by asking for the refund by its number
      if (reply.failed === undefined && reply.code === SUCCESS && reply.fundChange === 'Y') {
        return { kind: 'refunded', refund_no: request.out_request_no }
      }
      const known = await queryRefund(request)
      if (known.kind !== 'absent') return known
      return { kind: 'pending', reason: reply.failed ?? problem(reply) }
    },

    queryRefund,

    async queryTrade(orderSn): Promise<TradeAnswer> {
      const reply = await call('alipay.trade.query', { outTradeNo: orderSn })
      if (reply.failed !== undefined) return { kind: 'unknown', reason: reply.failed }
      if (reply.code !== SUCCESS) {
        return reply.subCode === 'ACQ.TRADE_NOT_EXIST'
          ? { kind: 'unpaid', state: 'TRADE_NOT_EXIST' }
          : { kind: 'unknown', reason: problem(reply) }
      }
      const state = String(reply.tradeStatus ?? '')
      if (!PAID_STATES.has(state)) return { kind: 'unpaid', state }
      const amount = parseYuan(String(reply.totalAmount ?? ''))
      if (amount === null || !reply.tradeNo || reply.outTradeNo !== orderSn) return { kind: 'unknown', reason: 'malformed' }
      return {
        kind: 'paid',
        payment: {
          provider: 'alipay',
          rail: 'alipay',
          order_sn: orderSn,
          amount_fen: amount,
          trade_no: String(reply.tradeNo),
          notify_id: `query:${String(reply.tradeNo)}`,
          paid_at: parseChinaDateTime(reply.sendPayDate as string | undefined) ?? undefined,
        },
      }
    },
  }
}
