/*
 * Follows an enrolment from the course page through contact, order and sandbox cashier to the
 * review, and checks the outcome both on screen and at the service. `pickCourses` finds two
 * courses through the demo user, while `registerUser` makes the user who enrols, so that no
 * contact exists yet. The first course is paid at once; the second is cancelled in the cashier and
 * paid later under the same order number, which is read from the payment screen's address. A
 * second test opens a shared course link without a login.
 */
import type { EndpointName } from '@meriva/contract'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  browser,
  callApi,
  DEMO_USER,
  freshMobile,
  HANGZHOU,
  loginByPassword,
  phoneContext,
  readSmsCode,
  server,
  tokenOf,
  topScreen,
  useJourneyServer,
} from '@meriva/service/testing/browser'

useJourneyServer()

/**
 * The token can be left out, as the registration and login calls here do; calls on behalf of a
 * user pass it.
 */
const call = <N extends EndpointName>(name: N, fields: Record<string, string | number>, token = '') =>
  callApi(server, name, fields, token)

/** a user of its own, so the contact is entered here for the first time */
async function registerUser() {
  // A fresh number keeps registration from meeting an existing account.
  const mobile = freshMobile()
  const password = 'order1234'
  // The code has to be requested before `readSmsCode` can find one for this number, and both calls
  // use the same type. Checking the answers here makes a failed registration show up before the
  // login.
  expect((await call('loginBuygetCode', { mobile, type: 1 })).code).toBe(1)
  const registered = await call('registerByMobile', { mobile, code: readSmsCode(server, mobile), type: 1, password })
  expect(registered.code).toBe(1)
  return { mobile, password }
}

/** two seeded courses of one school near the demo user */
async function pickCourses() {
  const login = await call('loginByAccount', DEMO_USER)
  const token = login.data.userinfo.user_token
  const schools = await call('getSchoolList', { page: 1, order: 1 }, token)
  // Takes the first school with enough courses: if the schools have 1, 0 and 3, the third is used
  // and its first two courses are returned. A missing list counts as empty.
  for (const school of schools.data ?? []) {
    const courses = await call('courseInfoList', { school_id: school.id, cate: '全部', page: 1 }, token)
    if ((courses.data ?? []).length >= 2) return courses.data.slice(0, 2)
  }
  // Missing seed data stops the test with its own message instead of a confusing failure on a
  // course page.
  throw new Error('no seeded school with two courses')
}

async function openCourse(page: Page, course: { aid: number; course_title: string }) {
  await page.goto(`${server.url}/pages/childPages/courseInfo/courseInfo?id=${course.aid}`)
  await page.getByRole('heading', { name: course.course_title }).waitFor()
  await page.getByRole('button', { name: /立即报名/ }).click()
  // The closing `$` keeps id 5 from matching 57. A user without a contact passes through this
  // address too, before being sent on to the contact form.
  await page.waitForURL(new RegExp(`/signUp/signUp\\?id=${course.aid}$`))
}

/** confirms on the payment screen and answers the sandbox cashier; `meanwhile` runs while it is open */
async function payInCashier(page: Page, press: '确认付款' | '取消', amount: string, meanwhile?: () => Promise<void>) {
  // The caller must already be on the payment screen, and waits for the outcome itself, because
  // paying and cancelling end differently.
  await page.getByRole('button', { name: '确认支付' }).click()
  const cashier = page.frameLocator('iframe[title="收银台"]')
  await cashier.getByText(`¥${amount}`).waitFor()
  // Runs after the amount has appeared and before a button is pressed, so the cashier is certain
  // to be open meanwhile.
  await meanwhile?.()
  await cashier.getByRole('button', { name: press, exact: true }).click()
}

