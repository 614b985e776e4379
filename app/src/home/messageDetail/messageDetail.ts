import { reactive } from 'vue'
import type { ArticleDetail } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import type { Query } from '@/platform/types'

export function createMessageDetail(ctx: ScreenContext) {
  const { ui } = ctx.platform
  const state = reactive({ msgId: 0, article: {} as Partial<ArticleDetail>, isShowLoading: true })

  async function getArticleInfo() {
    const data = await ctx.$api.call('getArticleInfo', { id: state.msgId, user_id: ctx.globals.userInfo.id })
    ui.hideLoading()
    if (data.code === null) return
    if (data.ok) {
      state.article = data.data
      state.isShowLoading = false
    } else {
      ctx.$message.info(data.msg || '请稍后再试')
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.msgId = Number(query.id) || 0
      void getArticleInfo()
      // marked read at once, whatever becomes of the detail; a failure leaves it unread.
      // Read marks belong to a session: without one there is nothing to mark.
      if (ctx.globals.token) void ctx.$api.call('addRead', { article_id: state.msgId })
      ui.showLoading('加载中')
    },
  }
}
