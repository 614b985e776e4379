/*
 * Drives the course order endpoints from making an order, through paying at the sandbox cashier,
 * to reviewing it, and checks both the replies and the rows they leave. API endpoints are reached
 * by svc.call and the cashier's pages by svc.inject. A payment runs from the pay call, which gives
 * a cashier address holding a ticket, to the posted form and then the result page, whose report
 * the helpers read back. The tests share the service, its clock and a course that is made anew
 * before each of them. Time moves on by svc.clock.advance, so expected timestamps are exact.
 */
import { Writable } from 'node:stream'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  addContact,
  addCourse,
  type CourseFixture,
  enrolled,
  orderInfoOf,
  orderRow,
  userWithOrder,
  useTestService,
} from '@meriva/service/testing'
import type { SandboxPayOrder } from '../../providers/payments/types.ts'

/**
 * In milliseconds, as the clock counts: advancing by 5 * MINUTE takes the time shown from 10:00:00
 * to 10:05:00.
 */
const MINUTE = 60_000
/**
 * The form body is built as ready-made text, so its type has to be named here for the service to
 * read it as form fields.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

const svc = useTestService()
/**
 * Reassigned by the hook below, and once more inside the test that restarts the service, so read
 * it at the time of use and don't keep a copy.
 */
let course: CourseFixture
beforeEach(async () => {
  course = await addCourse(svc.db)
})

/**
 * Counts the orders of all users, so a test has to reckon with those its fixtures made:
 * userWithOrder alone already accounts for one.
 */
const countOrders = async () => (await svc.db.selectFrom('course_orders').select('id').execute()).length
const countItems = async () => (await svc.db.selectFrom('course_order_items').select('id').execute()).length

/** what the result page reports to the payment sheet */
function reportOf(html: string): { source: string; order_sn: string; result: string; return: string } {
  // Stopping at the next double quote is enough because quotes inside the attribute are written as
  // &quot;.
  const match = /data-report="([^"]*)"/.exec(html)
  if (!match) throw new Error(`no report in ${html}`)
  // The ampersand has to be decoded last. The text &amp;lt; stands for a literal &lt;, and
  // decoding &amp; first would turn it into < and change the report.
  return JSON.parse(
    match[1]
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&'),
  )
}

/**
 * Starts a payment and hands back the order data of the sandbox. An order that is already paid
 * fails here, since the pay call then answers code 0.
 */
async function sandboxOrder(token: string, orderSn: string, via: 'zfbPay' | 'wxPay' = 'zfbPay'): Promise<SandboxPayOrder> {
  const reply = await svc.call(via, { order_sn: orderSn }, token)
  // Checked before the cast below, which the compiler takes on trust. A refusal would otherwise
  // surface later as a puzzling error about a missing cashierUrl.
  expect(reply, `${via} ${orderSn}`).toMatchObject({ code: 1, data: { provider: 'sandbox', order_sn: orderSn } })
  return reply.data as SandboxPayOrder
}

/** presses a button of the cashier page as a browser would; the result page's report */
async function pressCashier(cashierUrl: string, action: 'confirm' | 'cancel', extra: Record<string, string> = {}) {
  const url = new URL(cashierUrl)
  const posted = await svc.inject({
    method: 'POST',
    url: url.pathname,
    headers: FORM,
    payload: new URLSearchParams({ ticket: url.searchParams.get('ticket') ?? '', action, ...extra }).toString(),
  })
  // A refused payment also ends in a redirect and a 200 page, so these two checks say nothing
  // about the outcome. Callers must look at the result in the report. The 303 makes a browser
  // fetch the next page with GET, so reloading it does not post the form again.
  expect(posted.statusCode).toBe(303)
  const result = await svc.inject({ method: 'GET', url: String(posted.headers.location) })
  expect(result.statusCode).toBe(200)
  return reportOf(result.body)
}

