/*
 * Mounts the four order details screens and compares the look each one exposes with a table of
 * expected values. The first test covers what differs by order state: picture, state text, extra
 * line, payment rows and buttons. The second covers what must not differ: recipient, goods,
 * payable amount and the order rows.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test'
import { createOrdersToPay } from '@/mall/ordersToPay/ordersToPay'
import { createOrdersToShip } from '@/mall/ordersToShip/ordersToShip'
import { createOrdersToReceive } from '@/mall/ordersToReceive/ordersToReceive'
import { createOrdersDone } from '@/mall/ordersDone/ordersDone'

const screens = [
  {
    name: 'waitPay',
    create: createOrdersToPay,
    picture: '/static/wallet.png',
    stateText: '等待支付',
    extra: '剩余支付时间4:00',
    paid: false,
    buttons: ['取消订单', '去支付'],
  },
  {
    name: 'waitSendGoods',
    create: createOrdersToShip,
    picture: '/static/waitCar.png',
    stateText: '订单待发货',
    extra: '',
    paid: true,
    buttons: ['取消订单'],
  },
  {
    name: 'waitGoods',
    create: createOrdersToReceive,
    picture: '/static/waitGoods.png',
    stateText: '订单待收货',
    extra: '还剩7天自动确认收货',
    paid: true,
    buttons: ['取消订单'],
  },
  {
    name: 'goodsEnd',
    create: createOrdersDone,
    picture: '/static/endGoods.png',
    stateText: '订单已完成',
    extra: '',
    paid: true,
    buttons: ['删除订单'],
  },
]

/**
 * These rows come first on every screen; the payment rows follow them only where `paid` is true,
 * so the tests split infoRows at index 3.
 */
const orderRows = ['订单备注', '订单编号', '下单时间']
const paymentRows = [
  ['付款金额', '¥1333'],
  ['支付方式', '微信支付'],
  ['支付时间', '2020-08-21 12:33'],
]

describe('order details screens', () => {
  it.each(screens)('$name shows its state block, payment rows and buttons', async (expected) => {
    const s = await mountScreen(expected.create, { route: `/pages/childPages/${expected.name}/${expected.name}` })
    const { look } = s.model
    expect([look.picture, look.stateText]).toEqual([expected.picture, expected.stateText])
    // The extra line is stored in three parts, joined here to compare with one text such as
    // '还剩7天自动确认收货'; a state without one counts as ''.
    expect(look.extra ? look.extra.before + look.extra.figure + look.extra.after : '').toBe(expected.extra)
    expect(look.infoRows.slice(0, 3).map((r) => r.label)).toEqual(orderRows)
    expect(look.infoRows.slice(3).map((r) => [r.label, r.value])).toEqual(expected.paid ? paymentRows : [])
    expect(look.buttons.map((b) => b.text)).toEqual(expected.buttons)
    // The screens show sample data, so mounting them must send nothing.
    expect(s.platform.requests).toEqual([])
  })

  it('all four show the same sample order', async () => {
    const looks = await Promise.all(
      screens.map(
        async ({ name, create }) => (await mountScreen(create, { route: `/pages/childPages/${name}/${name}` })).model.look,
      ),
    )
    // Leaves out what depends on the state; without the slice the unpaid order, with its three
    // rows, would differ from the paid ones, which have six.
    const sameOrder = looks.map(({ recipient, goods, payable, infoRows }) => ({
      recipient,
      goods,
      payable,
      order: infoRows.slice(0, 3),
    }))
    // A Set compares objects by identity, so the orders are turned into JSON first; one entry left
    // means all four are equal.
    expect(new Set(sameOrder.map((o) => JSON.stringify(o))).size).toBe(1)
    expect(sameOrder[0].order.find((r) => r.label === '订单编号')?.value).toBe('2115 9090 1771 6318 384')
  })
})
