import { intText } from '@meriva/contract'
import { reactive } from 'vue'
import type { ReplyData } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { whileLoading } from '@/common/screen/loading'
import { plainText } from '@/components/rich-text/sanitize'
import { shareLinkCard, type ShareSelection } from '@/components/share-popup/sharePopup'
import type { Query } from '@/platform/types'

type Post = ReplyData<'comeon'>

/** characters of the post's text (without its markup) that the link card's summary keeps */
export const SUMMARY_LENGTH = 30

// A school's encouragement post for the parent, shared to WeChat through the share popup.
export function createEncouragement(ctx: ScreenContext) {
  const { ui } = ctx.platform
  const state = reactive({
    articleInfo: {} as Partial<Post>,
    isShowLoading: true,
    showNoData: false,
    sharePopup: false,
    /** a post of a school the service knows comes with its link; without one there is nothing to share */
    get canShare(): boolean {
      return Boolean(this.articleInfo.share_url)
    },
  })

  return {
    state,
    async onLoad(query: Query) {
      const reply = await whileLoading(ui, () =>
        ctx.$api.call('comeon', { school_id: intText(query.id ?? ''), user_id: String(ctx.globals.userInfo.id ?? '') }),
      )
      if (reply.code === null) return
      state.articleInfo = reply.ok ? reply.data : {}
      state.isShowLoading = false
      if (!state.articleInfo.encourage) state.showNoData = true
    },
    shareShow() {
      state.sharePopup = true
    },
    /** a target picked in the share popup */
    select({ index, close }: ShareSelection) {
      const post = state.articleInfo
      shareLinkCard(ctx.platform.share, index, {
        href: post.share_url ?? '',
        title: post.share_title ?? '',
        summary: `${plainText(post.encourage ?? '').slice(0, SUMMARY_LENGTH)}…`,
        imageUrl: post.thumb ?? '',
      })
      close()
    },
  }
}
