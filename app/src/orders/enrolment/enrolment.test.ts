/*
 * Tests the enrolment form from opening to payment. Scripted replies cover loading the course and
 * the contact, the timed moves to other screens, and order creation with its failures and double
 * taps. The last group walks one user through contact, order, cancelled and confirmed payment and
 * review against the test service, sharing one screen stack. Timed cases switch to fake time
 * before mounting, since the waits begin while the form opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addCourse, sandboxCashier, useTestService } from '@meriva/service/testing'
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
import type { TransportRequest } from '@/platform/types'
import { createReview } from '@/orders/review/review'
import { createPayment } from '@/orders/payment/payment'
import { createPaymentResult } from '@/orders/paymentResult/paymentResult'
import { createEnrolmentContact } from '@/orders/enrolmentContact/enrolmentContact'
import { courseOrderInfoText, createEnrolment } from './enrolment'

const SIGN_UP = '/pages/childPages/signUp/signUp'
const COURSE_INFO = '/pages/childPages/courseInfo/courseInfo'
const REVISE = '/pages/childPages/reviseSignUpInfo/reviseSignUpInfo'
const HOME = '/pages/home/homePage/homePage'
const MALL_PAY = '/pages/childPages/mallpay/mallpay'
const PAY_SUCCESS = '/pages/childPages/paySuccess/paySuccess'
const COMMENT = '/pages/childPages/comment/comment'

/**
 * The course as the service returns it. Its numeric aid 12 differs in type from the query's '12',
 * which tells the two apart in the order text.
 */
const COURSE = {
  aid: 12,
  course_title: '少儿美术启蒙',
  price: '1280.00',
  hour: 24,
  school_time: '每周六 09:00-10:30',
  start_time: '2026-07-01',
  stop_time: '2026-09-30',
  apply_user_num: 3,
  teacher_info: { name: '王老师', thumb: '/t.png' },
}
const CONTACT = { aid: 1, apply_name: '张三', mobile: '13800000001' }

/**
 * A function answer is evaluated per request, so a test can change the reply between two calls.
 */
type Answer = ScriptedReply | ((req: TransportRequest) => ScriptedReply)

/**
 * Answers the three endpoints with success unless overridden; the overrides are spread last, so
 * they replace the defaults.
 */
function service(overrides: { getUserInfo?: Answer; getOrderInfo?: Answer; getUserCourseInfo?: Answer } = {}) {
  return scriptByEndpoint({
    getUserCourseInfo: envelope(1, { course_info: COURSE }),
    getUserInfo: envelope(1, CONTACT),
    getOrderInfo: envelope(1, { order_sn: 'CO202606010001', payable_money: '1280.00' }),
    ...overrides,
  })
}

/**
 * Places the form above home and the course, the stack the back and redirect checks rely on.
 */
function mount(transport = service()) {
  return mountScreen(createEnrolment, {
    route: SIGN_UP,
    query: { id: '12' },
    below: [HOME, `${COURSE_INFO}?id=12`],
    transport,
    storage: SCRIPTED_SESSION,
  })
}

// Puts real timers back after each test so fake time cannot stall the next one.
afterEach(() => void vi.useRealTimers())

