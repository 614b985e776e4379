import { reactive } from 'vue'
import type { ArticleSummary } from '@meriva/contract'
import { apiUrls } from '../../../common/api/apiUrls'
import type { ScreenContext } from '../../../common/screen'

/** the service keeps system messages as the articles of this category */
const MESSAGE_CATEGORY = 7
const DETAIL_ROUTE = '/pages/childPages/articleDetails/articleDetails'

export function createMessage(ctx: ScreenContext) {
  const { ui } = ctx.platform
  const state = reactive({ msgList: [] as ArticleSummary[], isShowLoading: true })

  async function getMsgList() {
    ui.showLoading('加载中')
    try {
      const { data } = await ctx.$api.post<ArticleSummary[]>(apiUrls.getMsgList, { is_recommend: 0, category_id: MESSAGE_CATEGORY })
      ui.hideLoading()
      if (data.code === 1) {
        state.msgList = Array.isArray(data.data) ? data.data : []
        state.isShowLoading = false
      } else {
        ctx.$message.info('请稍后再试')
      }
    } catch {
      // no reply: what is shown stays, but the indicator must not spin on
      ui.hideLoading()
    }
  }

  return {
    state,
    // on every show, so a message just read loses its dot on return
    onShow: getMsgList,
    getMsgList,
    detailUrl: (id: number) => `${DETAIL_ROUTE}?id=${id}`,
  }
}
