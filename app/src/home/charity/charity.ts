/*
 * Loads the articles of the charity category into a list when the screen opens, and opens the
 * detail screen for an entry by its id.
 */
import { reactive } from 'vue'
import { ArticleCategory, type ArticleSummary } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'

export function createCharity(ctx: ScreenContext) {
  const state = reactive({ loveList: [] as ArticleSummary[] })

  return {
    state,
    async onLoad() {
      const data = await ctx.$api.call('getMsgList', { category_id: ArticleCategory.CHARITY })
      // A null code leaves the list as it was; a reply with a code that is not ok empties it.
      if (data.code !== null) state.loveList = data.ok ? data.data : []
    },
    goLoveInfo(id: number) {
      ctx.nav.open(routeTo('/pages/childPages/loveInfo/loveInfo', { id }))
    },
  }
}
