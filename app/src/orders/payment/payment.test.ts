/*
 * Drives the payment screen from its opening to the outcome of the payment sheet. A confirm asks
 * the endpoint of the chosen provider for a payment order, hands that order to the platform's
 * sheet and then either moves to the success screen or stays. The tests read the platform's logs
 * of requests, payments, toasts and navigation to see how far each confirm got.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountScreen, scriptByEndpoint, sentTo, type ScriptedReply } from '@/test'
import { createPayment } from './payment'

const MALL_PAY = '/pages/childPages/mallpay/mallpay'
const PAY_SUCCESS = '/pages/childPages/paySuccess/paySuccess'
const COURSE_INFO = '/pages/childPages/courseInfo/courseInfo'
const HOME = '/pages/home/homePage/homePage'
const SESSION = { USER_TOKEN: 'tok', USER_INFO: { id: 7, user_token: 'tok' } }

/**
 * The two orders differ only in their ticket, which is enough to tell which endpoint's data
 * reached the sheet.
 */
const ALIPAY_ORDER = { provider: 'sandbox', cashierUrl: 'http://app.test/pay/sandbox/CO1?ticket=a', order_sn: 'CO1' }
const WECHAT_ORDER = { provider: 'sandbox', cashierUrl: 'http://app.test/pay/sandbox/CO1?ticket=w', order_sn: 'CO1' }

/**
 * `answers` is spread last, so a test replaces just the endpoint it names and the other keeps its
 * successful reply.
 */
function mount(answers: { zfbPay?: ScriptedReply | (() => ScriptedReply); wxPay?: ScriptedReply } = {}) {
  return mountScreen(createPayment, {
    route: MALL_PAY,
    query: { order_sn: 'CO1', payable_money: '1280.00', course_id: '12' },
    below: [HOME, `${COURSE_INFO}?id=12`],
    transport: scriptByEndpoint({ zfbPay: envelope(1, ALIPAY_ORDER), wxPay: envelope(1, WECHAT_ORDER), ...answers }),
    storage: SESSION,
  })
}

describe('payment screen', () => {
  it('opens with the amount as it came and Alipay chosen', async () => {
    const s = await mount()
    // The amount stays the text from the query, "1280.00", and is not turned into a number, which
    // would drop the decimals.
    expect(s.state).toEqual({ order_sn: 'CO1', payable_money: '1280.00', payType: 2 })
  })

  it.each([
    ['confirming at once', [], 'zfbPay', 'alipay', ALIPAY_ORDER],
    ['choosing 微信支付', [1], 'wxPay', 'wxpay', WECHAT_ORDER],
    ['choosing 微信支付, then 支付宝支付 again', [1, 2], 'zfbPay', 'alipay', ALIPAY_ORDER],
  ] as const)(
    '%s pays through %s, handing its data to the %s sheet unchanged',
    async (_name, choices, endpoint, provider, order) => {
      const s = await mount()
      // An empty list leaves the initial `payType` of 2, and [1, 2] ends on 2 again, so both must
      // pay through zfbPay.
      for (const choice of choices) s.model.choosePayType(choice)
      await s.model.confirmPay()
      expect(sentTo(s.platform.requests, endpoint).map((r) => r.data)).toEqual([{ order_sn: 'CO1' }])
      // Counts requests to all endpoints, so asking the other provider as well would fail here.
      expect(s.platform.requests).toHaveLength(1)
      expect(s.platform.payments).toEqual([{ provider, orderInfo: order }])
    },
  )

  it("a paid sheet: the success screen takes the payment screen's place, with the same order number", async () => {
    const s = await mount()
    await s.model.confirmPay()
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'redirect', url: `${PAY_SUCCESS}?order_sn=CO1` })
    // A redirect replaces the top entry, so going back from the success screen leads to the course
    // and not to a payment already made.
    expect(s.platform.stackRoutes).toEqual([HOME, COURSE_INFO, PAY_SUCCESS])
  })

  it.each(['cancel', 'fail'] as const)(
    'a sheet that reports %s shows "取消支付" each time; every confirm asks for a new payment order',
    async (outcome) => {
      const s = await mount()
      s.platform.payOutcome = outcome
      await s.model.confirmPay()
      await s.model.confirmPay()
      expect(s.platform.toasts.map((t) => t.title)).toEqual(['取消支付', '取消支付'])
      expect(s.platform.top()?.path).toBe(MALL_PAY)
      expect(s.state.payType).toBe(2)
      s.platform.payOutcome = 'success'
      await s.model.confirmPay()
      // Two unsuccessful confirms and one paid make three requests: an earlier payment order is
      // not used again.
      expect(sentTo(s.platform.requests, 'zfbPay')).toHaveLength(3)
      expect(s.platform.top()?.path).toBe(PAY_SUCCESS)
    },
  )

  it("a refused payment order shows the service's reason and opens no sheet", async () => {
    const s = await mount({ zfbPay: envelope(0, null, '订单已支付') })
    await s.model.confirmPay()
    expect(s.platform.payments).toEqual([])
    expect(s.platform.lastToast).toBe('订单已支付')
    expect(s.platform.top()?.path).toBe(MALL_PAY)
  })

  it('a transport failure opens no sheet', async () => {
    const s = await mount({ zfbPay: new Error('offline') })
    await s.model.confirmPay()
    expect(s.platform.payments).toEqual([])
    expect(s.platform.toasts).toEqual([])
  })

  it('a second tap while a sheet is open opens no second sheet', async () => {
    const s = await mount()
    // Both calls start before either request has been answered, so the second must be stopped from
    // the first tap on, not just once the sheet is visible.
    await Promise.all([s.model.confirmPay(), s.model.confirmPay()])
    expect(s.platform.payments).toHaveLength(1)
  })

  it('left while the sheet was open: its outcome opens nothing over the screen now shown', async () => {
    // Holds the sheet open until the test decides. The real function is put in place only when
    // `pay` is called; until then this one does nothing.
    let settle: (paid: boolean) => void = () => {}
    const s = await mount()
    s.platform.pay.pay = () =>
      new Promise<void>((resolve, reject) => (settle = (paid) => (paid ? resolve() : reject(new Error('cancel')))))
    const paying = s.model.confirmPay()
    // The payment request has to finish first, so that the sheet is open and `settle` is set.
    // Called too early, it would do nothing and `await paying` would not return.
    await s.idle()
    s.ctx.nav.back()
    settle(true)
    await paying
    // The payment succeeded, but a redirect now would replace the course screen, which has become
    // the top one.
    expect(s.platform.stackRoutes).toEqual([HOME, COURSE_INFO])
    expect(s.platform.toasts).toEqual([])
  })
})
