import { reactive } from 'vue'
import { PayRefusal } from '@meriva/contract'
import { showRefusal } from '@/common/api/refusal'
import type { ScreenContext } from '@/common/screen/screen'
import { createPasswordEntry } from '@/components/password-cells/passwordEntry'

/** how long a notice stays before the Mine tab shows */
export const MINE_AFTER_NOTICE_MS = 1000

/** 修改支付密码: verifies the current password before a change, or sets the first one */
export function createChangeWithdrawalPassword(ctx: ScreenContext) {
  const { $api, $message, nav } = ctx
  const state = reactive({
    /** true while a password exists (until the service says otherwise): the change variant */
    isFirstSet: true,
  })

  async function verify(withdraw_paw: string) {
    const reply = await $api.call('verifyPayPwd', { withdraw_paw })
    if (reply.ok) {
      $message.info('验证成功，请输入新密码')
      return nav.redirect('/pages/childPages/amendPasswordSuccess/amendPasswordSuccess')
    }
    if (reply.code === PayRefusal.WRONG_PASSWORD) $message.info('密码错误，请重新输入')
    // a locked password says so
    else showRefusal($message, reply)
    password.reset()
  }

  async function setFirst(digits: string) {
    const reply = await $api.call('setPayPassword', { password: digits })
    if (reply.ok) {
      $message.info('设置成功')
      setTimeout(() => nav.switchTab('/pages/home/user/user'), MINE_AFTER_NOTICE_MS)
      return
    }
    showRefusal($message, reply)
    password.reset()
  }

  const password = createPasswordEntry((digits) => (state.isFirstSet ? verify(digits) : setFirst(digits)))

  return {
    state,
    password,
    async onLoad() {
      password.openSoon()
      const reply = await $api.call('isFirstSetPayPwd')
      if (!reply.ok && reply.reported) return
      state.isFirstSet = reply.ok
      if (state.isFirstSet) return
      $message.info('您还没有设置支付密码')
      nav.setTitle('设置支付密码')
    },
  }
}
