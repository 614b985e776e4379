/*
 * Loads one charity article by the id in the address, sending the current user's id along with it.
 */
import { reactive } from 'vue'
import type { ArticleDetail } from '@meriva/contract'
import { apiUrls } from '../../../common/api/apiUrls'
import type { ScreenContext } from '../../../common/screen'
import type { Query } from '../../../platform/types'

export function createLoveInfo(ctx: ScreenContext) {
  const state = reactive({ loveInfo: {} as Partial<ArticleDetail> })

  return {
    state,
    async onLoad(query: Query) {
      try {
        const { data } = await ctx.$api.get<ArticleDetail>(apiUrls.getArticleInfo, { id: query.id, user_id: ctx.globals.userInfo.id })
        // Both tests are needed: typeof null is also 'object', and a string would pass the first
        // test alone. Otherwise the empty object stays.
        if (data.data && typeof data.data === 'object') state.loveInfo = data.data
      } catch {
        // the screen stays empty
      }
    },
  }
}