/** posts a "paid" report that does not come from the cashier's frame, and waits until it was delivered */
async function forgeCashierReport(page: Page, order_sn: string) {
  // The function runs inside the page and cannot see variables of the test, so the order number is
  // handed over as an argument.
  await page.evaluate(
    (sn) =>
      new Promise<void>((resolve) => {
        const marker = 'forged-report-delivered'
        // Listening starts before anything is posted. Messages a window posts to itself arrive in
        // order, so once the marker is here the forged report has been delivered as well.
        addEventListener('message', function onMarker(event) {
          if (event.data !== marker) return
          removeEventListener('message', onMarker)
          resolve()
        })
        // It has the form of a paid report, but its sender is the page's own window and not the
        // cashier's frame.
        postMessage({ source: 'meriva-sandbox-cashier', order_sn: sn, result: 'success' }, '*')
        postMessage(marker, '*')
      }),
    order_sn,
  )
}

/**
 * Loads the list by address each time, so it shows the current state of the orders.
 */
async function openOrderList(page: Page) {
  await page.goto(`${server.url}/pages/childPages/courseOrder/courseOrder`)
  await topScreen(page).locator('.order').first().waitFor()
}

/**
 * The title may be any part of the card's text. The locator is resolved at each use, so it also
 * fits a list that was reloaded.
 */
const orderCard = (page: Page, title: string) => topScreen(page).locator('.order', { hasText: title })

