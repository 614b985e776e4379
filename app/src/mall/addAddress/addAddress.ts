import { reactive } from 'vue'
import type { ScreenContext } from '@/common/screen/screen'

export const TITLES = ['先生', '女士'] as const

// The form's look: what is typed is neither checked nor kept, so each open starts empty.
export function createAddAddress(_ctx: ScreenContext) {
  const state = reactive({
    name: '',
    title: TITLES[0] as (typeof TITLES)[number],
    mobile: '',
    region: '',
    street: '',
    isDefault: true,
  })
  return { state, titles: TITLES }
}
