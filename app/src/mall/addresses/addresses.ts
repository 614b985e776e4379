import { reactive } from 'vue'
import { ADDRESSES } from '@/mall/samples'
import type { ScreenContext } from '@/common/screen/screen'

// The address book's look: choosing the default only moves the mark, nothing is kept.
export function createAddresses(_ctx: ScreenContext) {
  const state = reactive({ defaultIndex: 0 })
  return { state, addresses: ADDRESSES }
}