/**
 * Makes its own pay call and confirms it at once. The report is returned unchecked: tests that use
 * this only to get a paid order find out from their later checks whether it worked.
 */
async function payBySandbox(token: string, orderSn: string, via: 'zfbPay' | 'wxPay' = 'zfbPay') {
  const { cashierUrl } = await sandboxOrder(token, orderSn, via)
  return pressCashier(cashierUrl, 'confirm')
}

describe('getOrderInfo', () => {
  it('makes an unpaid order of the course at the price the service holds, with the contact on record', async () => {
    const user = await svc.signup()
    await addContact(svc.db, user.id, '李雷', '13700001111')
    // The price is sent as 199 and comes back as 199.00, so amounts are compared by value and not
    // as text. In the tables it is kept in fen: 199.00 yuan is 19900.
    const reply = await svc.call(
      'getOrderInfo',
      { order_type: 3, payable_money: '199', order_info: orderInfoOf(course.courseId) },
      user.token,
    )
    // The 22 digits are 14 of the time and 8 random ones: an order made at 2026-06-01 10:00:00
    // starts with 20260601100000.
    expect(reply).toMatchObject({ code: 1, data: { order_sn: expect.stringMatching(/^\d{22}$/), payable_money: '199.00' } })

    // The contact's name and number are columns of the order itself, while real_fen stays 0 until
    // money has come in.
    const order = await orderRow(svc.db, reply.data.order_sn)
    expect(order).toMatchObject({
      user_id: user.id,
      status: 0,
      payable_fen: 19900,
      real_fen: 0,
      apply_name: '李雷',
      mobile: '13700001111',
    })
    // Comparing with a list of one also proves that no second item was written.
    const items = await svc.db.selectFrom('course_order_items').selectAll().where('order_id', '=', order.id).execute()
    expect(items).toEqual([
      expect.objectContaining({ course_id: course.courseId, price_fen: 19900, number: 1, title: '少儿编程入门' }),
    ])
    // An unpaid order takes no place on the course. The count goes from 5 to 6 only with the
    // payment, as the sandbox tests check.
    expect(await enrolled(svc.db, course.courseId)).toBe(5)
  })

  it('takes the course id as a number or as a numeric text', async () => {
    const user = await svc.signup()
    await addContact(svc.db, user.id)
    const text = JSON.stringify({ shop_type: 'CO', goods: [{ id: String(course.courseId), number: 1 }] })
    expect(
      await svc.call('getOrderInfo', { order_type: 3, payable_money: '199.00', order_info: text }, user.token),
    ).toMatchObject({ code: 1 })
  })

  it('refuses every other shape, price or course and writes nothing', async () => {
    const user = await svc.signup()
    await addContact(svc.db, user.id)
    const id = course.courseId
    // Each case below replaces one field of this valid request, so a refusal can only come from
    // that field.
    const good = { order_type: 3, payable_money: '199.00', order_info: orderInfoOf(id) }
    // The messages tell apart how far a request got. Text that doesn't parse is a parameter error,
    // JSON of the wrong shape is 订单信息有误, and only a well-formed id reaches the search that answers
    // 课程不存在. The text null and a list both parse without error, so they have to be caught by the
    // shape check. A higher price is refused just like a lower one, as the user must see the price
    // they agree to.
    const cases: [string, Record<string, string | number>, string][] = [
      ['another order type', { order_type: 2 }, '订单类型有误'],
      ['broken JSON', { order_info: '{"shop_type":"CO","goods":[' }, '参数错误：order_info'],
      ['another shop type', { order_info: JSON.stringify({ shop_type: 'GO', goods: [{ id, number: 1 }] }) }, '订单信息有误'],
      [
        'two courses',
        {
          order_info: JSON.stringify({
            shop_type: 'CO',
            goods: [
              { id, number: 1 },
              { id, number: 1 },
            ],
          }),
        },
        '订单信息有误',
      ],
      ['no goods', { order_info: JSON.stringify({ shop_type: 'CO', goods: [] }) }, '订单信息有误'],
      ['two of one course', { order_info: JSON.stringify({ shop_type: 'CO', goods: [{ id, number: 2 }] }) }, '订单信息有误'],
      ['no id', { order_info: JSON.stringify({ shop_type: 'CO', goods: [{ number: 1 }] }) }, '订单信息有误'],
      ['a fractional id', { order_info: JSON.stringify({ shop_type: 'CO', goods: [{ id: 1.5, number: 1 }] }) }, '订单信息有误'],
      ['a list, not a record', { order_info: JSON.stringify([{ shop_type: 'CO' }]) }, '订单信息有误'],
      ['null', { order_info: 'null' }, '订单信息有误'],
      ['an unknown course', { order_info: orderInfoOf(id + 1000) }, '课程不存在'],
      [
        'an id beyond any course',
        { order_info: JSON.stringify({ shop_type: 'CO', goods: [{ id: '99999999999', number: 1 }] }) },
        '订单信息有误',
      ],
      ['a lower price', { payable_money: '0.01' }, '课程价格已变动，请刷新后重试'],
      ['a higher price', { payable_money: '299.00' }, '课程价格已变动，请刷新后重试'],
      ['a price that is no amount', { payable_money: '-199' }, '订单金额有误'],
    ]
    // The case name is passed as the message, since otherwise a failure in the loop would not say
    // which request caused it.
    for (const [name, change, msg] of cases) {
      expect(await svc.call('getOrderInfo', { ...good, ...change }, user.token), name).toEqual({ code: 0, msg, data: null })
    }
    // Checked once after all the refusals, so a row written by any one of them would show. Items
    // are counted apart from orders to catch half-written ones.
    expect([await countOrders(), await countItems()]).toEqual([0, 0])
  })

  it('asks for the contact first when the user has none', async () => {
    // No addContact here: the request is otherwise valid, so the missing contact is the one reason
    // left to refuse it.
    const user = await svc.signup()
    const reply = await svc.call(
      'getOrderInfo',
      { order_type: 3, payable_money: '199.00', order_info: orderInfoOf(course.courseId) },
      user.token,
    )
    expect(reply).toEqual({ code: 0, msg: '请先填写报名信息', data: null })
    expect(await countOrders()).toBe(0)
  })

  it('hands back the order already waiting for the same course rather than a second one', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    const fields = { order_type: 3, payable_money: '199.00', order_info: orderInfoOf(course.courseId) }
    // Sent together, so that neither request can rely on the other having finished.
    const again = await Promise.all([svc.call('getOrderInfo', fields, user.token), svc.call('getOrderInfo', fields, user.token)])
    // A refusal has null as its data, which the optional chaining turns into undefined, and that
    // fails the comparison as it should.
    expect(again.map((r) => r.data?.order_sn)).toEqual([orderSn, orderSn])
    expect(await countOrders()).toBe(1)

    // the first tap of a new enrolment, sent twice at once, makes one order too
    const other = await svc.signup()
    await addContact(svc.db, other.id)
    // No order is waiting for this user yet, so requests that merely looked first and then
    // inserted could each find nothing and make up to three orders.
    const first = await Promise.all([1, 2, 3].map(() => svc.call('getOrderInfo', fields, other.token)))
    // Three refusals would also give a set of one, holding undefined. The count on the next line
    // rules that out: one order of the first user plus one of this user is two.
    expect(new Set(first.map((r) => r.data?.order_sn)).size).toBe(1)
    expect(await countOrders()).toBe(2)

    // once that one is paid, enrolling again makes a new order
    await payBySandbox(user.token, orderSn)
    // The paid order no longer counts as waiting, so the same fields now lead to a new number.
    const next = await svc.call('getOrderInfo', fields, user.token)
    expect(next.code).toBe(1)
    expect(next.data.order_sn).not.toBe(orderSn)
  })
})

