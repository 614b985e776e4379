import type { ScreenContext } from '@/common/screen/screen'
import { createPasswordEntry } from '@/components/password-cells/passwordEntry'
import { MINE_AFTER_NOTICE_MS } from '@/wallet/changeWithdrawalPassword/changeWithdrawalPassword'

/** 修改成功: the new password, stored with the permit of the verification just before */
export function createWithdrawalPasswordChanged(ctx: ScreenContext) {
  const { $api, $message, nav } = ctx
  const password = createPasswordEntry(async (digits) => {
    const reply = await $api.call('setPayPassword', { password: digits })
    // without a reply nothing changed: the cells empty for another try
    if (reply.code === null) return password.reset()
    $message.info(reply.msg)
    setTimeout(() => nav.switchTab('/pages/home/user/user'), MINE_AFTER_NOTICE_MS)
  })
  return {
    state: password.entry,
    password,
    onLoad() {
      password.openSoon()
    },
  }
}
