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
  /** when the order closes (ms): the provider takes no payment after it */
  expires_at: number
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
  /** when the provider took the money, when it says (ms) */
  paid_at?: number
}

/** a refund a provider is asked to make, or asked about */
export interface RefundRequest {
  /** ours, one per refund: the provider refunds once however often it is sent */
  out_request_no: string
  order_sn: string
  /** the provider's transaction the money goes back from */
  trade_no: string
  /** what that transaction took */
  trade_fen: number
  amount_fen: number
  reason: string
  /** absolute address of this service, where refund notifications are sent; empty when unknown */
  baseUrl: string
}

/**
 * What a provider said of a refund: made (confirmed); unknown to it; or not confirmed — being
 * processed, refused, an error or no answer at all — with the reason.
 */
export type RefundAnswer = { kind: 'refunded'; refund_no: string } | { kind: 'absent' } | { kind: 'pending'; reason: string }

/** what a provider said of an order's trade: paid, not paid (its state), or nothing to rely on */
export type TradeAnswer =
  { kind: 'paid'; payment: VerifiedPayment } | { kind: 'unpaid'; state: string } | { kind: 'unknown'; reason: string }

/** a refund that a provider's signed notification reported made */
export interface VerifiedRefund {
  provider: ProviderName
  out_request_no: string
  refund_no: string
  amount_fen: number
}

/** what a provider does for orders after payment: refunds, and answers about trades and refunds */
export interface RefundDesk {
  name: ProviderName
  /** asks for the refund; a request number sent before makes no second refund */
  refund(request: RefundRequest, now: number): Promise<RefundAnswer>
  queryRefund(request: RefundRequest, now: number): Promise<RefundAnswer>
  queryTrade(orderSn: string, now: number): Promise<TradeAnswer>
}

/**
 * What a notification turned out to be: a payment to settle; a refund made; a genuine notification that
 * reports no payment (a closed trade, say), to acknowledge; or one to refuse.
 */
export type NotificationCheck =
  | { kind: 'paid'; payment: VerifiedPayment }
  | { kind: 'refunded'; refund: VerifiedRefund }
  | { kind: 'ignored'; reason: string }
  | { kind: 'refused'; reason: string }

/** what the app's payment sheet is handed, per provider (the `data` of zfbPay / wxPay) */
export type SandboxPayOrder = Extract<ReplyData<'zfbPay'>, { provider: 'sandbox' }>
export type AlipayPayOrder = Extract<ReplyData<'zfbPay'>, { provider: 'alipay' }>
export type WechatPayOrder = Extract<ReplyData<'wxPay'>, { provider: 'wechat' }>
