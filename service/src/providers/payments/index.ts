import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { ensurePrivateFolder } from '../../lib/privateFiles.ts'
import type { Settings } from '../../settings.ts'
import { alipayProvider, type AlipayProvider } from './alipay.ts'
import { sandboxProvider, type SandboxProvider } from './sandbox.ts'
import type { AlipayPayOrder, PaymentTaker, PayRail, SandboxPayOrder, WechatPayOrder } from './types.ts'
import { wechatPayProvider, type WechatPayProvider } from './wechat.ts'

export type {
  NotificationCheck,
  PaymentTaker,
  PayRail,
  PayRequest,
  ProviderName,
  RefundAnswer,
  RefundDesk,
  RefundRequest,
  TradeAnswer,
  VerifiedPayment,
  VerifiedRefund,
} from './types.ts'

export const SANDBOX_KEY_FILE = 'sandbox-pay.key'

export interface Payments {
  sandbox: SandboxProvider
  /** who takes each rail's payments */
  forRail: { alipay: PaymentTaker<SandboxPayOrder | AlipayPayOrder>; wechat: PaymentTaker<SandboxPayOrder | WechatPayOrder> }
  alipay: AlipayProvider | null
  wechat: WechatPayProvider | null
}

/** a key given as text, or a path to the file that holds it */
function keyText(value: string): string {
  return value.startsWith('/') || value.startsWith('.') ? fs.readFileSync(value, 'utf8') : value
}

/** the sandbox key: the setting, or one made once for this data folder (readable by its owner only) */
function sandboxKey(settings: Settings): string {
  if (settings.sandboxPayKey) return settings.sandboxPayKey
  const file = path.join(settings.dataDir, SANDBOX_KEY_FILE)
  ensurePrivateFolder(settings.dataDir)
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return fs.readFileSync(file, 'utf8').trim()
}

const built = new WeakMap<Settings, Payments>()

/** the providers the settings ask for, made once per settings */
export function paymentsFor(settings: Settings): Payments {
  const known = built.get(settings)
  if (known) return known
  const sandbox = sandboxProvider(sandboxKey(settings))
  const alipay =
    settings.alipayProvider === 'alipay'
      ? alipayProvider({
          ...settings.alipay,
          privateKey: keyText(settings.alipay.privateKey),
          alipayPublicKey: keyText(settings.alipay.alipayPublicKey),
          gateway: settings.alipayGateway,
        })
      : null
  const wechat =
    settings.wechatPayProvider === 'wechat'
      ? wechatPayProvider(
          {
            ...settings.wechatPay,
            privateKey: keyText(settings.wechatPay.privateKey),
            platformPublicKey: keyText(settings.wechatPay.platformPublicKey),
            apiBase: settings.wechatPayApiBase,
          },
          settings.paymentFetch,
        )
      : null
  const payments: Payments = { sandbox, forRail: { alipay: alipay ?? sandbox, wechat: wechat ?? sandbox }, alipay, wechat }
  built.set(settings, payments)
  return payments
}

export const RAIL_NAMES: Record<PayRail, string> = { alipay: '支付宝', wechat: '微信' }

/** who took a payment or makes a refund, as an operator reads it */
export const PROVIDER_NAMES: Record<string, string> = { sandbox: '沙箱', alipay: '支付宝', wechat: '微信支付' }
