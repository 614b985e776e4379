import { endpoint, int, json, text } from '../fields.ts'
import type { CourseOrderDetail, CourseOrderSummary } from '../types.ts'

export const orderEndpoints = {
  getOrderInfo: endpoint('POST', '/v1/5d784b976769e', 'user', {
    order_type: int(1),
    payable_money: text(20),
    order_info: json(2000),
  }),
  wxPay: endpoint('POST', '/v1/5d7868c138418', 'user', { order_sn: text(64) }),
  zfbPay: endpoint('POST', '/v1/5d7a088403825', 'user', { order_sn: text(64) }),
  courseOrderList: endpoint('POST', '/v1/5f812b5c0fb86', 'user', {}),
  getCourseOrderInfo: endpoint('POST', '/v1/5f81563283afc', 'user', { order_sn: text(64) }),
  uploadComment: endpoint('POST', '/v1/5fb70b879e044', 'user', { order_sn: text(64), content: text(500) }),
  applyRefund: endpoint('POST', '/v1/6a1f0c2e9b7d4', 'user', { order_sn: text(64), reason: text(200) }),
  // Never called by a screen; answered like any endpoint that is not open.
  buyOrderPay: endpoint('POST', '/v1/order/app/pay', 'user', {}),
}

/** the service's sandbox: the sheet opens `cashierUrl`, which reports back as service/src/modules/orders/cashier.ts says */
export interface SandboxPayOrder {
  provider: 'sandbox'
  cashierUrl: string
  order_sn: string
}

/** the order string an Alipay app payment is started with */
export interface AlipayPayOrder {
  provider: 'alipay'
  orderString: string
}

/** the signed parameters a WeChat Pay app payment is started with */
export interface WechatPayOrder {
  provider: 'wechat'
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** what the order details say of refunds: whether one may be asked for, and the latest one asked for */
export interface OrderRefund {
  /** the parent may ask for a refund now (paid, not reviewed, none under way) */
  can_apply: boolean
  /** the latest refund the parent asked for: "退款中", "已退款" or "退款被拒"; empty when none */
  status_value: string
  /** the parent's reason */
  reason: string
  /** the operator's reason of a refused refund; empty otherwise */
  refuse_reason: string
  /** yuan text; what is or was to be paid back */
  amount: string
}

export interface OrderReplies {
  getOrderInfo: { order_sn: string; payable_money: string }
  /** parameters for the payment sheet, handed over unchanged */
  wxPay: SandboxPayOrder | WechatPayOrder
  zfbPay: SandboxPayOrder | AlipayPayOrder
  courseOrderList: CourseOrderSummary[]
  /** `pay_type` is null while unpaid */
  getCourseOrderInfo: Omit<CourseOrderDetail, 'pay_type'> & { pay_type: string | null; refund: OrderRefund }
  uploadComment: null
  applyRefund: null
  buyOrderPay: null
}