describe('course orders and their details', () => {
  it('lists only the user’s own orders, newest first, in the states the screens show', async () => {
    const other = await addCourse(svc.db, { priceFen: 5000, title: '围棋启蒙' })
    const { user, orderSn: first } = await userWithOrder(svc, course)
    // Without this step both orders would carry the same creation time, and newest first would
    // have nothing to go by.
    svc.clock.advance(MINUTE)
    // Called directly because the second order must belong to the same user. It can do without
    // addContact, as userWithOrder has already left a contact on record.
    const second = await svc.call(
      'getOrderInfo',
      { order_type: 3, payable_money: '50', order_info: orderInfoOf(other.courseId) },
      user.token,
    )
    await userWithOrder(svc, course) // someone else's
    // The older order is paid last and still comes second in the list, so the order follows
    // creation and not payment.
    await payBySandbox(user.token, first)

    const list = await svc.call('courseOrderList', {}, user.token)
    expect(list.code).toBe(1)
    // The second entry is compared as a whole, so a field added to the summary has to be added
    // here too. Its name and thumb are the teacher's, which come before those of the school and
    // the course, and status 3 reads 待评价 because a paid order is waiting for its review.
    expect(list.data).toEqual([
      expect.objectContaining({
        order_sn: second.data.order_sn,
        status: 0,
        status_value: '待支付',
        goods_name: '围棋启蒙',
        shop_price: '50.00',
      }),
      {
        order_sn: first,
        status: 3,
        status_value: '待评价',
        goods_name: '少儿编程入门',
        name: '王老师',
        thumb: 'http://localhost:80/demo/teacher/1.svg',
        hour: 12,
        shop_price: '199.00',
        attend_time: '每周六 09:00-10:30',
        course_start_stop_time: '2026.07.01 – 2026.08.31',
        course_id: course.courseId,
      },
    ])
  })

  it('answers code 0 with an empty list when the user has no orders', async () => {
    const user = await svc.signup()
    // Code 0 is no refusal here: the data is an empty list, where refusals carry null.
    expect(await svc.call('courseOrderList', {}, user.token)).toEqual({ code: 0, msg: '暂无订单', data: [] })
  })

  it('shows an unpaid order with zero and null payment fields, and a paid one with what was paid', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    // The two unpaid fields differ in kind: pay_type is null, but pay_time is the text 0.
    const unpaid = await svc.call('getCourseOrderInfo', { order_sn: orderSn }, user.token)
    expect(unpaid).toMatchObject({
      code: 1,
      data: {
        school_title: '西湖少年学堂',
        apply_name: '张小明',
        mobile: '13912345678',
        create_time: '2026-06-01 10:00:00',
        payable_money: '199.00',
        real_money: '0.00',
        pay_type: null,
        pay_time: '0',
        status: 0,
        status_value: '待支付',
      },
    })

    // Sets the payment time apart from the creation time. At the same instant, a reply that showed
    // created_at in both places would pass.
    svc.clock.advance(5 * MINUTE)
    await payBySandbox(user.token, orderSn)
    const paid = await svc.call('getCourseOrderInfo', { order_sn: orderSn }, user.token)
    expect(paid.data).toMatchObject({
      real_money: '199.00',
      pay_type: '支付宝',
      pay_time: '2026-06-01 10:05:00',
      status: 3,
      status_value: '待评价',
    })
  })
})

