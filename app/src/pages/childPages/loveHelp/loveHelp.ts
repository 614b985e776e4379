import { reactive } from 'vue'
import type { ArticleSummary } from '@meriva/contract'
import { apiUrls } from '../../../common/api/apiUrls'
import type { ScreenContext } from '../../../common/screen'

/** the service keeps the charity entries as the articles of this category */
const CHARITY_CATEGORY = 9

export function createLoveHelp(ctx: ScreenContext) {
  const state = reactive({ loveList: [] as ArticleSummary[] })

  return {
    state,
    async onLoad() {
      try {
        const { data } = await ctx.$api.post<ArticleSummary[]>(apiUrls.getMsgList, { category_id: CHARITY_CATEGORY })
        state.loveList = Array.isArray(data.data) ? data.data : []
      } catch {
        // nothing to show
      }
    },
    goLoveInfo(id: number) {
      ctx.nav.open(`/pages/childPages/loveInfo/loveInfo?id=${id}`)
    },
  }
}
