import type { ScreenContext } from '@/common/screen/screen'
import { createDailyQuote } from '@/articles/dailyQuote/dailyQuote'

// The quote as a shared link opens it, for visitors too: no header, so nothing to share from.
export function createDailyQuoteLanding(ctx: ScreenContext) {
  return createDailyQuote(ctx, { shareable: false })
}
