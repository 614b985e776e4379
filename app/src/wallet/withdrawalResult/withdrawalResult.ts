import type { ScreenContext } from '@/common/screen/screen'

/** 提现结果: shown only for a withdrawal the service took */
export function createWithdrawalResult(ctx: ScreenContext) {
  return {
    state: {},
    /** "返回": the Mine tab, which closes every screen of the withdrawal */
    goBack() {
      ctx.nav.switchTab('/pages/home/user/user')
    },
  }
}