describe('enrolment form: opening', () => {
  it('loads the course and the contact, behind the loading indicator', async () => {
    const s = await mount()
    // The course id goes out as the string from the route's query.
    expect(sentTo(s.platform.requests, 'getUserCourseInfo').map((r) => r.data)).toEqual([{ course_id: '12' }])
    expect(s.state).toMatchObject({
      courseInfo: COURSE,
      isShowLoading: false,
      userApplyInfo: { apply_name: '张三', mobile: '13800000001' },
    })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(s.platform.toasts).toEqual([])
  })

  it('an unknown course says why and keeps the placeholder, so no order can be made for it', async () => {
    const s = await mount(service({ getUserCourseInfo: envelope(0, null, '课程不存在') }))
    // A remaining placeholder is what keeps the pay action out of reach for a course that was not
    // found.
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.lastToast).toBe('课程不存在')
    expect(s.platform.loadingShown).toBe(false)
  })

  it('a transport failure hides the indicator and keeps the placeholder', async () => {
    const s = await mount(service({ getUserCourseInfo: new Error('offline') }))
    expect(s.state.isShowLoading).toBe(true)
    // The indicator and the placeholder are separate: the first ends with the request, the second
    // waits for a course.
    expect(s.platform.loadingShown).toBe(false)
  })

  it('without a contact: the prompt, then the enrolment-info screen in first-entry mode one second later', async () => {
    useFakeTime()
    // Code 1 with null data means the request worked but no contact is saved, unlike a refusal
    // with its own code.
    const s = await mount(service({ getUserInfo: envelope(1, null) }))
    expect(s.platform.lastToast).toBe('请先填写报名信息')
    expect(s.state.ishave).toBe(1)
    // Both fields show the no-data text instead of staying blank while the prompt is up.
    expect(s.state.userApplyInfo).toEqual({ apply_name: '暂无数据', mobile: '暂无数据' })
    // Stepping to 999 ms and then one more pins the delay at exactly one second.
    vi.advanceTimersByTime(999)
    expect(s.platform.top()?.path).toBe(SIGN_UP)
    vi.advanceTimersByTime(1)
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url: `${REVISE}?ishave=1` })
  })

  it('leaving before the second is up opens nothing over the screen below', async () => {
    useFakeTime()
    const s = await mount(service({ getUserInfo: envelope(1, null) }))
    // The form leaves the stack while its timer is pending; 2000 ms is well past the delay, so a
    // timer still alive would have added a screen.
    s.ctx.nav.back()
    vi.advanceTimersByTime(2000)
    expect(s.platform.stackRoutes).toEqual([HOME, COURSE_INFO])
  })

  it('a refused contact request (no session) shows the reason instead of asking for a contact', async () => {
    useFakeTime()
    // Here only the contact is refused while the course loads. The stack stays as it was after two
    // seconds, so neither the contact screen nor the login opens.
    const s = await mount(service({ getUserInfo: envelope(-201, null, '请先登录') }))
    expect(s.platform.lastToast).toBe('请先登录')
    vi.advanceTimersByTime(2000)
    expect(s.platform.stackRoutes).toEqual([HOME, COURSE_INFO, SIGN_UP])
  })

  it("opened without a session: the service's reason, then the login screen after 1.5 s", async () => {
    useFakeTime()
    // Both requests are refused, yet the outcome is one login screen, due at 1500 ms and not at
    // 1499.
    const s = await mount(
      service({ getUserCourseInfo: envelope(-201, null, '请先登录'), getUserInfo: envelope(-201, null, '请先登录') }),
    )
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.lastToast).toBe('请先登录')
    vi.advanceTimersByTime(1499)
    expect(s.platform.top()?.path).toBe(SIGN_UP)
    vi.advanceTimersByTime(1)
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url: '/pages/childPages/login/login' })
  })

  it('every show reads the contact again and shows the new one', async () => {
    let contact = CONTACT
    const s = await mount(service({ getUserInfo: () => envelope(1, contact) }))
    // The scripted answer reads this variable when asked, so the next request returns the changed
    // contact.
    contact = { aid: 1, apply_name: '李四', mobile: '13900000002' }
    s.ctx.nav.open(`${REVISE}?ishave=2`)
    s.ctx.nav.back()
    await s.idle()
    // One request comes from opening the form and one from returning to it.
    expect(sentTo(s.platform.requests, 'getUserInfo')).toHaveLength(2)
    expect(s.state.userApplyInfo).toEqual({ apply_name: '李四', mobile: '13900000002' })
  })
})

