/*
 * Tests the course order list in two ways. Scripted replies drive loading, empty, offline and
 * logged-out cases and the screens a card opens, while the last group runs the same model against
 * the test service with a sandbox cashier. The scripted mount answers list requests from a queue,
 * one reply per request, so the number of replies given must cover the loads a test causes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CourseOrderSummary } from '@meriva/contract'
import { addCourse, userWithOrder, sandboxCashier, useTestService } from '@meriva/service/testing'
import {
  envelope,
  mountScreen,
  scriptByEndpoint,
  SCRIPTED_SESSION,
  type ScriptedReply,
  sentTo,
  serviceTransport,
  useFakeTime,
} from '@/test'
import { createPayment } from '@/orders/payment/payment'
import { createCourseOrders } from './courseOrders'

const COURSE_ORDER = '/pages/childPages/courseOrder/courseOrder'
const USER_TAB = '/pages/home/user/user'

/**
 * Builds a list entry where only number, status and status text vary; the fixed price 1280.00 and
 * course 12 reappear in the expected URLs.
 */
const order = (order_sn: string, status: number, status_value: string): CourseOrderSummary => ({
  order_sn,
  status,
  status_value,
  goods_name: '少儿美术启蒙',
  name: '王老师',
  thumb: '/t.png',
  hour: 24,
  shop_price: '1280.00',
  attend_time: '每周六 09:00-10:30',
  course_start_stop_time: '2026.07.01 – 2026.09.30',
  course_id: 12,
})
const UNPAID = order('CO1', 0, '待支付')
const TO_REVIEW = order('CO2', 3, '待评价')
const DONE = order('CO3', 4, '已完成')

/**
 * Mounts the list above the user tab, with a stored session and the given replies in order.
 */
function mount(replies: (ScriptedReply | (() => ScriptedReply))[]) {
  return mountScreen(createCourseOrders, {
    route: COURSE_ORDER,
    below: [USER_TAB],
    transport: scriptByEndpoint({
      courseOrderList: () => {
        // Takes the replies from the front. The non-null assertion hides an empty queue from the
        // type checker, so a load beyond the given replies would get undefined.
        const next = replies.shift()!
        return typeof next === 'function' ? next() : next
      },
    }),
    storage: SCRIPTED_SESSION,
  })
}

// Restores real timers after each test, as some switch to fake ones and the rest wait on real
// asynchronous work.
afterEach(() => void vi.useRealTimers())

describe('course orders: the list', () => {
  it('opening shows the orders behind the loading indicator', async () => {
    const s = await mount([envelope(1, [UNPAID, TO_REVIEW, DONE])])
    // The request carries no parameters, not even the user's id.
    expect(sentTo(s.platform.requests, 'courseOrderList').map((r) => r.data)).toEqual([{}])
    expect(s.state).toEqual({ courseOrderList: [UNPAID, TO_REVIEW, DONE], isShowLoading: false, showNoData: false })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
  })

  it('no orders: "暂无数据"', async () => {
    // Code 0 is the service's way of reporting an empty list: the model takes the failed reply as
    // no orders and raises showNoData.
    const s = await mount([envelope(0, null, '暂无数据')])
    expect(s.state).toEqual({ courseOrderList: [], isShowLoading: false, showNoData: true })
  })

  it('pull-down asks again without the indicator, replaces the list and stops the pull', async () => {
    const s = await mount([envelope(1, [UNPAID]), envelope(1, [{ ...UNPAID, status: 3, status_value: '待评价' }])])
    await s.pullDown()
    expect(s.state.courseOrderList.map((o) => o.status_value)).toEqual(['待评价'])
    // The second hide has no show before it: a pull-down shows no indicator, but the shared load
    // hides it whenever it ends.
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide', 'hide'])
    // Opening the screen already counts one stop, since the same cleanup runs there, and the pull
    // adds the second.
    expect(s.platform.pullDownStops).toBe(2)
  })

  it('a transport failure keeps the placeholder but lets go of the indicators', async () => {
    const s = await mount([new Error('offline')])
    // A reply with a null code returns before the state is touched, so the placeholder stays; the
    // finally block still clears the indicator and the pull.
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.loadingShown).toBe(false)
    expect(s.platform.pullDownStops).toBe(1)
  })

  it("without a session: the service's reason, then the login screen after 1.5 s", async () => {
    // Fake time must be on before mounting, because the wait for the login screen starts while the
    // list loads.
    useFakeTime()
    const s = await mount([envelope(-201, null, '请先登录')])
    expect(s.platform.lastToast).toBe('请先登录')
    expect(s.platform.loadingShown).toBe(false)
    vi.advanceTimersByTime(1500)
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url: '/pages/childPages/login/login' })
  })

  it('returning to the list does not reload it', async () => {
    const s = await mount([envelope(1, [UNPAID])])
    s.model.orderAction(UNPAID)
    // The model loads in onLoad and has no hook for being shown again, so coming back leaves the
    // list as it was.
    s.ctx.nav.back()
    await s.idle()
    expect(sentTo(s.platform.requests, 'courseOrderList')).toHaveLength(1)
    expect(s.state.courseOrderList).toEqual([UNPAID])
  })
})

