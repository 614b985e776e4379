/*
 * Loads the school and the check-in text for the sharer named in the link through the common
 * loadLanding, and opens the download page on request.
 */
import { intText } from '@meriva/contract'
import { reactive } from 'vue'
import type { ReplyData } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { landingView, loadLanding, openDownloadPage } from '@/components/share-landing/sharedLanding'
import type { Query } from '@/platform/types'

type Details = ReplyData<'shareArticle'>

// The check-in details a shared link leads on to: the sharer's school and its check-in text.
export function createCheckInLanding(ctx: ScreenContext) {
  // The records start as empty objects, so reading school_Info.school_title before the reply gives
  // undefined and does not throw.
  const state = reactive({
    ...landingView(),
    user_id: '',
    shareInfo: {} as Partial<Details>,
    school_Info: {} as Partial<Details['school_Info']>,
  })

  return {
    state,
    onLoad(query: Query) {
      state.user_id = query.user_id ?? ''
      return loadLanding(ctx, state, ctx.$api.call('shareArticle', { user_id: intText(state.user_id) }), (data) => {
        // A reply may come without a school; {} keeps the field an object for its readers.
        state.school_Info = data.school_Info ?? {}
        state.shareInfo = data
      })
    },
    /** "APP下载" */
    download() {
      openDownloadPage(ctx)
    },
  }
}