describe('enrolment form: actions', () => {
  it('更改 opens the enrolment-info screen in change mode; the card opens the course', async () => {
    const s = await mount()
    s.model.changeSignUpInfo()
    // ishave is 2 when an existing contact is changed and 1 when the first one is entered; the
    // contact screen receives it in its query.
    expect(s.state.ishave).toBe(2)
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url: `${REVISE}?ishave=2` })
    s.model.goCourse()
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url: `${COURSE_INFO}?id=12` })
  })

  it("立即支付 creates the order and the payment screen takes the form's place", async () => {
    const s = await mount()
    await s.model.goPay()
    const [sent] = sentTo(s.platform.requests, 'getOrderInfo')
    // order_info is JSON text inside the request, and its id is the number 12 from the loaded
    // course, not the query's string.
    expect(sent.data).toEqual({
      order_type: 3,
      payable_money: '1280.00',
      order_info: '{"shop_type":"CO","goods":[{"id":12,"number":1}]}',
    })
    expect(s.state).toMatchObject({ order_sn: 'CO202606010001', payable_money: '1280.00' })
    // A redirect replaces the form, so an order already made is not left under the payment screen
    // with a form that could make another.
    expect(s.platform.navLog.at(-1)).toEqual({
      op: 'redirect',
      url: '/pages/childPages/mallpay/mallpay?order_sn=CO202606010001&payable_money=1280.00&course_id=12',
    })
    // going back from the payment screen returns to the course
    expect(s.platform.stackRoutes).toEqual([HOME, COURSE_INFO, '/pages/childPages/mallpay/mallpay'])
    expect(s.platform.loadingShown).toBe(false)
  })

  it('the contact is checked first: without one no order is created', async () => {
    useFakeTime()
    let contact: typeof CONTACT | null = CONTACT
    const s = await mount(service({ getUserInfo: () => envelope(1, contact) }))
    // The contact vanishes after the form has loaded it, so the check passes only if paying asks
    // the service again instead of trusting the state.
    contact = null
    await s.model.goPay()
    // No order request may have gone out by the time the prompt appears.
    expect(sentTo(s.platform.requests, 'getOrderInfo')).toEqual([])
    expect(s.platform.lastToast).toBe('请先填写报名信息')
    vi.advanceTimersByTime(1000)
    expect(s.platform.top()?.path).toBe(REVISE)
  })

  it.each([
    ['refused', envelope(0, null, '价格已变动')],
    ['answered without an order number', envelope(1, null)],
  ])('order creation %s: "支付出错，请稍后再试" and the form stays for another try', async (_name, reply) => {
    // The first try gets the bad reply and the second a valid order, proving that a failure leaves
    // the form able to pay again.
    const replies = [reply, envelope(1, { order_sn: 'CO2', payable_money: '1280.00' })]
    const s = await mount(service({ getOrderInfo: () => replies.shift()! }))
    await s.model.goPay()
    expect(s.platform.lastToast).toBe('支付出错，请稍后再试')
    expect(s.platform.loadingShown).toBe(false)
    expect(s.platform.top()?.path).toBe(SIGN_UP)
    // This would do nothing if the guard against double taps were not released after a failed try.
    await s.model.goPay()
    expect(s.platform.top()?.path).toBe('/pages/childPages/mallpay/mallpay')
  })

  it('a second tap while the order is being created makes no second order', async () => {
    const s = await mount()
    // Both calls start before either finishes, so the second must be stopped by a guard set before
    // the order is created.
    await Promise.all([s.model.goPay(), s.model.goPay()])
    expect(sentTo(s.platform.requests, 'getOrderInfo')).toHaveLength(1)
  })
})

describe('the order text', () => {
  // A number stays bare and a string keeps its quotes; the text must not convert the id.
  it.each([
    [12, '{"shop_type":"CO","goods":[{"id":12,"number":1}]}'],
    ['12', '{"shop_type":"CO","goods":[{"id":"12","number":1}]}'],
  ])('an aid of %j is written as the service gave it', (aid, text) => {
    expect(courseOrderInfoText(aid)).toBe(text)
  })
})

