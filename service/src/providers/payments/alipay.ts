import crypto from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { formatYuan, parseYuan } from '../../lib/money.ts'
import type { AlipayPayOrder, NotificationCheck, PayRequest } from './types.ts'

// Alipay app payments: the app starts the payment with an order string signed RSA2 by the
// merchant's key; Alipay reports the outcome by a form POST signed with Alipay's key.

export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

export interface AlipayConfig {
  appId: string
  /** PEM or bare Base64 (PKCS#1 or PKCS#8) */
  privateKey: string
  /** PEM or bare Base64 (SPKI) */
  alipayPublicKey: string
  /** when set, notifications must name this seller */
  sellerId: string
}

export interface AlipayProvider {
  name: 'alipay'
  createOrder(request: PayRequest): AlipayPayOrder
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
  })

  return {
    name: 'alipay',

    createOrder({ order_sn, amount_fen, subject, baseUrl }) {
      const orderString = sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: baseUrl + ALIPAY_NOTIFY_PATH,
        bizContent: {
          outTradeNo: order_sn,
          totalAmount: formatYuan(amount_fen),
          subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeoutExpress: '30m',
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
        },
      }
    },
  }
}