describe('sandbox payment', () => {
  it('shows a cashier with the amount and both buttons, and pays the order once confirmed', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    const { cashierUrl } = await sandboxOrder(user.token, orderSn)
    const url = new URL(cashierUrl)
    expect(url.pathname).toBe(`/pay/sandbox/${orderSn}`)

    // The query has to go along, since it carries the ticket.
    const page = await svc.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('¥199.00')
    expect(page.body).toContain('确认付款')
    expect(page.body).toContain('取消')
    // Opening the page must not pay: the order changes only when the form is posted.
    expect(await orderRow(svc.db, orderSn)).toMatchObject({ status: 0 })

    // No return path was posted, so the report has an empty one.
    expect(await pressCashier(cashierUrl, 'confirm')).toEqual({
      source: 'meriva-sandbox-cashier',
      order_sn: orderSn,
      result: 'success',
      return: '',
    })
    // The method and the provider are stored apart: the order counts as paid by alipay although
    // the sandbox took the payment.
    expect(await orderRow(svc.db, orderSn)).toMatchObject({
      status: 3,
      real_fen: 19900,
      pay_type: 'alipay',
      pay_provider: 'sandbox',
    })
    expect(await enrolled(svc.db, course.courseId)).toBe(6)
  })

  it('records WeChat Pay as the method when paid through wxPay', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    expect((await payBySandbox(user.token, orderSn, 'wxPay')).result).toBe('success')
    // The name shown is made from the pay_type stored at payment, so the choice of wxPay has to
    // survive the way through the cashier.
    expect((await svc.call('getCourseOrderInfo', { order_sn: orderSn }, user.token)).data.pay_type).toBe('微信')
  })

  it('leaves the order unpaid on cancel, and lets it be paid later', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    const { cashierUrl } = await sandboxOrder(user.token, orderSn)
    expect((await pressCashier(cashierUrl, 'cancel')).result).toBe('cancel')
    // Cancelling leaves no payment time behind and does not close the order either, which is what
    // allows the second attempt below.
    expect(await orderRow(svc.db, orderSn)).toMatchObject({ status: 0, pay_time: null })

    expect((await payBySandbox(user.token, orderSn)).result).toBe('success')
    expect(await orderRow(svc.db, orderSn)).toMatchObject({ status: 3 })
  })

  it('never takes an address that says paid as payment, nor reports it', async () => {
    const { orderSn } = await userWithOrder(svc, course)
    // The address is typed by hand and nothing was posted before it, so the outcome it claims must
    // not reach the report or the order.
    const result = await svc.inject({ method: 'GET', url: `/pay/sandbox/${orderSn}/result?outcome=paid` })
    expect(reportOf(result.body).result).toBe('fail')
    expect(result.body).toContain('支付未完成')
    expect(await orderRow(svc.db, orderSn)).toMatchObject({ status: 0 })
  })

  it('refuses cashier links that are forged, of another order or expired', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    const { orderSn: otherSn } = await userWithOrder(svc, course)
    const { cashierUrl } = await sandboxOrder(user.token, orderSn)
    const ticket = new URL(cashierUrl).searchParams.get('ticket')!
    // A ticket is a base64url body and its signature, joined by a dot. That alphabet has no dot,
    // so the split gives exactly these two parts, and none of its characters needs escaping in a
    // query.
    const [body, mac] = ticket.split('.')
    // Rebuilds the body with a price of 1 fen and keeps everything else. The old signature is put
    // back behind it and no longer fits.
    const cheaper = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), amount_fen: 1 }),
    ).toString('base64url')

    // In the last case the ticket is genuine and unchanged, and only the order number in the path
    // differs. Checking the signature alone would let it through, so the ticket must also be held
    // against the path.
    const cases: [string, string, string][] = [
      ['a changed amount', orderSn, `${cheaper}.${mac}`],
      ['no signature', orderSn, body],
      ['the link of another order', otherSn, ticket],
    ]
    for (const [name, sn, t] of cases) {
      // Both steps have to refuse: the page must not offer the button, and a form posted without
      // ever opening the page must fail as well.
      const page = await svc.inject({ method: 'GET', url: `/pay/sandbox/${sn}?ticket=${t}` })
      expect(reportOf(page.body).result, name).toBe('fail')
      expect(page.body, name).not.toContain('确认付款')
      const confirmed = await pressCashier(`http://x/pay/sandbox/${sn}?ticket=${t}`, 'confirm')
      expect(confirmed.result, name).toBe('fail')
    }
    // The link itself is untouched this time, so after 31 minutes time alone is the reason for the
    // refusal.
    svc.clock.advance(31 * MINUTE)
    expect((await pressCashier(cashierUrl, 'confirm')).result).toBe('fail')
    expect((await orderRow(svc.db, orderSn)).status).toBe(0)
    expect((await orderRow(svc.db, otherSn)).status).toBe(0)
  })

  it('does not pay twice when the cashier is confirmed twice or at once, and sees one trade in both', async () => {
    const lines: string[] = []
    // Collects the log in memory. Calling done is required, as a Writable holds back later writes
    // until the current one is reported finished.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // The course, user and order are all made after the restart, so that everything below belongs
    // to the restarted service, whose warnings go to the stream above.
    await svc.restart({ logLevel: 'warn', logStream })
    course = await addCourse(svc.db)
    const { user, orderSn } = await userWithOrder(svc, course)
    const { cashierUrl } = await sandboxOrder(user.token, orderSn)
    // Both presses post the same ticket at the same time.
    const results = await Promise.all([pressCashier(cashierUrl, 'confirm'), pressCashier(cashierUrl, 'confirm')])
    // the same ticket is the same trade: the second confirmation is that payment again
    expect(results.map((r) => r.result)).toEqual(['success', 'success'])
    // The replies alone would not show a confirmation mistaken for another payment, so the log is
    // searched too.
    expect(lines.join('')).not.toContain('second trade')
    // One place taken and not two: a payment counted twice would give 7.
    expect(await enrolled(svc.db, course.courseId)).toBe(6)
    expect(await svc.db.selectFrom('payment_notifications').selectAll().execute()).toHaveLength(1)

    // The old link still opens after the payment, but says that the order is paid. A new pay call
    // is refused, so no second cashier can be started.
    const page = await svc.inject({ method: 'GET', url: new URL(cashierUrl).pathname + new URL(cashierUrl).search })
    expect(page.body).toContain('该订单已支付')
    expect(await svc.call('zfbPay', { order_sn: orderSn }, user.token)).toEqual({ code: 0, msg: '订单已支付', data: null })
  })

  it('goes back to a path of this site only', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    const { cashierUrl } = await sandboxOrder(user.token, orderSn)
    // This one starts with a slash, yet a browser reads two slashes as the start of another host,
    // so looking at the first character is not enough. Cancelling keeps the order unpaid, which
    // lets the same link be pressed three times.
    expect((await pressCashier(cashierUrl, 'cancel', { return: '//evil.example/x' })).return).toBe('')
    expect((await pressCashier(cashierUrl, 'cancel', { return: 'https://evil.example/' })).return).toBe('')
    // A path on this site comes back unchanged, with its query.
    expect((await pressCashier(cashierUrl, 'cancel', { return: '/pages/childPages/mallpay/mallpay?order_sn=1' })).return).toBe(
      '/pages/childPages/mallpay/mallpay?order_sn=1',
    )
  })

  it('serves the script that reports the result', async () => {
    // This path has the form of a cashier page's, one segment after /pay/sandbox/, so report.js
    // must not be taken for an order number.
    const script = await svc.inject({ method: 'GET', url: '/pay/sandbox/report.js' })
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect(script.body).toContain('postMessage')
  })
})

