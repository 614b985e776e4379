import { reactive } from 'vue'
import type { ScreenContext } from '../../../common/screen'

// The entry screen only hosts the guide; the guide itself leaves for the home tab.
export function createNextPage(_ctx: ScreenContext) {
  const state = reactive({ guidePages: true })
  return {
    state,
    onLoad() {
      state.guidePages = true
    },
  }
}
