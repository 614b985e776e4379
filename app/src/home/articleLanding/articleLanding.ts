/*
 * Builds the shared article screen by giving the common landing its own state fields, a request
 * made from the link's query and a step that stores the reply.
 */
import { intText } from '@meriva/contract'
import type { ArticleDetail } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { createSharedLanding } from '@/components/share-landing/sharedLanding'

// Where a shared article lands: the article, then the sharer's greeting.
export function createArticleLanding(ctx: ScreenContext) {
  return createSharedLanding(
    ctx,
    { article_id: '', articleInfo: {} as Partial<ArticleDetail> },
    (state, query) => {
      // Kept as the link's own text, '' when absent; only the request's id goes through intText.
      state.article_id = query.article_id ?? ''
      return ctx.$api.call('getArticleInfo', { id: intText(state.article_id), user_id: query.user_id ?? '' })
    },
    (state, data) => (state.articleInfo = data),
  )
}
