import type { ScreenContext } from '@/common/screen/screen'

export const SHOP_NOTICE = '该功能暂未开放，敬请期待'

// The shop is announced only: a notice and a picture, no controls.
export function createMallTab(_ctx: ScreenContext) {
  return { state: {}, notice: SHOP_NOTICE }
}
