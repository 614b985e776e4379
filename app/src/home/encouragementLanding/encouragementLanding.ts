/*
 * Sets up the common shared landing for a school's post: it adds the school id and the post to the
 * state, requests the post from the link's query and stores the reply.
 */
import { intText } from '@meriva/contract'
import type { ReplyData } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { createSharedLanding } from '@/components/share-landing/sharedLanding'

// Where a shared encouragement post lands: the school's post, then the sharer's greeting.
export function createEncouragementLanding(ctx: ScreenContext) {
  return createSharedLanding(
    ctx,
    { school_id: '', comeonArticle: {} as Partial<ReplyData<'comeon'>> },
    (state, query) => {
      // Without a school in the link this is '', and the request is still sent, so the service can
      // answer with its message.
      state.school_id = query.school_id ?? ''
      return ctx.$api.call('comeon', { school_id: intText(state.school_id), user_id: query.user_id ?? '' })
    },
    (state, data) => (state.comeonArticle = data),
  )
}
