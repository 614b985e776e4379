import { intText } from '@meriva/contract'
import { reactive } from 'vue'
import type { ArticleDetail, VideoSource } from '@meriva/contract'
import { showRefusal } from '@/common/api/refusal'
import type { ScreenContext } from '@/common/screen/screen'
import type { Query } from '@/platform/types'

export const VIDEO_ERROR_TEXT = '视频出错啦，请稍后再试'

export function createLesson(ctx: ScreenContext) {
  const { ui } = ctx.platform
  const state = reactive({
    articleInfo: {} as Partial<ArticleDetail>,
    video: '',
    /** the video's files in the order the player tries them */
    sources: [] as VideoSource[],
    isShowLoading: true,
  })
  // the player may report the same fault again (another tap on play); one notice is enough
  let videoErrorShown = false

  async function getArticleInfo(id: string) {
    const reply = await ctx.$api.call('getArticleInfo', { id: intText(id), user_id: ctx.globals.userInfo.id })
    ui.hideLoading()
    // without a lesson the placeholder stays; a refusal says why
    if (!reply.ok) return showRefusal(ctx.$message, reply)
    const lesson = reply.data
    state.articleInfo = lesson
    state.video = lesson.video ?? ''
    state.sources = lesson.video_sources ?? []
    state.isShowLoading = false
  }

  return {
    state,
    onLoad(query: Query) {
      void getArticleInfo(query.id ?? '')
      ui.showLoading('加载中')
    },
    videoErrorCallback() {
      if (videoErrorShown) return
      videoErrorShown = true
      void ui.modal({ content: VIDEO_ERROR_TEXT, showCancel: false })
    },
  }
}
