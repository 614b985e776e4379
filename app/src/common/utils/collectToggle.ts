import { type CollectKind, intText } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'

/**
 * The collect heart: flips at once, sends `addCancelCollect` and shows the reply's msg. The heart
 * then follows the state the service reports; a refused or failed request puts back the last
 * state the service confirmed, so the heart never shows a collection that does not exist.
 */
export function createCollectToggle(ctx: Pick<ScreenContext, '$api' | '$message'>, type: CollectKind) {
  let confirmed: boolean | undefined
  return async (state: { is_collection?: boolean }, collect_id: string | number): Promise<void> => {
    confirmed ??= state.is_collection === true
    state.is_collection = !state.is_collection
    const reply = await ctx.$api.call('addCancelCollect', { collect_id: intText(collect_id), type })
    if (reply.code !== null) {
      ctx.$message.info(reply.msg)
      if (reply.ok && typeof reply.data?.is_collection === 'number') confirmed = reply.data.is_collection === 1
      else if (reply.ok) confirmed = !confirmed
    }
    state.is_collection = confirmed
  }
}
