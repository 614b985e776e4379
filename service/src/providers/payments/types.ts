import type { ReplyData } from '@meriva/contract'

// What the orders area asks of a payment provider, whichever one is configured.

/** the payment method the user chose: zfbPay pays by Alipay, wxPay by WeChat Pay */
export type PayRail = 'alipay' | 'wechat'

export type ProviderName = 'sandbox' | 'alipay' | 'wechat'

/** an order the provider is asked to take payment for */
export interface PayRequest {
  order_sn: string
  amount_fen: number
  /** what the payer sees the payment is for */
  subject: string
  rail: PayRail
  /** absolute address of this service, where its notifications are sent */
  baseUrl: string
}

/** what takes a rail's payments: the sandbox or the real provider */
export interface PaymentTaker<O> {
  name: ProviderName
  createOrder(request: PayRequest, now: number): O | Promise<O>
}

/** a payment that a provider's signed notification reported, after its signature and merchant were checked */
export interface VerifiedPayment {
  provider: ProviderName
  rail: PayRail
  order_sn: string
  amount_fen: number
  /** the provider's transaction number */
  trade_no: string
  /** the provider's id of this notification */
  notify_id: string
}

/**
 * What a notification turned out to be: a payment to settle; a genuine notification that
 * reports no payment (a closed trade, say), to acknowledge; or one to refuse.
 */
export type NotificationCheck =
  { kind: 'paid'; payment: VerifiedPayment } | { kind: 'ignored'; reason: string } | { kind: 'refused'; reason: string }

/** what the app's payment sheet is handed, per provider (the `data` of zfbPay / wxPay) */
export type SandboxPayOrder = Extract<ReplyData<'zfbPay'>, { provider: 'sandbox' }>
export type AlipayPayOrder = Extract<ReplyData<'zfbPay'>, { provider: 'alipay' }>
export type WechatPayOrder = Extract<ReplyData<'wxPay'>, { provider: 'wechat' }>
