/*
 * A user is registered through the API, writes markup payloads into the nickname, the apply
 * contact, the feedback and a course review, and pays for a course so that the review has an order
 * to refer to. The browser tests then open screens with that user's session and look for the
 * payloads as visible text, for elements they would have created, and for dialogs they would have
 * raised. The setup must finish first, because the screen addresses read the user, order and
 * course it leaves in shared variables. Each test opens a phone context of its own and closes it
 * at the end.
 */
import type { EndpointName, UserRecord } from '@meriva/contract'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  browser,
  callApi,
  freshMobile,
  phoneContext,
  readSmsCode,
  server,
  storeSession,
  topScreen,
  untilStill,
  useJourneyServer,
} from '@meriva/service/testing/browser'
import { tally } from './tally.ts'

// Scripts stored through every field a user writes come back on the screens as the very text
// typed, never as markup that runs.

const count = tally('stored scripts')
useJourneyServer()

/**
 * The other payloads carry numbers in their alerts, so a recorded dialog message points to its
 * field: 2 is the contact, 3 or 4 the review, 5 the feedback. The nickname's alert carries none.
 */
const NICKNAME = '<svg onload=alert()>'
const CONTACT = '<img src=x onerror=alert(2)>'
const REVIEW = '<script>alert(3)</script><img src=x onerror=alert(4)>'
/**
 * The leading quote and bracket would end an attribute value and its tag if the text were written
 * into one unescaped.
 */
const FEEDBACK = '"><iframe src=javascript:alert(5)>'

/**
 * Counted before sending, so a request that fails is in the tally too. The token stays empty for
 * calls made before there is a session.
 */
const call = <N extends EndpointName>(name: N, fields: Record<string, string | number>, token = '') => {
  count.sent()
  return callApi(server, name, fields, token)
}

let user: UserRecord
let orderSn = ''
let courseId = 0

beforeAll(async () => {
  const mobile = freshMobile()
  await call('loginBuygetCode', { mobile, type: 1 })
  // The code is read back from the server for this same mobile, so the request for a code has to
  // come first.
  const registered = await call('registerByMobile', { mobile, code: readSmsCode(server, mobile), type: 1, password: 'script123' })
  const token = registered.data.userinfo.user_token
  expect(await call('modifyUserInfo', { user_nickname: NICKNAME, sex: 1 }, token)).toMatchObject({ code: 1 })
  expect(await call('addChangeApplyInfo', { mobile: '13912345678', apply_name: CONTACT, type: 1 }, token)).toMatchObject({
    code: 1,
  })
  expect(await call('uploadIdea', { body: FEEDBACK, contact: '13912345678' }, token)).toMatchObject({ code: 1 })

  const schools = await call('getSchoolList', { page: 1, order: 2 }, token)
  const school = schools.data[0]
  const courses = await call('courseInfoList', { school_id: school.id, cate: '全部', page: 1 }, token)
  const course = courses.data[0] as { aid: number; price: string }
  courseId = course.aid
  const price = course.price
  const made = await call(
    'getOrderInfo',
    {
      order_type: 3,
      payable_money: price,
      order_info: JSON.stringify({ shop_type: 'CO', goods: [{ id: courseId, number: 1 }] }),
    },
    token,
  )
  expect(made.code).toBe(1)
  orderSn = made.data.order_sn
  const pay = await call('zfbPay', { order_sn: orderSn }, token)
  // Only the path of the cashier address is used, on the test server's own origin; the ticket
  // moves from the query into the form body, as the confirm step expects a POST.
  const cashier = new URL((pay.data as { cashierUrl: string }).cashierUrl)
  await fetch(`${server.url}${cashier.pathname}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ticket: cashier.searchParams.get('ticket') ?? '', action: 'confirm' }),
  })
  expect(await call('uploadComment', { order_sn: orderSn, content: REVIEW }, token)).toMatchObject({ code: 1 })
  // Logging in again after the writes gives a user record fetched once the nickname was changed;
  // this record becomes the browser session.
  user = (await call('loginByAccount', { mobile, password: 'script123' })).data.userinfo
})

/** a phone with the user's session that remembers every dialog and every script that ran */
async function phone(): Promise<{ page: Page; dialogs: string[] }> {
  const context = await phoneContext(browser)
  await storeSession(context, user)
  const page = await context.newPage()
  const dialogs: string[] = []
  // Attached before the page goes anywhere, so a dialog raised during the first load is recorded.
  // Each one is dismissed because an open dialog would block the page and hang the test.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  return { page, dialogs }
}

describe('stored scripts on the screens that show them', () => {
  // Addresses are functions because this table is built while tests are collected, before the
  // setup runs: a plain string would read the user's id while the user is still undefined.
  const screens: [string, () => string, string[]][] = [
    ['the mine tab', () => '/pages/home/user/user', [NICKNAME]],
    ['the profile', () => '/pages/childPages/myInfo/myInfo', []],
    ['the check-in landing', () => `/pages/childPages/signDetails/signDetails?user_id=${user.id}`, [NICKNAME]],
    ['the enrolment form', () => `/pages/childPages/signUp/signUp?id=${courseId}`, [CONTACT]],
    ['the course details', () => `/pages/childPages/courseInfo/courseInfo?id=${courseId}`, [REVIEW]],
    ['the order details', () => `/pages/childPages/courseOrderInfo/courseOrderInfo?order_sn=${orderSn}`, [CONTACT]],
  ]

  it.each(screens)('%s shows the text as typed and runs nothing', async (_name, address, texts) => {
    const { page, dialogs } = await phone()
    await page.goto(server.url + address())
    await untilStill(topScreen(page))
    // The profile lists no texts, so for it only the element and dialog checks count; its nickname
    // sits in an input, which the last test reads.
    for (const text of texts)
      await expect(topScreen(page).getByText(text, { exact: false }).first().isVisible()).resolves.toBe(true)
    // nothing the user typed became an element
    expect(await topScreen(page).locator('img[src="x"], svg[onload], iframe, script:not([src])').count()).toBe(0)
    // An image's error handler runs only after its load has failed, so the dialogs are judged once
    // the network is quiet.
    await page.waitForLoadState('networkidle')
    if (process.env.RELIABILITY_SHOTS)
      await page.screenshot({ path: `${process.env.RELIABILITY_SHOTS}/${_name.replace(/\W+/g, '-')}.png` })
    expect(dialogs).toEqual([])
    count.sent()
    await page.context().close()
  })

  it("the profile holds the nickname in its field as text (cut to the field's 12 characters)", async () => {
    const { page, dialogs } = await phone()
    await page.goto(`${server.url}/pages/childPages/myInfo/myInfo`)
    await untilStill(topScreen(page))
    const values = await topScreen(page)
      .locator('input')
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))
    // The payload has 20 characters and the field keeps 12, so the expected value is "<svg
    // onload=". Finding it in an input's value shows the markup was held as text.
    expect(values).toContain([...NICKNAME].slice(0, 12).join(''))
    expect(dialogs).toEqual([])
    await page.context().close()
  })
})