describe('reviews', () => {
  it('takes one review of a paid order, which then shows on the course', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    // Tried before paying on purpose: the same text is accepted further down, so only the missing
    // payment stands in its way.
    expect(await svc.call('uploadComment', { order_sn: orderSn, content: '老师很耐心' }, user.token)).toEqual({
      code: 0,
      msg: '订单未支付，暂不能评价',
      data: null,
    })
    await payBySandbox(user.token, orderSn)
    svc.clock.advance(MINUTE)
    // The spaces around the text are dropped, as the stored row below shows.
    expect(await svc.call('uploadComment', { order_sn: orderSn, content: '  老师很耐心  ' }, user.token)).toEqual({
      code: 1,
      msg: '评价成功',
      data: null,
    })
    expect(await svc.call('uploadComment', { order_sn: orderSn, content: '再评一次' }, user.token)).toEqual({
      code: 0,
      msg: '该订单已评价',
      data: null,
    })

    // The list of one proves that neither refused attempt left a row. The minute added above makes
    // the review's time differ from the order's.
    const reviews = await svc.db.selectFrom('course_reviews').selectAll().execute()
    expect(reviews).toEqual([
      expect.objectContaining({
        course_id: course.courseId,
        user_id: user.id,
        content: '老师很耐心',
        created_at: svc.clock.now(),
      }),
    ])
    const detail = await svc.call('getCourseOrderInfo', { order_sn: orderSn }, user.token)
    expect(detail.data).toMatchObject({ status: 4, status_value: '已完成' })
    // Called without a token: the reviews of a course can be read by anyone.
    const page = await svc.call('courseInfo', { id: course.courseId })
    expect(page.data.comment.data).toEqual([
      expect.objectContaining({ content: '老师很耐心', create_time: '2026-06-01 10:01:00' }),
    ])
  })

  it('refuses an empty review and takes only one of two sent at once', async () => {
    const { user, orderSn } = await userWithOrder(svc, course)
    await payBySandbox(user.token, orderSn)
    // The order is paid by now, so the refusal is about the text, which is empty once trimmed.
    expect(await svc.call('uploadComment', { order_sn: orderSn, content: '   ' }, user.token)).toEqual({
      code: 0,
      msg: '请输入评价内容',
      data: null,
    })
    const both = await Promise.all([
      svc.call('uploadComment', { order_sn: orderSn, content: '好' }, user.token),
      svc.call('uploadComment', { order_sn: orderSn, content: '很好' }, user.token),
    ])
    // Which of the two wins is left open, so the codes are sorted before they are compared.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await svc.db.selectFrom('course_reviews').selectAll().execute()).toHaveLength(1)
  })
})

