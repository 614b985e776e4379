import { reactive } from 'vue'
import { SEARCH_HISTORY } from '@/mall/samples'
import type { ScreenContext } from '@/common/screen/screen'

// Goods search is not run yet: the input takes text, the history is a fixed sample.
export function createGoodsSearch(_ctx: ScreenContext) {
  const state = reactive({ keyword: '' })
  return { state, history: SEARCH_HISTORY }
}