describe('against the service: enrol, pay, review', () => {
  const svc = useTestService()

  it('enters the contact the first time, creates the order, survives a cancelled cashier, pays and reviews', async () => {
    useFakeTime()
    const course = await addCourse(svc.db, { priceFen: 19900 })
    const user = await svc.signup()
    // The cashier reads this through a closure at each payment, so one mounted screen can be
    // cancelled first and confirmed later.
    let press: 'confirm' | 'cancel' = 'cancel'
    const s = await mountScreen(createEnrolment, {
      route: SIGN_UP,
      query: { id: String(course.courseId) },
      below: [HOME, `${COURSE_INFO}?id=${course.courseId}`],
      transport: serviceTransport(svc.app),
      storage: { USER_TOKEN: user.token, USER_INFO: { id: user.id, user_token: user.token, mobile: user.mobile } },
      screens: {
        [REVISE]: createEnrolmentContact,
        [MALL_PAY]: createPayment,
        [PAY_SUCCESS]: createPaymentResult,
        [COMMENT]: createReview,
      },
      setup: (p) => void (p.pay.pay = sandboxCashier(svc.app, () => press)),
    })
    expect(s.state.courseInfo).toMatchObject({ aid: course.courseId, course_title: '少儿编程入门', price: '199.00' })
    // A user who has just signed up has no contact, so the form prompts at once.
    expect(s.platform.lastToast).toBe('请先填写报名信息')

    // Lets the one-second wait pass, then gives the contact screen time to mount before its model
    // is used.
    vi.advanceTimersByTime(1000)
    await s.idle()
    const revise = s.mounted.get(REVISE) as ReturnType<typeof createEnrolmentContact>
    expect(s.platform.titles.at(-1)).toBe('报名信息')
    Object.assign(revise.state, { nameValue: '张小明', phoneValue: '13912345678' })
    await revise.submit()
    expect(s.platform.lastToast).toBe('报名信息保存成功')
    // Saving also waits a second before the contact screen closes and the form shows again.
    vi.advanceTimersByTime(1000)
    await s.idle()
    expect(s.platform.top()?.path).toBe(SIGN_UP)
    // The form picked up the new contact by reading it again when shown, not from the contact
    // screen.
    expect(s.state.userApplyInfo).toEqual({ apply_name: '张小明', mobile: '13912345678' })

    await s.model.goPay()
    await s.idle()
    // The payment has replaced the form, leaving home and the course beneath it.
    expect(s.platform.stackRoutes).toEqual([HOME, COURSE_INFO, MALL_PAY])
    const pay = s.mounted.get(MALL_PAY) as ReturnType<typeof createPayment>
    expect(pay.state).toMatchObject({ order_sn: s.state.order_sn, payable_money: '199.00', payType: 2 })
    // Keeps the number so the later checks follow this same order through payment and review.
    const order_sn = s.state.order_sn

    await pay.confirmPay()
    expect(s.platform.lastToast).toBe('取消支付')
    // Asks the service directly, since the screen's toast alone would not show that the order is
    // still unpaid.
    expect((await svc.call('getCourseOrderInfo', { order_sn }, user.token)).data).toMatchObject({
      status: 0,
      status_value: '待支付',
    })

    press = 'confirm'
    // Pays the same order again from the same screen; the cancelled attempt must not block it.
    await pay.confirmPay()
    await s.idle()
    // The result screen takes the payment's place, so going back cannot reach a paid order's
    // payment.
    expect(s.platform.stackRoutes).toEqual([HOME, COURSE_INFO, PAY_SUCCESS])
    expect((await svc.call('getCourseOrderInfo', { order_sn }, user.token)).data).toMatchObject({
      status: 3,
      real_money: '199.00',
    })

    ;(s.mounted.get(PAY_SUCCESS) as ReturnType<typeof createPaymentResult>).goComment()
    await s.idle()
    const review = s.mounted.get(COMMENT) as ReturnType<typeof createReview>
    // The review screen loads the order by itself, including the contact name entered earlier.
    expect(review.state.courseOrderInfo).toMatchObject({
      goods_name: '少儿编程入门',
      school_title: '西湖少年学堂',
      apply_name: '张小明',
    })
    review.state.value = '老师讲得很清楚'
    await review.submit()
    expect(s.platform.lastToast).toBe('评价成功')
    // The second submission is refused by reason of the first, and the order stays finished.
    await review.submit()
    expect(s.platform.lastToast).toBe('该订单已评价')
    // The review moves the order from status 3 to 4, as the order list reports it.
    expect((await svc.call('courseOrderList', {}, user.token)).data).toMatchObject([
      { order_sn, status: 4, status_value: '已完成' },
    ])
    s.ctx.nav.back()
    // A single step back from the review reaches the course, so no payment or result screen is
    // left in between.
    expect(s.platform.stackRoutes).toEqual([HOME, COURSE_INFO])
  })
})
