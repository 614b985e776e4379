import type { ScreenContext } from '../../../common/screen/screen'
import { createEverydayQuotes } from '../everydayQuotes/everydayQuotes'

// The quote as a shared link opens it, for visitors too: no header, so nothing to share from.
export function createEverydayQuotesCopy(ctx: ScreenContext) {
  return createEverydayQuotes(ctx, { shareable: false })
}
