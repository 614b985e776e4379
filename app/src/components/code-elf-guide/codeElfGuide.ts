import { HOME_TAB } from '@/common/config'
import type { ScreenContext } from '@/common/screen/screen'

export const LAUNCH_FLAG = 'launchFlag'

export function createGuide(ctx: Pick<ScreenContext, 'storage' | 'nav'>) {
  return {
    jumpover: '跳过',
    /** remembers that the guide was seen and leaves for the home tab, closing the guide */
    skip() {
      ctx.storage.set(LAUNCH_FLAG, true)
      ctx.nav.switchTab(HOME_TAB)
    },
  }
}
