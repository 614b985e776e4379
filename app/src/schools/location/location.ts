import { reactive } from 'vue'
import type { ScreenContext } from '@/common/screen/screen'

// The screen only hosts the city picker; the picker does the choosing and goes back.
export function createLocation(_ctx: ScreenContext) {
  return { state: reactive({}) }
}
