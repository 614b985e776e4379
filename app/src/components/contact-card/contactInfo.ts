/*
 * Loads the contact details once in onLoad and keeps them in reactive state, from which the
 * website and dial actions read what they need.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { whileLoading } from '@/common/screen/loading'
import { dialWithConfirm } from '@/common/utils/dial'

/** the operator's contact details of the cooperation and customer-service screens */
export function createContactInfo(ctx: ScreenContext) {
  // Partial, because the record is empty until a good reply arrives; both actions check their
  // field first and do nothing without it.
  const state = reactive({ HeZuoInfo: {} as Partial<ReplyData<'getHeZuo'>>, isShowLoading: true })

  return {
    state,
    async onLoad() {
      const reply = await whileLoading(ctx.platform.ui, () => ctx.$api.call('getHeZuo'))
      // After a failed reply isShowLoading stays true and the record stays empty.
      if (!reply.ok) return
      state.HeZuoInfo = reply.data
      state.isShowLoading = false
    },
    openWebsite() {
      if (state.HeZuoInfo.org_website) ctx.platform.runtime.openURL(state.HeZuoInfo.org_website)
    },
    /** the contact card: the dial dialog, then the dialer */
    callUs() {
      const phone = state.HeZuoInfo.relation_mobile
      if (phone) return dialWithConfirm(ctx.platform, phone)
    },
  }
}

export type ContactInfoModel = ReturnType<typeof createContactInfo>
