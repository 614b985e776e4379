/*
 * Loads the help questions on entry and keeps track of which one is open.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@meriva/contract'
import { REPORTED } from '../../../common/api/http'
import type { ScreenContext } from '../../../common/screen/screen'

export function createHelpCenter(ctx: ScreenContext) {
  // openItem uses '' for none because 0 is the position of the first question.
  const state = reactive({
    problem: [] as ReplyData<'getHelp'>,
    isShowLoading: true,
    /** position of the open question, '' when none is open */
    openItem: '' as number | '',
  })

  return {
    state,
    async onLoad() {
      ctx.platform.ui.showLoading('加载中')
      const reply = await ctx.$api.call('getHelp')
      ctx.platform.ui.hideLoading()
      if (reply === REPORTED) return
      // Any code other than 1 gives an empty list but still ends the loading state; only REPORTED
      // leaves it on.
      state.problem = reply.code === 1 && Array.isArray(reply.data) ? reply.data : []
      state.isShowLoading = false
    },
  }
}

export type HelpCenterModel = ReturnType<typeof createHelpCenter>
