import { RESULT_GOODS, RESULT_PLACEHOLDER, SEARCH_RESULTS } from '@/mall/samples'
import type { ScreenContext } from '@/common/screen/screen'

// A fixed sample result list; no card opens anything yet.
export function createGoodsSearchResult(_ctx: ScreenContext) {
  return { state: {}, placeholder: RESULT_PLACEHOLDER, goods: SEARCH_RESULTS, figures: RESULT_GOODS }
}
