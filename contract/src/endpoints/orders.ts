import { endpoint, int, json, lines, text } from '../fields.ts'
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
  uploadComment: endpoint('POST', '/v1/5fb70b879e044', 'user', { order_sn: text(64), content: lines(500) }),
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

export interface OrderReplies {
  getOrderInfo: { order_sn: string; payable_money: string }
  /** parameters for the payment sheet, handed over unchanged */
  wxPay: SandboxPayOrder | WechatPayOrder
  zfbPay: SandboxPayOrder | AlipayPayOrder
  courseOrderList: CourseOrderSummary[]
  /** `pay_type` is null while unpaid */
  getCourseOrderInfo: Omit<CourseOrderDetail, 'pay_type'> & { pay_type: string | null }
  uploadComment: null
  buyOrderPay: null
}
