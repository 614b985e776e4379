import { reactive } from 'vue'
import { CollectKind, type ArticleDetail } from '@meriva/contract'
import { showRefusal } from '@/common/api/refusal'
import type { ScreenContext } from '@/common/screen/screen'
import { shareLinkCard, titledCard, type ShareSelection } from '@/components/share-popup/sharePopup'
import type { Query } from '@/platform/types'

export function createArticleDetail(ctx: ScreenContext) {
  const { $api, $message, globals, platform } = ctx
  const state = reactive({
    id: 0,
    articleInfo: {} as Partial<ArticleDetail>,
    is_collection: 0,
    is_like: 0,
    isShowLoading: true,
    showShare: false,
  })

  // the read is counted by the first request of this opening; showing again and the taps only reload
  let asked = false
  async function getArticleInfo() {
    const fields = { id: state.id, user_id: globals.userInfo.id }
    const request = asked ? $api.call('getArticleInfo', { ...fields, reload: 1 }) : $api.call('getArticleInfo', fields)
    asked = true
    const reply = await request
    platform.ui.hideLoading()
    if (!reply.ok) {
      // an unknown article: say so and keep the placeholder
      showRefusal($message, reply)
      return
    }
    const article = reply.data
    state.articleInfo = article
    state.is_collection = Number(article.is_collection) || 0
    state.is_like = Number(article.is_like) || 0
    state.isShowLoading = false
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = Number(query.id) || 0
      void getArticleInfo()
      platform.ui.showLoading('加载中')
    },
    onShow() {
      return getArticleInfo()
    },
    async collect() {
      const reply = await $api.call('addCancelCollect', {
        collect_id: state.articleInfo.aid ?? state.id,
        type: CollectKind.ARTICLE,
      })
      if (reply.code === null) return
      if (reply.ok) {
        $message.info(reply.msg)
        state.is_collection = Number(reply.data.is_collection) || 0
      } else showRefusal($message, reply)
      await getArticleInfo()
    },
    async giveLike() {
      const reply = await $api.call('giveLike', { like_id: state.articleInfo.aid ?? state.id })
      if (reply.code === null) return
      if (reply.ok) $message.info(reply.msg)
      else showRefusal($message, reply)
      await getArticleInfo()
    },
    shareShow() {
      state.showShare = true
    },
    /** the share popup's pick: counted on the service first, then the card goes to a chat (0) or Moments */
    select({ index, close }: Pick<ShareSelection, 'index' | 'close'>) {
      if (index === 0 || index === 1) {
        // the share goes on without waiting; the count shown follows the service once it answers
        void $api.call('shareAddNum', { id: state.id }).then((reply) => {
          if (reply.ok) return getArticleInfo()
        })
      }
      shareLinkCard(platform.share, index, titledCard(state.articleInfo))
      close()
    },
  }
}

export type GoodArticleModel = ReturnType<typeof createArticleDetail>
