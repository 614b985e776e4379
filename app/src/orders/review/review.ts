/*
 * Loads the paid order for the course card and sends the typed review under the same order number.
 * Submitting neither clears the text nor leaves the screen.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/common/screen/screen'
import type { Query } from '@/platform/types'
import { getCourseOrderInfo, type OrderDetail } from '@/orders/orderDetails/orderDetails'

export function createReview(ctx: ScreenContext) {
  const { $api, $message } = ctx
  const state = reactive({
    order_sn: '',
    courseOrderInfo: {} as OrderDetail,
    /** the review text */
    value: '',
  })
  return {
    state,
    onLoad(query: Query) {
      state.order_sn = query.order_sn ?? ''
      return getCourseOrderInfo(ctx, state, state.order_sn)
    },
    /** "提交": the service decides what it accepts; the text stays for another try */
    async submit() {
      const reply = await $api.call('uploadComment', { order_sn: state.order_sn, content: state.value })
      // Acceptance (1) and refusal (0) both show the service's own message; a reply whose code is
      // null shows nothing here.
      if (reply.code !== null) $message.info(reply.msg)
    },
  }
}

export type CommentModel = ReturnType<typeof createReview>
