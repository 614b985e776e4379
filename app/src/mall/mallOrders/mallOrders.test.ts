/*
 * Checks the sample order list as it opens, then taps each card button on its own fresh screen to
 * see whether the cancel panel opens.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_CARDS } from '@/mall/samples'
import { mountScreen } from '@/test'
import { createMallOrders } from './mallOrders'

const route = '/pages/childPages/mallOrder/mallOrder'

describe('mall order list', () => {
  it('shows the five state filters and the four sample cards, the cancel panel closed', async () => {
    const s = await mountScreen(createMallOrders, { route })
    expect(s.model.filters).toEqual(['全部', '待付款', '待发货', '待收货', '已完成'])
    expect(s.model.cards.map((c) => [c.stateText, c.buttons.map((b) => b.text)])).toEqual([
      ['待付款', ['取消订单', '去付款']],
      ['待付款', ['取消订单']],
      ['待收货', ['确认收货']],
      ['已完成', ['查看详情']],
    ])
    expect(s.state.showCancel).toBe(false)
  })

  // every button of every card, tapped on a fresh screen
  const taps = ORDER_CARDS.flatMap((card, c) =>
    card.buttons.map((button, b) => ({ card: c + 1, text: button.text, b, opens: c === 0 && button.text === '取消订单' })),
  )
  // Five cases come from the four cards. Card 2 also has a 取消订单 button but carries no cancelPanel
  // flag, so the same text opens the panel on card 1 alone.
  it.each(taps)('card $card "$text" opens the cancel panel: $opens', async ({ card, b, opens }) => {
    const s = await mountScreen(createMallOrders, { route })
    // Cards are numbered from 1 for the test titles, hence the minus one.
    s.model.tapButton(s.model.cards[card - 1].buttons[b])
    expect(s.state.showCancel).toBe(opens)
    expect(s.platform.requests).toEqual([])
    expect(s.platform.navLog).toEqual([])
  })
})
