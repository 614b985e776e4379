import { intText } from '@meriva/contract'
import { reactive } from 'vue'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import { CHECK_IN_DETAILS, landingView, loadLanding, type SignRecord } from '@/components/share-landing/sharedLanding'
import type { Query } from '@/platform/types'

/** how long the result shows before the check-in details open above it */
export const DETAILS_AFTER = 2500

// Where a shared check-in link lands: the sharer's check-in of today and running totals.
export function createCheckIn(ctx: ScreenContext) {
  const state = reactive({ ...landingView(), signInfo: {} as Partial<SignRecord>, user_id: '' })
  let timer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    async onLoad(query: Query) {
      state.user_id = query.user_id ?? ''
      const shown = await loadLanding(ctx, state, ctx.$api.call('shareInfo', { user_id: intText(state.user_id) }), (data) => {
        state.signInfo = data.user_info
      })
      if (!shown) return
      timer = setTimeout(() => ctx.nav.open(routeTo(CHECK_IN_DETAILS, { user_id: intText(state.user_id) })), DETAILS_AFTER)
    },
    onUnload() {
      clearTimeout(timer)
    },
  }
}
