/*
 * Plays the check-in from both sides: a parent checks in and gets a link, then a friend without a
 * session follows it through the result, the details and the download page. The user_id in the
 * link joins the two halves, and the service is asked for that user's figures so the friend's
 * screens can be compared with them. A second test takes a newly registered user through the same
 * first steps and expects a refusal instead of a link.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  callApi,
  freshMobile,
  phonePage,
  readSmsCode,
  server,
  sessionOf,
  topScreen,
  untilStill,
  useJourneyServer,
} from '@meriva/service/testing/browser'

useJourneyServer()

async function loggedIn(user: { mobile: string; password: string }): Promise<{ context: BrowserContext; page: Page }> {
  // Opened without a share sheet; the link is then read from the panel the app draws in the page.
  const page = await phonePage({ withoutShareSheet: true, session: await sessionOf(server, user) })
  await page.goto(`${server.url}/pages/home/homePage/homePage`)
  return { context: page.context(), page }
}

async function tapCheckIn(page: Page) {
  await page.getByRole('button', { name: '签到', exact: true }).click()
  const popup = page.locator('.sign-popup')
  await untilStill(popup)
  await popup.getByText('签到分享赚收益').waitFor()
  await popup.getByRole('button', { name: '立即签到' }).click()
  // Handed back because the popup closes after a success and after a refusal alike, and the
  // callers wait for that.
  return popup
}

describe('check-in journey', () => {
  it('a parent who paid checks in and shares the card; a friend without the app opens it, sees the totals, the details and the download page', async () => {
    const { context, page } = await loggedIn({ mobile: '13800000000', password: 'demo1234' })
    const popup = await tapCheckIn(page)
    await popup.waitFor({ state: 'hidden' })

    const panel = page.getByRole('dialog', { name: '分享链接' })
    await untilStill(panel)
    await panel.getByText('分享到朋友圈').waitFor()
    await panel.getByText('Meriva，签到分享').waitFor()
    const link = await panel.locator('input').inputValue()
    const address = new URL(link)
    expect(address.pathname).toBe('/pages/childPages/signDetails/signDetails')
    const sharerId = address.searchParams.get('user_id')!
    await context.close()

    // Asked after the check-in, so the totals include it and the visitor's screen can be held
    // against current numbers instead of fixed ones.
    const { user_info: totals } = (await callApi(server, 'shareInfo', { user_id: sharerId })).data
    expect(totals.sign_day_num).toBeGreaterThan(1)

    // A new context with no session given, so nothing of the sharer's login can help the visitor.
    const visitor = await phonePage()
    const visitorContext = visitor.context()
    await visitor.goto(link)
    const result = topScreen(visitor)
    await result.getByText(`恭喜${totals.user_nickname}今日签到成功`).waitFor()
    await result.getByText(`${totals.sign_day_num}天`).waitFor()
    await result.getByText(`${totals.total_revenue_money}元`).waitFor()
    expect(await visitor.evaluate(() => localStorage.getItem('USER_TOKEN'))).toBeNull()

    // after a moment the details of the check-in open, still without a session
    await visitor.waitForURL(/\/signDetails_copy\/signDetails_copy\?user_id=\d+$/)
    const details = topScreen(visitor)
    const { school_Info } = (await callApi(server, 'shareArticle', { user_id: sharerId })).data
    await details.getByRole('heading', { name: school_Info.school_title }).waitFor()
    await details.getByText('签到一次').first().waitFor()
    expect(visitor.url()).not.toContain('/login/')

    // The download page opens as a new page, so the context is listened to, and from before the
    // tap, or the event could be missed.
    const opened = visitorContext.waitForEvent('page')
    await details.getByRole('button', { name: 'APP下载' }).click()
    const download = await opened
    await download.waitForLoadState()
    expect(new URL(download.url()).pathname).toBe('/index/api/download_app')
    await download.getByRole('heading', { name: 'Meriva' }).waitFor()
    await download.getByText(/最新版本/).waitFor()
    await visitorContext.close()
  })

  it('a user without a paid course is told to enrol, and nothing is shared', async () => {
    const mobile = freshMobile()
    const password = 'sign1234'
    expect((await callApi(server, 'loginBuygetCode', { mobile, type: 1 })).code).toBe(1)
    const code = readSmsCode(server, mobile)
    expect((await callApi(server, 'registerByMobile', { mobile, code, type: 1, password })).code).toBe(1)

    const { context, page } = await loggedIn({ mobile, password })
    const popup = await tapCheckIn(page)
    await page.getByText('请先报名课程').waitFor()
    await popup.waitFor({ state: 'hidden' })
    // A count doesn't wait, so it is taken only after the message has shown and the popup has
    // gone; any earlier, a zero would prove little.
    expect(await page.getByRole('dialog', { name: '分享链接' }).count()).toBe(0)
    await context.close()
  })
})
