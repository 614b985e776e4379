import { reactive } from 'vue'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import type { RoutePath } from '@/pages'
import type { PayProvider, Query } from '@/platform/types'

export const PAY_SUCCESS = '/pages/childPages/paySuccess/paySuccess' satisfies RoutePath

/** 2 Alipay, 1 WeChat Pay */
export type PayType = 1 | 2

const providers: Record<PayType, { endpoint: 'zfbPay' | 'wxPay'; sheet: PayProvider }> = {
  2: { endpoint: 'zfbPay', sheet: 'alipay' },
  1: { endpoint: 'wxPay', sheet: 'wxpay' },
}

export function createPayment(ctx: ScreenContext) {
  const { $api, $message, platform, nav } = ctx
  const state = reactive({
    order_sn: '',
    payable_money: '',
    payType: 2 as PayType,
  })
  let paying = false
  /** closed while a sheet was open: its outcome no longer concerns the screens now shown */
  let left = false

  return {
    state,
    onLoad(query: Query) {
      state.order_sn = query.order_sn ?? ''
      state.payable_money = query.payable_money ?? ''
    },
    onUnload() {
      left = true
    },
    choosePayType(payType: PayType) {
      state.payType = payType
    },
    /** "确认支付"; one sheet at a time */
    async confirmPay() {
      if (paying) return
      paying = true
      const { endpoint, sheet } = providers[state.payType]
      const order_sn = state.order_sn
      try {
        const reply = await $api.call(endpoint, { order_sn })
        if (reply.code === null) return // no sheet opens
        if (!reply.ok) {
          // a refusal (already paid, not this user's order) says why instead of a sheet that can only fail
          $message.info(reply.msg)
          return
        }
        try {
          await platform.pay.pay(sheet, reply.data)
        } catch {
          if (!left) $message.info('取消支付')
          return
        }
        if (!left) nav.redirect(routeTo(PAY_SUCCESS, { order_sn }))
      } finally {
        paying = false
      }
    },
  }
}

export type MallpayModel = ReturnType<typeof createPayment>
