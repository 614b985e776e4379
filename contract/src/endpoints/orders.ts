import { endpoint, int, json, lines, text } from '../fields.ts'
import { Type, type Static } from '@sinclair/typebox'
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
  uploadComment: endpoint('POST', '/v1/5fb70b879e044', 'user', { order_sn: text(64), content: lines(500) }),
  applyRefund: endpoint('POST', '/v1/6a1f0c2e9b7d4', 'user', { order_sn: text(64), reason: lines(200) }),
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

/** what the order details say of refunds: whether one may be asked for, and the latest one asked for */
export const OrderRefund = Type.Object({
  /** the parent may ask for a refund now (paid, not reviewed, none under way) */
  can_apply: Type.Boolean(),
  /** the latest refund the parent asked for: "退款中", "已退款" or "退款被拒"; empty when none */
  status_value: Type.String(),
  /** the parent's reason */
  reason: Type.String(),
  /** the operator's reason of a refused refund; empty otherwise */
  refuse_reason: Type.String(),
  /** yuan text; what is or was to be paid back */
  amount: Type.String(),
})
export type OrderRefund = Static<typeof OrderRefund>

export const orderReplies = {
  getOrderInfo: Type.Object({ order_sn: Type.String(), payable_money: Type.String() }),
  /** parameters for the payment sheet, handed over unchanged */
  wxPay: Type.Union([SandboxPayOrder, WechatPayOrder]),
  zfbPay: Type.Union([SandboxPayOrder, AlipayPayOrder]),
  courseOrderList: Type.Array(CourseOrderSummary),
  /** `pay_type` is null while unpaid */
  getCourseOrderInfo: Type.Composite([
    Type.Omit(CourseOrderDetail, ['pay_type']),
    Type.Object({ pay_type: Type.Union([Type.String(), Type.Null()]), refund: OrderRefund }),
  ]),
  uploadComment: Type.Null(),
  applyRefund: Type.Null(),
  buyOrderPay: Type.Null(),
}

export type OrderReplies = RepliesOf<typeof orderReplies>
