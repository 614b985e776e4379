/*
 * Holds the about screen's state and fills it with one request on load. A failed reply leaves the
 * empty details and the placeholder as they were.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { whileLoading } from '@/common/screen/loading'
import { formatDate } from '@/common/utils/filters'

export function createAbout(ctx: ScreenContext) {
  // The year is worked out once here, so a screen left open over New Year keeps the old one.
  const state = reactive({
    aboutWeInfo: {} as Partial<ReplyData<'getAboutWe'>>,
    isShowLoading: true,
    /** of the copyright line: this year, in China */
    year: formatDate(Date.now(), 'YYYY'),
  })

  return {
    state,
    async onLoad() {
      const reply = await whileLoading(ctx.platform.ui, () => ctx.$api.call('getAboutWe'))
      if (!reply.ok) return
      state.aboutWeInfo = reply.data
      state.isShowLoading = false
    },
  }
}

export type AboutWeModel = ReturnType<typeof createAbout>
