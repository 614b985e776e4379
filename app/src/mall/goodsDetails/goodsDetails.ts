/*
 * Turns the sample banner paths into reactive items and hands them to the platform's full-screen
 * preview when one is tapped.
 */
import { reactive } from 'vue'
import { GOODS_DETAILS } from '@/mall/samples'
import type { ScreenContext } from '@/common/screen/screen'

export function createGoodsDetails(ctx: ScreenContext) {
  const state = reactive({ banner: GOODS_DETAILS.banner.map((image) => ({ image })) })
  return {
    state,
    goods: GOODS_DETAILS,
    /** a tapped picture opens full screen, among the others */
    previewImage(index: number) {
      // Mapping keeps the banner's order, so the tapped index fits both lists.
      const urls = state.banner.map((b) => b.image)
      ctx.platform.media.preview(urls, urls[index])
    },
  }
}
