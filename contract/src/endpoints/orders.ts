import { endpoint, int, json, text } from '../fields.ts'
import { Type } from '@sinclair/typebox'
import type { RepliesOf } from '../replies.ts'
import { CourseOrderDetail, CourseOrderSummary } from '../types.ts'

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
  // Never called by a screen; answered like any endpoint that is not open.
  buyOrderPay: endpoint('POST', '/v1/order/app/pay', 'user', {}),
}

/** the service's sandbox: the sheet opens `cashierUrl`, which reports back as service/src/modules/orders/cashier.ts says */
export const SandboxPayOrder = Type.Object({
  provider: Type.Literal('sandbox'),
  cashierUrl: Type.String(),
  order_sn: Type.String(),
})

/** the order string an Alipay app payment is started with */
export const AlipayPayOrder = Type.Object({ provider: Type.Literal('alipay'), orderString: Type.String() })

/** the signed parameters a WeChat Pay app payment is started with */
export const WechatPayOrder = Type.Object({
  provider: Type.Literal('wechat'),
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})

export const orderReplies = {
  getOrderInfo: Type.Object({ order_sn: Type.String(), payable_money: Type.String() }),
  /** parameters for the payment sheet, handed over unchanged */
  wxPay: Type.Union([SandboxPayOrder, WechatPayOrder]),
  zfbPay: Type.Union([SandboxPayOrder, AlipayPayOrder]),
  courseOrderList: Type.Array(CourseOrderSummary),
  /** `pay_type` is null while unpaid */
  getCourseOrderInfo: Type.Composite([
    Type.Omit(CourseOrderDetail, ['pay_type']),
    Type.Object({ pay_type: Type.Union([Type.String(), Type.Null()]) }),
  ]),
  uploadComment: Type.Null(),
  buyOrderPay: Type.Null(),
}

export type OrderReplies = RepliesOf<typeof orderReplies>
