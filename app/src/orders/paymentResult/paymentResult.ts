/*
 * Keeps the order number the address brought and hands it on to the review screen; no request is
 * made here.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import type { RoutePath } from '@/pages'
import type { Query } from '@/platform/types'

export const COMMENT = '/pages/childPages/comment/comment' satisfies RoutePath

export function createPaymentResult(ctx: ScreenContext) {
  const state = reactive({ order_sn: '' })
  return {
    state,
    onLoad(query: Query) {
      state.order_sn = query.order_sn ?? ''
    },
    /** "去评价": the review takes this screen's place */
    goComment() {
      // A redirect instead of an open: the finished payment screen leaves the stack, so back from
      // the review cannot return to it.
      ctx.nav.redirect(routeTo(COMMENT, { order_sn: state.order_sn }))
    },
  }
}

export type PaySuccessModel = ReturnType<typeof createPaymentResult>
