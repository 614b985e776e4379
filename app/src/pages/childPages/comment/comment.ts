import { reactive } from 'vue'
import { apiUrls, type ReplyData } from '@meriva/contract'
import type { ScreenContext } from '../../../common/screen'
import type { Query } from '../../../platform/types'
import { getCourseOrderInfo, type OrderDetail } from '../courseOrderInfo/courseOrderInfo'

export function createComment(ctx: ScreenContext) {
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
      try {
        const reply = (await $api.post<ReplyData<'uploadComment'>>(apiUrls.uploadComment, { order_sn: state.order_sn, content: state.value })).data
        $message.info(reply?.msg)
      } catch {
        // reported by the request client
      }
    },
  }
}

export type CommentModel = ReturnType<typeof createComment>
