/*
 * Checks the order details screen twice over: with scripted replies for exact records, refusals
 * and transport failures, and against a test service with its own database for ownership and the
 * refund flow. The row builders are also called directly with records made here, so their texts
 * can be checked without mounting a screen.
 */
import { describe, expect, it } from 'vitest'
import { addCourse, userWithOrder, userWithPaidCourse, useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, SCRIPTED_SESSION, sentTo, serviceTransport } from '@/test'
import { createOrderDetails, isZero, orderInfoRows, refundRows } from './orderDetails'

const COURSE_ORDER_INFO = '/pages/childPages/courseOrderInfo/courseOrderInfo'

/**
 * A fully paid record that other cases spread and override. Its amount and payment time are both
 * non-zero, so any "待支付" in a row comes from the overriding fields.
 */
const PAID = {
  goods_name: '少儿美术启蒙',
  name: '王老师',
  thumb: '/t.png',
  school_title: '星光艺术学校',
  hour: 24,
  shop_price: '1280.00',
  attend_time: '每周六 09:00-10:30',
  course_start_stop_time: '2026.07.01 – 2026.09.30',
  apply_name: '张三',
  mobile: '13800000001',
  create_time: '2026-06-01 10:00:00',
  pay_time: '2026-06-01 10:05:00',
  pay_type: '支付宝',
  payable_money: '1280.00',
  real_money: '1280.00',
  status: 3,
  status_value: '待评价',
  course_id: 12,
}

describe('order details', () => {
  it('shows the order as it arrives, without a loading indicator', async () => {
    const s = await mountScreen(createOrderDetails, {
      route: COURSE_ORDER_INFO,
      query: { order_sn: 'CO1' },
      transport: scriptByEndpoint({ getCourseOrderInfo: envelope(1, PAID) }),
      storage: SCRIPTED_SESSION,
    })
    expect(sentTo(s.platform.requests, 'getCourseOrderInfo').map((r) => r.data)).toEqual([{ order_sn: 'CO1' }])
    expect(s.state.courseOrderInfo).toEqual(PAID)
    expect(s.state.isShowLoading).toBe(false)
    // The order is requested without the loading wrapper; the screen relies on its placeholder,
    // which `isShowLoading` keeps up until the record is there.
    expect(s.platform.loadingLog).toEqual([])
    // The provider name gets "支付" appended, so "支付宝" reads "支付宝支付". The last two rows show the
    // same `pay_time`.
    expect(orderInfoRows(s.state.courseOrderInfo)).toEqual([
      { label: '下单时间', value: '2026-06-01 10:00:00' },
      { label: '付款金额', value: '¥1280.00' },
      { label: '支付方式', value: '支付宝支付' },
      { label: '支付时间', value: '2026-06-01 10:05:00' },
      { label: '交易成功', value: '2026-06-01 10:05:00' },
    ])
  })

  it("a refused order (not the user's) shows the reason and nothing of another order", async () => {
    const s = await mountScreen(createOrderDetails, {
      route: COURSE_ORDER_INFO,
      query: { order_sn: 'CO9' },
      transport: scriptByEndpoint({ getCourseOrderInfo: envelope(0, null, '订单不存在') }),
      storage: SCRIPTED_SESSION,
    })
    // `isShowLoading` turns false only after a successful read, so a refusal leaves both the empty
    // record and the placeholder.
    expect(s.state).toMatchObject({ courseOrderInfo: {}, isShowLoading: true })
    expect(s.platform.lastToast).toBe('订单不存在')
  })

  it('after an HTTP failure the placeholder stands in for the record', async () => {
    const s = await mountScreen(createOrderDetails, {
      route: COURSE_ORDER_INFO,
      query: { order_sn: 'CO1' },
      transport: scriptByEndpoint({ getCourseOrderInfo: new Error('offline') }),
      storage: SCRIPTED_SESSION,
    })
    expect(s.state).toMatchObject({ courseOrderInfo: {}, isShowLoading: true })
    // Unlike a refusal, a request that got no answer adds no toast from this screen.
    expect(s.platform.toasts).toEqual([])
  })

  it.each([
    ['numbers', { real_money: 0, pay_time: 0, pay_type: null }],
    ['texts', { real_money: '0.00', pay_time: '0', pay_type: null }],
    ['empty texts, no provider', { real_money: '', pay_time: '', pay_type: undefined }],
  ])('an unpaid order (zero as %s) shows "待支付" in all four payment rows', (_name, unpaid) => {
    // The cast switches off type checking, so numbers, texts and null can be tried in the same
    // fields. The provider is tested for null and undefined only, not for zero.
    const rows = orderInfoRows({ ...PAID, ...unpaid } as never)
    // The first row is cut off because the creation time exists whether or not the order is paid.
    expect(rows.slice(1).map((r) => r.value)).toEqual(['待支付', '待支付', '待支付', '待支付'])
    expect(rows[0].value).toBe('2026-06-01 10:00:00')
  })

  // Number() turns "0.00" into 0, but undefined and a date text into NaN, which is not equal to 0.
  // That is why undefined needs its own check to count as zero, while "2026-06-01 10:05:00"
  // rightly counts as a payment time.
  it.each([
    [0, true],
    ['0', true],
    ['0.00', true],
    ['', true],
    [' ', true],
    [null, true],
    [undefined, true],
    ['0.01', false],
    [1280, false],
    ['2026-06-01 10:05:00', false],
    [1780000000, false],
  ])('isZero(%j) is %s', (value, zero) => {
    expect(isZero(value)).toBe(zero)
  })
})

