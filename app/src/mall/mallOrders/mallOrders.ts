import { reactive } from 'vue'
import { ORDER_CARD_GOODS, ORDER_CARDS, ORDER_FILTERS, type SampleOrderCard } from '@/mall/samples'
import type { ScreenContext } from '@/common/screen/screen'

type CardButton = SampleOrderCard['buttons'][number]

export function createMallOrders(_ctx: ScreenContext) {
  const state = reactive({ showCancel: false })
  return {
    state,
    filters: ORDER_FILTERS,
    cards: ORDER_CARDS,
    goods: ORDER_CARD_GOODS,
    /** only the first card's "取消订单" is wired: it opens the cancel panel */
    tapButton(button: CardButton) {
      if (button.cancelPanel) state.showCancel = true
    },
  }
}