describe('course orders: a card', () => {
  // Only status 0 leads to payment. Statuses 1, 3, 4, 5 and 6 all take the other branch and open
  // course 12.
  it.each([
    ['unpaid', UNPAID, '/pages/childPages/mallpay/mallpay?order_sn=CO1&payable_money=1280.00'],
    ['open for review', TO_REVIEW, '/pages/childPages/courseInfo/courseInfo?id=12'],
    ['finished', DONE, '/pages/childPages/courseInfo/courseInfo?id=12'],
    // no longer payable: the course, never the payment
    ['closed', order('CO4', 1, '已关闭'), '/pages/childPages/courseInfo/courseInfo?id=12'],
    ['refunding', order('CO5', 5, '退款中'), '/pages/childPages/courseInfo/courseInfo?id=12'],
    ['refunded', order('CO6', 6, '已退款'), '/pages/childPages/courseInfo/courseInfo?id=12'],
  ])('the order action of an %s order opens %s', async (_name, o, url) => {
    const s = await mount([envelope(1, [o])])
    s.model.orderAction(o)
    // For the unpaid order CO1 the list's shop_price 1280.00 is passed on as payable_money.
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url })
  })

  it('查看详情 and 去评价 open their screens with the order number', async () => {
    const s = await mount([envelope(1, [TO_REVIEW])])
    s.model.goOrderInfo(TO_REVIEW)
    s.model.goComment(TO_REVIEW)
    // Both screens get the order number alone, so nothing else from the card travels in the URL.
    expect(s.platform.navLog.map((n) => n.url)).toEqual([
      '/pages/childPages/courseOrderInfo/courseOrderInfo?order_sn=CO2',
      '/pages/childPages/comment/comment?order_sn=CO2',
    ])
  })
})

describe('against the service: paying later from the list', () => {
  const svc = useTestService()

  it('an unpaid order opens the payment with its price; the list shows the payment after a pull-down', async () => {
    // The price is set in fen: 19900 reads as 199.00 in the list and in the payment URL.
    const course = await addCourse(svc.db, { priceFen: 19900 })
    const { user, orderSn } = await userWithOrder(svc, course)
    const MALL_PAY = '/pages/childPages/mallpay/mallpay'
    const s = await mountScreen(createCourseOrders, {
      route: COURSE_ORDER,
      below: [USER_TAB],
      transport: serviceTransport(svc.app),
      storage: { USER_TOKEN: user.token, USER_INFO: { id: user.id, user_token: user.token } },
      screens: { [MALL_PAY]: createPayment },
      // The cashier is replaced during setup, so it is in place before the screen opens; here it
      // confirms each payment.
      setup: (p) => void (p.pay.pay = sandboxCashier(svc.app, () => 'confirm')),
    })
    const [unpaid] = s.state.courseOrderList
    expect(unpaid).toMatchObject({
      order_sn: orderSn,
      status: 0,
      status_value: '待支付',
      shop_price: '199.00',
      course_id: course.courseId,
    })

    s.model.orderAction(unpaid)
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url: `${MALL_PAY}?order_sn=${orderSn}&payable_money=199.00` })
    // Opening the payment screen mounts its model; wait for that before fetching it from the
    // mounted screens.
    await s.idle()
    await (s.mounted.get(MALL_PAY) as ReturnType<typeof createPayment>).confirmPay()
    // The result screen has taken the payment's place, so one step back lands on the list.
    expect(s.platform.stackRoutes).toEqual([USER_TAB, COURSE_ORDER, '/pages/childPages/paySuccess/paySuccess'])
    s.ctx.nav.back()
    await s.idle()
    // The order is paid by now, but the list still shows its first reply because returning does
    // not reload.
    expect(s.state.courseOrderList[0].status_value).toBe('待支付')

    await s.pullDown()
    // The pull-down fetches the paid order, whose status 3 the service words as 待评价.
    expect(s.state.courseOrderList).toMatchObject([{ order_sn: orderSn, status: 3, status_value: '待评价' }])
  })

  it('an order left unpaid past its time reads "已关闭" and leads to the course, not the payment', async () => {
    const course = await addCourse(svc.db, { priceFen: 19900 })
    const { user, orderSn } = await userWithOrder(svc, course)
    // Moves the service's clock by 30 minutes before the list is opened, so its first reply
    // already has the order closed.
    svc.clock.advance(30 * 60_000)
    const s = await mountScreen(createCourseOrders, {
      route: COURSE_ORDER,
      below: [USER_TAB],
      transport: serviceTransport(svc.app),
      storage: { USER_TOKEN: user.token, USER_INFO: { id: user.id, user_token: user.token } },
    })
    const [closed] = s.state.courseOrderList
    expect(closed).toMatchObject({ order_sn: orderSn, status: 1, status_value: '已关闭' })
    s.model.orderAction(closed)
    // Status 1 is not the unpaid status, so the tap opens the course although the order was never
    // paid.
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url: `/pages/childPages/courseInfo/courseInfo?id=${course.courseId}` })
  })

  it('a user without orders sees "暂无数据"', async () => {
    const user = await svc.signup()
    const s = await mountScreen(createCourseOrders, {
      route: COURSE_ORDER,
      below: [USER_TAB],
      transport: serviceTransport(svc.app),
      storage: { USER_TOKEN: user.token, USER_INFO: { id: user.id, user_token: user.token } },
    })
    // The service's own answer for a new user must lead to the same state as the scripted code 0
    // reply above.
    expect(s.state).toMatchObject({ courseOrderList: [], isShowLoading: false, showNoData: true })
  })
})
