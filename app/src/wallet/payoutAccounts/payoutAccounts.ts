/*
 * Builds two fixed entries whose urls differ only in the type parameter, and hands the context's
 * jump handler through unchanged, so the choice travels to the binding screen in the address
 * alone.
 */
import { PayoutAccount } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'

const BINDING = '/pages/childPages/bindingAlipay/bindingAlipay'

/** 选择绑定账户: which kind of payout account to bind */
export function createPayoutAccounts(ctx: ScreenContext) {
  return {
    state: {},
    entries: [
      { text: '支付宝支付', icon: 'alipay', color: '#1677ff', url: routeTo(BINDING, { type: PayoutAccount.ALIPAY }) },
      { text: '微信支付', icon: 'wechat-pay', color: '#07c160', url: routeTo(BINDING, { type: PayoutAccount.WECHAT }) },
    ],
    handleJump: ctx.handleJump,
  }
}
