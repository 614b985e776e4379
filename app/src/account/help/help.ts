/*
 * Loads the help questions once under a loading indicator and holds which one is open. A refusal
 * leaves an empty list and ends the placeholder.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { whileLoading } from '@/common/screen/loading'

export function createHelp(ctx: ScreenContext) {
  const state = reactive({
    problem: [] as ReplyData<'getHelp'>,
    isShowLoading: true,
    /** position of the open question, '' when none is open */
    openItem: '' as number | '',
  })

  return {
    state,
    async onLoad() {
      const reply = await whileLoading(ctx.platform.ui, () => ctx.$api.call('getHelp'))
      // Returning before the flag is cleared keeps the placeholder, so a missing reply does not
      // look like an empty list.
      if (reply.code === null) return
      state.problem = reply.ok ? reply.data : []
      state.isShowLoading = false
    },
  }
}

export type HelpCenterModel = ReturnType<typeof createHelp>
