import { reactive } from 'vue'
import { endpoints, type ReplyData } from '@meriva/contract'
import { showRefusal } from '@/common/api/refusal'
import type { ScreenContext } from '@/common/screen/screen'
import type { Query } from '@/platform/types'

export type OrderDetail = Partial<ReplyData<'getCourseOrderInfo'>>

const UNPAID_TEXT = '待支付'

/** zero as a number or as a text ("0", "0.00"), and the empty text; absent means not paid either */
export function isZero(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string' && value.trim() === '') return true
  return Number(value) === 0
}

/** the "订单信息" rows: label and the value shown */
export function orderInfoRows(info: OrderDetail): { label: string; value: string }[] {
  const paidAt = isZero(info.pay_time) ? UNPAID_TEXT : String(info.pay_time)
  return [
    { label: '下单时间', value: info.create_time ?? '' },
    { label: '付款金额', value: isZero(info.real_money) ? UNPAID_TEXT : `¥${info.real_money}` },
    { label: '支付方式', value: info.pay_type === undefined || info.pay_type === null ? UNPAID_TEXT : `${info.pay_type}支付` },
    { label: '支付时间', value: paidAt },
    { label: '交易成功', value: paidAt },
  ]
}

/** reads one order into `state.courseOrderInfo`, true once it is there; a refusal shows the service's message */
export async function getCourseOrderInfo(
  ctx: Pick<ScreenContext, '$api' | '$message'>,
  state: { courseOrderInfo: OrderDetail },
  order_sn: string,
): Promise<boolean> {
  const reply = await ctx.$api.call('getCourseOrderInfo', { order_sn })
  if (reply.ok) {
    state.courseOrderInfo = reply.data
    return true
  }
  showRefusal(ctx.$message, reply)
  return false
}

/** the longest refund reason the service takes */
export const REFUND_REASON_MAX = endpoints.applyRefund.fields.reason.max

/** the "退款信息" rows of the latest refund asked for; none when none was */
export function refundRows(info: OrderDetail): { label: string; value: string }[] {
  const refund = info.refund
  if (!refund?.status_value) return []
  return [
    { label: '退款状态', value: refund.status_value },
    { label: '退款金额', value: `¥${refund.amount}` },
    { label: '退款原因', value: refund.reason },
    ...(refund.refuse_reason ? [{ label: '拒绝原因', value: refund.refuse_reason }] : []),
  ]
}

export function createOrderDetails(ctx: ScreenContext) {
  // the placeholder stays until the order is there: never a record of empty fields
  const state = reactive({
    courseOrderInfo: {} as OrderDetail,
    isShowLoading: true,
    orderSn: '',
    /** the refund request panel */
    showRefund: false,
    refundReason: '',
    refundSending: false,
  })
  return {
    state,
    async onLoad(query: Query) {
      state.orderSn = query.order_sn ?? ''
      if (await getCourseOrderInfo(ctx, state, state.orderSn)) state.isShowLoading = false
    },
    openRefund() {
      state.showRefund = true
    },
    closeRefund() {
      // a request on its way is not abandoned half-seen
      if (!state.refundSending) state.showRefund = false
    },
    /** sends the parent's refund request; on success the order is read again and shows "退款中" */
    async submitRefund() {
      const reason = state.refundReason.trim()
      if (!reason) {
        ctx.$message.info('请填写退款原因')
        return
      }
      if (state.refundSending) return
      state.refundSending = true
      try {
        const reply = await ctx.$api.call('applyRefund', { order_sn: state.orderSn, reason })
        if (!reply.ok) {
          showRefusal(ctx.$message, reply)
          return
        }
        ctx.$message.success(reply.msg)
        state.showRefund = false
        state.refundReason = ''
        await getCourseOrderInfo(ctx, state, state.orderSn)
      } finally {
        state.refundSending = false
      }
    },
  }
}

export type CourseOrderInfoModel = ReturnType<typeof createOrderDetails>