describe('enrolment, payment and orders journey', () => {
  it('enters the contact, pays in the sandbox cashier, reviews; a cancelled order is paid later from the list', async () => {
    const [first, second] = await pickCourses()
    const user = await registerUser()
    const context = await phoneContext(browser, { geolocation: HANGZHOU })
    const page = await context.newPage()
    await loginByPassword(page, server, user)
    // Taken from the page after login, so that later questions to the service concern this user's
    // orders.
    const token = await tokenOf(page)

    // first enrolment: the contact is asked for, entered and shown
    await openCourse(page, first)
    await page.getByText('请先填写报名信息').waitFor()
    await page.waitForURL(/\/reviseSignUpInfo\/reviseSignUpInfo\?ishave=1$/)
    await topScreen(page).locator('.van-field', { hasText: '姓名' }).locator('input').fill('张小明')
    await topScreen(page).locator('.van-field', { hasText: '电话' }).locator('input').fill('13912345678')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('报名信息保存成功').waitFor()
    await page.waitForURL(new RegExp(`/signUp/signUp\\?id=${first.aid}$`))
    await topScreen(page).getByText('张小明').waitFor()
    await topScreen(page).getByText('13912345678').waitFor()
    await topScreen(page).getByText(first.course_title).waitFor()

    // the order, paid in the cashier
    await page.getByRole('button', { name: '立即支付' }).click()
    // The dot of the price is escaped, or it would match any character: 99.00 becomes 99\.00 in
    // the pattern. The order number is not known yet and is matched loosely.
    await page.waitForURL(
      new RegExp(`/mallpay/mallpay\\?order_sn=\\w+&payable_money=${first.price.replace('.', '\\.')}&course_id=${first.aid}$`),
    )
    await topScreen(page).getByText('应付金额(元)').waitFor()
    // choosing WeChat Pay and then Alipay again pays by Alipay
    await topScreen(page).getByText('微信支付').click()
    // Waiting for the first choice to register makes the second tap a real change back.
    await page.getByRole('radio', { name: '微信支付', checked: true }).waitFor()
    await topScreen(page).getByText('支付宝支付').click()
    await page.getByRole('radio', { name: '支付宝支付', checked: true }).waitFor()
    await payInCashier(page, '确认付款', first.price)
    await page.waitForURL(/\/paySuccess\/paySuccess\?order_sn=\w+$/)
    await topScreen(page).getByText('支付成功').waitFor()
    await topScreen(page).getByText('温馨提示：请保持通讯畅通，我们会尽快跟您联系').waitFor()
    // The cashier's frame must be gone from the page, not just hidden.
    expect(await page.locator('iframe[title="收银台"]').count()).toBe(0)

    await page.getByRole('button', { name: '去评价' }).click()
    await page.waitForURL(/\/comment\/comment\?order_sn=\w+$/)
    await topScreen(page).getByText(first.course_title).waitFor()
    // the browser's back leads to the course: no payment screen and no cashier page stays behind
    await page.goBack()
    await page.waitForURL(new RegExp(`/courseInfo/courseInfo\\?id=${first.aid}$`))
    await topScreen(page).getByRole('heading', { name: first.course_title }).waitFor()

    // the list shows it paid, and reviewed once the review is in
    await openOrderList(page)
    const paid = orderCard(page, first.course_title)
    await paid.getByRole('button', { name: '待评价' }).waitFor()
    await paid.getByRole('button', { name: '去评价' }).click()
    await page.waitForURL(/\/comment\/comment\?order_sn=\w+$/)
    await page.getByPlaceholder('请输入您要评价的内容').fill('老师很耐心，孩子很喜欢')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('评价成功').waitFor()
    await openOrderList(page)
    await orderCard(page, first.course_title).getByRole('button', { name: '已完成' }).waitFor()
    // Read without waiting, which is enough because the finished state was awaited just before.
    expect(await orderCard(page, first.course_title).getByRole('button', { name: '去评价' }).count()).toBe(0)

    // a cancelled cashier leaves the order unpaid
    await openCourse(page, second)
    // The contact saved during the first enrolment is shown straight away, so the form does not
    // come up again.
    await topScreen(page).getByText('张小明').waitFor()
    await page.getByRole('button', { name: '立即支付' }).click()
    await page.waitForURL(/\/mallpay\/mallpay\?/)
    // The service is asked about this number later, and the list must lead back to the same order.
    const orderSn = new URL(page.url()).searchParams.get('order_sn')!
    // a report from anything but the cashier's own frame settles nothing and closes nothing
    await payInCashier(page, '取消', second.price, async () => {
      await forgeCashierReport(page, orderSn)
      // Checked after the forged report was delivered, so an open cashier means it was ignored and
      // not merely late.
      expect(await page.locator('iframe[title="收银台"]').count()).toBe(1)
      expect(new URL(page.url()).pathname).toBe('/pages/childPages/mallpay/mallpay')
    })
    await page.getByText('取消支付').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/childPages/mallpay/mallpay')
    // The service still holds the order as unpaid with status 0; after the later payment the same
    // question answers 3.
    expect((await call('getCourseOrderInfo', { order_sn: orderSn }, token)).data).toMatchObject({ status: 0 })

    // … and it is paid later from the list
    await openOrderList(page)
    const unpaid = orderCard(page, second.course_title)
    await unpaid.getByRole('button', { name: '待支付' }).click()
    // The known order number in the pattern proves that the list resumes the old order and does
    // not create another.
    await page.waitForURL(new RegExp(`/mallpay/mallpay\\?order_sn=${orderSn}&payable_money=`))
    await payInCashier(page, '确认付款', second.price)
    await page.waitForURL(new RegExp(`/paySuccess/paySuccess\\?order_sn=${orderSn}$`))
    expect((await call('getCourseOrderInfo', { order_sn: orderSn }, token)).data).toMatchObject({ status: 3 })
    // Back from the success screen must lead to the list, with no payment screen in between.
    await page.goBack()
    await page.waitForURL(/\/courseOrder\/courseOrder$/)

    await context.close()
  })

  it('a shared course link opened logged out leads from 立即报名 to the login screen, not to an empty form', async () => {
    const [course] = await pickCourses()
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${server.url}/pages/childPages/courseInfo_copy/courseInfo_copy?id=${course.aid}&user_id=1`)
    await topScreen(page).getByText(course.course_title).first().waitFor()
    await page.getByRole('button', { name: /立即报名/ }).click()
    // Both addresses are awaited in turn: the sign-up screen opens first and then gives way to the
    // login.
    await page.waitForURL(new RegExp(`/signUp/signUp\\?id=${course.aid}$`))
    await page.waitForURL(/\/pages\/childPages\/login\/login$/)
    await context.close()
  })
})
