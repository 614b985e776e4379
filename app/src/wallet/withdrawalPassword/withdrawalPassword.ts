import { reactive } from 'vue'
import { intText } from '@meriva/contract'
import { showRefusal } from '@/common/api/refusal'
import type { ScreenContext } from '@/common/screen/screen'
import { createPasswordEntry } from '@/components/password-cells/passwordEntry'
import type { Query } from '@/platform/types'

/** 提现密码: the six digits that send the withdrawal */
export function createWithdrawalPassword(ctx: ScreenContext) {
  const { $api, $message, nav } = ctx
  const state = reactive({ money: '', type: '' })

  const password = createPasswordEntry(async (withdraw_paw) => {
    const reply = await $api.call('TiXianApply', { money: state.money, type: intText(state.type), withdraw_paw })
    if (reply.ok) return nav.redirect('/pages/childPages/TiXianSuccess/TiXianSuccess')
    // anything but an accepted request stays here with empty cells; a refusal says why, a wrong
    // password how many tries are left before the lock
    showRefusal($message, reply)
    password.reset()
  })

  return {
    state,
    password,
    onLoad(query: Query) {
      state.money = query.TiXianMoney ?? ''
      state.type = query.TiXianType ?? ''
      password.openSoon()
    },
  }
}