describe('another user’s order', () => {
  it('is unknown to every order endpoint', async () => {
    const { user: owner, orderSn } = await userWithOrder(svc, course)
    // Paid on purpose: the pay calls would tell the owner 订单已支付, and a stranger who got that
    // answer would learn that the order exists.
    await payBySandbox(owner.token, orderSn)
    const stranger = await svc.signup()
    for (const name of ['zfbPay', 'wxPay', 'getCourseOrderInfo'] as const) {
      expect(await svc.call(name, { order_sn: orderSn }, stranger.token), name).toEqual({
        code: 0,
        msg: '订单不存在',
        data: null,
      })
    }
    expect(await svc.call('uploadComment', { order_sn: orderSn, content: '好' }, stranger.token)).toEqual({
      code: 0,
      msg: '订单不存在',
      data: null,
    })
    expect((await svc.call('courseOrderList', {}, stranger.token)).data).toEqual([])
    // Still 3 and not 4, so the stranger's review did not complete the order.
    expect(await orderRow(svc.db, orderSn)).toMatchObject({ status: 3 })
  })

  it('needs a login for every order endpoint', async () => {
    const { orderSn } = await userWithOrder(svc, course)
    // The fields are valid and belong to a real order, so the missing token is the only thing
    // wrong with these calls.
    const calls = [
      svc.call('getOrderInfo', { order_type: 3, payable_money: '199', order_info: orderInfoOf(course.courseId) }),
      svc.call('zfbPay', { order_sn: orderSn }),
      svc.call('wxPay', { order_sn: orderSn }),
      svc.call('courseOrderList', {}),
      svc.call('getCourseOrderInfo', { order_sn: orderSn }),
      svc.call('uploadComment', { order_sn: orderSn, content: '好' }),
    ]
    // A missing login has its own code, apart from the 0 of ordinary refusals.
    for (const reply of await Promise.all(calls)) expect(reply.code).toBe(-201)
  })
})
