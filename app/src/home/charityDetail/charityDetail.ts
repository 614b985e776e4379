/*
 * Loads one article for the charity detail screen, asked for by the query's id together with the
 * current user's id, and keeps it in reactive state.
 */
import { intText } from '@meriva/contract'
import { reactive } from 'vue'
import type { ArticleDetail } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import type { Query } from '@/platform/types'

export function createCharityDetail(ctx: ScreenContext) {
  const state = reactive({ loveInfo: {} as Partial<ArticleDetail>, isShowLoading: true })

  return {
    state,
    async onLoad(query: Query) {
      const data = await ctx.$api.call('getArticleInfo', { id: intText(query.id), user_id: ctx.globals.userInfo.id })
      // Without an ok reply both fields keep their initial values, so the placeholder stays.
      if (data.ok) {
        state.loveInfo = data.data
        state.isShowLoading = false
      }
    },
  }
}
