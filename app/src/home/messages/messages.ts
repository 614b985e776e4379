import { reactive } from 'vue'
import { ArticleCategory, type ArticleSummary } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import type { RoutePath } from '@/pages'

const DETAIL_ROUTE = '/pages/childPages/articleDetails/articleDetails' satisfies RoutePath

export function createMessages(ctx: ScreenContext) {
  const { ui } = ctx.platform
  const state = reactive({
    msgList: [] as ArticleSummary[],
    isShowLoading: true,
    /** read marks are the session's: without one the list knows none and shows none */
    readStateKnown: false,
  })

  async function getMsgList() {
    ui.showLoading('加载中')
    const data = await ctx.$api.call('getMsgList', { is_recommend: 0, category_id: ArticleCategory.SYSTEM_MESSAGES })
    // with no reply what is shown stays, but the indicator must not spin on
    ui.hideLoading()
    // the client's own notice ("登录失效", a server error) must stay visible
    if (!data.ok && data.reported) return
    if (data.ok) {
      state.msgList = data.data
      state.readStateKnown = Boolean(ctx.globals.token)
      state.isShowLoading = false
    } else {
      ctx.$message.info('请稍后再试')
    }
  }

  return {
    state,
    // on every show, so a message just read loses its dot on return
    onShow: getMsgList,
    getMsgList,
    detailUrl: (id: number) => routeTo(DETAIL_ROUTE, { id }),
    isUnread: (msg: ArticleSummary) => state.readStateKnown && msg.is_read === 0,
  }
}