describe('against the service', () => {
  const svc = useTestService()

  // The token decides whose session opens the order, so the same order number can be viewed as its
  // owner or as somebody else.
  const open = (order_sn: string, token: string) =>
    mountScreen(createOrderDetails, {
      route: COURSE_ORDER_INFO,
      query: { order_sn },
      transport: serviceTransport(svc.app),
      storage: { USER_TOKEN: token, USER_INFO: { user_token: token } },
    })

  it('an unpaid order shows its contact and "待支付" in the four payment rows; another user gets nothing of it', async () => {
    const course = await addCourse(svc.db, { priceFen: 19900 })
    const { user, orderSn } = await userWithOrder(svc, course)
    const s = await open(orderSn, user.token)
    // The price was set in fen: 19900 / 100 gives the "199.00" expected here.
    expect(s.state.courseOrderInfo).toMatchObject({
      apply_name: '张小明',
      mobile: '13912345678',
      school_title: '西湖少年学堂',
      payable_money: '199.00',
    })
    expect(
      orderInfoRows(s.state.courseOrderInfo)
        .slice(1)
        .map((r) => r.value),
    ).toEqual(['待支付', '待支付', '待支付', '待支付'])

    // A freshly signed-up user has a valid session but does not own the order, so the refusal
    // comes from ownership and not from a missing login.
    const stranger = await svc.signup()
    const other = await open(orderSn, stranger.token)
    expect(other.state.courseOrderInfo).toEqual({})
    expect(other.platform.toasts).toHaveLength(1)
  })

  it('a paid parent asks for a refund with a reason; the order then reads "退款中" and offers no second request', async () => {
    const course = await addCourse(svc.db, { priceFen: 19900 })
    const user = await userWithPaidCourse(svc, course)
    // The helper hands back the user, not the order, so the number is looked up by user id. This
    // user has one paid course, hence the first row is taken.
    const [order] = await svc.db.selectFrom('course_orders').select('order_sn').where('user_id', '=', user.id).execute()
    const s = await open(order!.order_sn, user.token)
    expect(s.state.courseOrderInfo.refund).toMatchObject({ can_apply: true, status_value: '' })
    expect(refundRows(s.state.courseOrderInfo)).toEqual([])

    s.model.openRefund()
    // Spaces alone must count as no reason: nothing is sent and the panel stays open for
    // correction.
    s.state.refundReason = '   '
    await s.model.submitRefund()
    expect(s.platform.lastToast).toBe('请填写退款原因')
    expect(sentTo(s.platform.requests, 'applyRefund')).toEqual([])
    expect(s.state.showRefund).toBe(true)

    s.state.refundReason = ' 时间冲突，无法上课 '
    await s.model.submitRefund()
    // The surrounding spaces are gone from the reason sent. A single entry also confirms that the
    // blank attempt before it made no request.
    expect(sentTo(s.platform.requests, 'applyRefund').map((r) => r.data)).toEqual([
      { order_sn: order!.order_sn, reason: '时间冲突，无法上课' },
    ])
    expect(s.platform.lastToast).toBe('退款申请已提交，请等待审核')
    expect(s.state).toMatchObject({ showRefund: false, refundReason: '', refundSending: false })
    // The same mounted screen must show the new status, without being opened again.
    expect(s.state.courseOrderInfo).toMatchObject({ status_value: '退款中', refund: { can_apply: false } })
    expect(refundRows(s.state.courseOrderInfo)).toEqual([
      { label: '退款状态', value: '退款中' },
      { label: '退款金额', value: '¥199.00' },
      { label: '退款原因', value: '时间冲突，无法上课' },
    ])

    // a second try (another screen left open) is refused with the service's reason, and the panel stays
    s.model.openRefund()
    s.state.refundReason = '再试一次'
    await s.model.submitRefund()
    expect(s.platform.lastToast).toBe('退款申请处理中，请耐心等待')
    // A refused request keeps the typed reason, whereas the accepted one above cleared it and
    // closed the panel.
    expect(s.state).toMatchObject({ showRefund: true, refundReason: '再试一次' })
  })
})

describe('refund rows', () => {
  // The fourth row belongs to a refusal: the pending refund in the test above gives just three
  // rows. `can_apply` is true here, yet the rows are still shown.
  it("show the operator's reason of a refused refund", () => {
    const refused = {
      ...PAID,
      refund: { can_apply: true, status_value: '退款被拒', reason: '不想上了', refuse_reason: '课程已过半', amount: '1280.00' },
    }
    expect(refundRows(refused)).toEqual([
      { label: '退款状态', value: '退款被拒' },
      { label: '退款金额', value: '¥1280.00' },
      { label: '退款原因', value: '不想上了' },
      { label: '拒绝原因', value: '课程已过半' },
    ])
  })
})
