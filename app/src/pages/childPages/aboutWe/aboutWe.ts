/*
 * Fetches the content of the about screen once on load, with a loading indicator around the
 * request.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@meriva/contract'
import { REPORTED } from '../../../common/api/http'
import type { ScreenContext } from '../../../common/screen/screen'

export function createAboutWe(ctx: ScreenContext) {
  const state = reactive({ aboutWeInfo: {} as Partial<ReplyData<'getAboutWe'>>, isShowLoading: true })

  return {
    state,
    async onLoad() {
      ctx.platform.ui.showLoading('加载中')
      const reply = await ctx.$api.call('getAboutWe')
      ctx.platform.ui.hideLoading()
      // The indicator is already hidden by now, but isShowLoading stays true unless the code is 1,
      // so a failed load leaves the content empty and still marked as loading.
      if (reply === REPORTED || reply.code !== 1) return
      state.aboutWeInfo = reply.data
      state.isShowLoading = false
    },
  }
}

export type AboutWeModel = ReturnType<typeof createAboutWe>
