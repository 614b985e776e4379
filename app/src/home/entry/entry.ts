import { reactive } from 'vue'
import type { ScreenContext } from '@/common/screen/screen'
import { LAUNCH_FLAG } from '@/components/code-elf-guide/codeElfGuide'
import { HOME_TAB } from '@/common/config'

// The entry screen hosts the guide until it was skipped once; later starts go straight home.
export function createEntry(ctx: ScreenContext) {
  const state = reactive({ guidePages: true })
  return {
    state,
    onLoad() {
      if (guideSeen(ctx)) {
        state.guidePages = false
        ctx.nav.switchTab(HOME_TAB)
      } else {
        state.guidePages = true
      }
    },
  }
}

/** unreadable storage counts as a first start: the flag is written and the guide shown */
function guideSeen(ctx: ScreenContext): boolean {
  try {
    return ctx.storage.get(LAUNCH_FLAG) === true
  } catch {
    try {
      ctx.storage.set(LAUNCH_FLAG, true)
    } catch {
      // nothing can be remembered on this device; the guide shows every time
    }
    return false
  }
}
