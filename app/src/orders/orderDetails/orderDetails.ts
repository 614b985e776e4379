import { reactive } from 'vue'
import { type ReplyData } from '@meriva/contract'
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

export function createOrderDetails(ctx: ScreenContext) {
  // the placeholder stays until the order is there: never a record of empty fields
  const state = reactive({ courseOrderInfo: {} as OrderDetail, isShowLoading: true })
  return {
    state,
    async onLoad(query: Query) {
      if (await getCourseOrderInfo(ctx, state, query.order_sn ?? '')) state.isShowLoading = false
    },
  }
}

export type CourseOrderInfoModel = ReturnType<typeof createOrderDetails>
