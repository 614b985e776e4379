/*
 * Drives a two-column menu: sub-categories on the left, the articles of the chosen one on the
 * right. Loading shows the indicator, fetches the sub-categories and goes straight on to the first
 * one's articles. Later choices fetch their list through the same path. A shared request counter
 * keeps a slow reply from replacing the list of a newer choice.
 */
import { intText } from '@meriva/contract'
import { reactive } from 'vue'
import type { ArticleSummary, Category } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import { LoginGuard } from '@/common/session/loginGuard'
import type { Query } from '@/platform/types'

export function createArticleCategory(ctx: ScreenContext) {
  const { $api, nav, platform } = ctx
  const state = reactive({
    fir_cate2: [] as Pick<Category, 'id' | 'name'>[],
    current_index: 0,
    articleList: [] as ArticleSummary[],
    showNoData: false,
  })

  /** the articles of one sub-category; the last one asked for wins when replies cross */
  let asked = 0
  async function getArticles(categoryId: number) {
    // With two requests under way, the first holds 1 and the second 2 while asked is 2, so the
    // first fails the comparison below and leaves state and indicator to the second.
    const ask = ++asked
    const reply = await $api.call('getMsgList', { category_id: categoryId })
    if (reply.code === null || ask !== asked) return
    // The service answers for an empty sub-category with a refusal, so this flag follows reply.ok
    // and not the length of the list.
    state.showNoData = !reply.ok
    state.articleList = reply.ok ? reply.data : []
    platform.ui.hideLoading()
  }

  async function getSubCategories(id: string) {
    const reply = await $api.call('articleClassList', { category_id: intText(id) })
    if (reply.code === null) return
    state.fir_cate2 = reply.ok ? reply.data : []
    const first = state.fir_cate2[0]
    // Awaited so that the promise returned by onLoad settles after the first list has been
    // handled.
    if (first) await getArticles(first.id)
    // a category without sub-categories has nothing to list
    else platform.ui.hideLoading()
  }

  return {
    state,
    onLoad(query: Query) {
      platform.ui.showLoading('加载中')
      nav.setTitle(query.name ?? '')
      return getSubCategories(query.id ?? '')
    },
    get_sec(index: number, id: number) {
      // Set before the request, so the highlight moves at once and does not wait for the reply.
      state.current_index = index
      return getArticles(id)
    },
    goGoodArticle(id: number) {
      // The guard runs the callback when there is a session; otherwise it leads to the login.
      LoginGuard(ctx, () => nav.open(routeTo('/pages/childPages/goodArticle/goodArticle', { id })))
    },
  }
}

export type ArticleMenuModel = ReturnType<typeof createArticleCategory>
