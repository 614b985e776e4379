/*
 * Drives the home and Mine tabs in a browser page and compares what they show with the service's
 * own answers. A test opens its page through `newPage` and closes that page's context at its end,
 * so a stored session does not reach the next test. The logged-in tests load the app first, store
 * a session with `logIn` and then reload, so that the app starts again with the session in place.
 * `call` takes its token from the page, which ties the expected counts and figures to the user on
 * screen.
 */
import type { EndpointName } from '@meriva/contract'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  callApi,
  HANGZHOU,
  phonePage,
  server,
  sessionOf,
  storeSession,
  tokenOf,
  untilStill,
  useJourneyServer,
} from '@meriva/service/testing/browser'

/**
 * Not anchored at either end, so the pattern matches on any host and with or without a query
 * string.
 */
const HOME = /\/pages\/home\/homePage\/homePage/

useJourneyServer()

/**
 * Called without a position, the page gets none, and the header then stays at its locating text;
 * only the first-visit test passes coordinates.
 */
const newPage = (geolocation?: { latitude: number; longitude: number }) => phonePage({ geolocation })

/** the demo user's session, stored as the login screens store it (they have journeys of their own) */
async function logIn(page: Page): Promise<void> {
  // The session goes into the browser context, not into the running app, so callers must reload
  // the page before they expect a logged-in screen.
  await storeSession(page.context(), await sessionOf(server))
}

/** a call to the service with the session the page holds, to check what the screens show */
const call = async <N extends EndpointName>(page: Page, name: N) => callApi(server, name, {}, await tokenOf(page))

/**
 * Matched by its beginning because the label grows to "系统消息，有未读" while messages are unread; one
 * locator thus finds the button in both states.
 */
const bell = (page: Page) => page.getByRole('button', { name: /^系统消息/ })

describe('home tab', () => {
  it('a first visit goes from the guide to a full home tab', async () => {
    const page = await newPage(HANGZHOU)
    await page.goto(server.url)
    await page.getByRole('button', { name: '跳过' }).click()
    await page.waitForURL(HOME)

    // The header starts with the locating text, so the check polls until some other place name has
    // replaced it.
    await expect.poll(() => page.locator('.home__header .tab-header__place').textContent()).not.toBe('定位中')
    await page.getByText(/平台目前有\d+人正在参与打卡/).waitFor()
    await page
      .getByText(/已签到\d+天，共领取[\d.]+元/)
      .first()
      .waitFor()
    // `count()` answers at once without waiting, so it comes after the waits for the texts above.
    expect(await page.locator('.home__banner img').count()).toBeGreaterThan(1)
    expect(await page.locator('.heads__card').count()).toBeGreaterThan(1)
    await page.locator('.home__love img').waitFor()
    await page.getByRole('tab', { name: '学生课堂' }).waitFor()
    await page.getByRole('tab', { name: '校长课堂' }).click()
    await page.getByText('该功能暂未开放，敬请期待').waitFor()
    // the header pins from a scroll offset of 4
    const scroller = page.locator('.screen--active .screen__scroll')
    const header = page.locator('.home__header')
    // 3 is the last whole offset below the pinning point of 4, so the header must still be loose
    // here.
    await scroller.evaluate((el) => el.scrollTo(0, 3))
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(3)
    // scroll events are handled before the next frames are drawn
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // A negative check passes at once if the scroll handler has not run yet; the offset poll and
    // the two frames above make sure it had its chance.
    expect(await header.getAttribute('class')).not.toContain('home__header--fixed')
    await scroller.evaluate((el) => el.scrollTo(0, 200))
    await expect.poll(() => header.getAttribute('class')).toContain('home__header--fixed')
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => header.getAttribute('class')).not.toContain('home__header--fixed')
    // every picture that is on screen arrived
    const broken = await page.$$eval('img', (imgs) =>
      imgs.filter((i) => i.complete && i.getBoundingClientRect().height > 0 && i.naturalWidth === 0).map((i) => i.src),
    )
    // The list holds picture sources, not a count, so a failure names the pictures that finished
    // loading without any pixels.
    expect(broken).toEqual([])
    await page.context().close()
  })

  it('logged out, tapping messages shows the login notice and then the login screen', async () => {
    const page = await newPage()
    await page.goto(`${server.url}/pages/home/homePage/homePage`)
    // No position was given to this page, so the locating text is the expected end state here,
    // unlike on the first visit.
    await expect.poll(() => page.locator('.home__header .tab-header__place').textContent()).toBe('定位中')
    await bell(page).click()
    await page.getByText('您还没有登录，请先登录！').waitFor()
    await page.waitForURL(/\/pages\/childPages\/login\/login/)
    await page.context().close()
  })

  it('logged in, the red dot shows; reading an unread message removes its dot and lowers the count', async () => {
    const page = await newPage()
    await page.goto(`${server.url}/pages/home/homePage/homePage`)
    await logIn(page)
    await page.reload()
    const before = (await call(page, 'getMsgWarn')).data!.count
    // One message is read below and the dot must still show afterwards, so at least two are
    // needed: with 2 unread, reading one leaves 1.
    expect(before).toBeGreaterThan(1)
    await page.locator('.home__header [aria-label^="系统消息"] .van-badge--dot').waitFor()
    await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('系统消息，有未读')

    // `exact` keeps longer names that contain 签到, such as 立即签到, from matching too.
    await page.getByRole('button', { name: '签到', exact: true }).click()
    await page.getByText('签到分享赚收益').waitFor()
    await page.getByRole('button', { name: '立即签到' }).click()
    await page.getByText('签到分享赚收益').waitFor({ state: 'hidden' })
    // the demo parent has paid: the check-in is shared (its journey is checkIn.e2e.ts)
    const sharePanel = page.getByRole('dialog', { name: '分享链接' })
    // The close icon is tapped only once the panel has stopped moving, and the bell only once the
    // panel is gone.
    await untilStill(sharePanel)
    await page.locator('.link-card .van-popup__close-icon').click()
    await sharePanel.waitFor({ state: 'hidden' })

    await bell(page).click()
    await page.waitForURL(/\/pages\/childPages\/message\/message/)
    // Locators are resolved anew at each use, so this one drops a card as soon as it loses its
    // unread mark.
    const unread = page.locator('.messages__card', { has: page.getByLabel('未读') })
    await unread.first().waitFor()
    const unreadBefore = await unread.count()
    // Read before the tap: afterwards `unread.first()` points at a different card, and the title
    // is what finds this one again.
    const title = await unread.first().locator('.messages__title').textContent()
    await unread.first().click()
    await page.waitForURL(/\/pages\/childPages\/articleDetails\/articleDetails\?id=\d+/)
    await page.getByRole('heading', { name: title! }).waitFor()

    await page.goBack()
    await page.waitForURL(/\/pages\/childPages\/message\/message/)
    const card = page.locator('.messages__card', { hasText: title! })
    // Polled because the mark may go a moment after the return; once it is gone, the count below
    // can be read directly.
    await expect.poll(() => card.getByLabel('未读').count()).toBe(0)
    expect(await unread.count()).toBe(unreadBefore - 1)
    expect((await call(page, 'getMsgWarn')).data!.count).toBe(before - 1)

    await page.goBack()
    await page.waitForURL(HOME)
    await page.locator('.home__header [aria-label^="系统消息"] .van-badge--dot').waitFor()
    await page.context().close()
  })
})

describe('from the home tab', () => {
  it('logged in, a headmaster card opens the profile and its school; the charity tile opens the list and an entry', async () => {
    const page = await newPage()
    await page.goto(`${server.url}/pages/home/homePage/homePage`)
    await logIn(page)
    await page.reload()

    const card = page.locator('.heads__card').nth(1)
    // The name is kept before leaving the list, to prove that the profile belongs to the tapped
    // card.
    const name = (await card.locator('.heads__name').textContent())!
    await card.click()
    await page.waitForURL(/\/pages\/childPages\/headmaster\/headmaster\?id=\d+/)
    await page.getByRole('heading', { name }).waitFor()
    await page.locator('.headmaster__tags .van-tag').first().waitFor()
    await page.locator('.headmaster__school').click()
    await page.waitForURL(/\/pages\/childPages\/schoolDetails\/schoolDetails\?id=\d+/)
    // The school is left with the browser's back and the profile with the screen's own back
    // button, so both ways are tried.
    await page.goBack()
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(HOME)

    await page.getByRole('button', { name: '公益助学' }).click()
    await page.waitForURL(/\/pages\/childPages\/loveHelp\/loveHelp/)
    const entry = page.locator('.love-list__card').first()
    const title = (await entry.locator('.love-list__title').textContent())!
    await entry.click()
    await page.waitForURL(/\/pages\/childPages\/loveInfo\/loveInfo\?id=\d+/)
    await page.getByRole('heading', { name: title }).waitFor()
    // the picture stands above the body
    const picture = await page.locator('.love-info__picture').boundingBox()
    const body = await page.locator('.love-info__body').boundingBox()
    // A collapsed picture would pass the position check below, so its height is tested first. A
    // picture at y 100 with height 200 needs the body to start at 300 or lower.
    expect(picture!.height).toBeGreaterThan(0)
    expect(picture!.y + picture!.height).toBeLessThanOrEqual(body!.y)
    await page.context().close()
  })
})

describe('Mine tab', () => {
  // One combined selector returns the texts in page order, not in the order of the class names, so
  // expected lists must follow the layout.
  const figureTexts = (page: Page) => page.locator('.mine__balance, .mine__value, .mine__number').allTextContents()

  it('shows zeros and "登录" logged out, and the user\'s own figures logged in', async () => {
    const page = await newPage()
    await page.goto(`${server.url}/pages/home/user/user`)
    await page.getByText('您还没有登录，请先登录！').waitFor()
    await expect.poll(() => page.locator('.mine__nickname').textContent()).toBe('登录')
    // Four amounts and three collection counts; comparing whole arrays also fails if a figure is
    // missing or added.
    expect(await figureTexts(page)).toEqual(['0', '0', '0', '0', '0', '0', '0'])

    await logIn(page)
    await page.reload()
    const { data } = await call(page, 'myInfo')
    const money = data!.user_money
    const counts = data!.collection
    // Same order as the figures on screen: the four amounts, then the three counts, turned into
    // strings because page text is compared.
    const expected = [
      money.user_money,
      money.total_revenue_money,
      money.today_money,
      money.cash_fee,
      counts.school_coll_count,
      counts.course_coll_count,
      counts.article_coll_count,
    ].map(String)
    // Guards the comparison below: at least one amount must differ from zero, or a screen that
    // ignores the user's data could look right.
    expect(expected.slice(0, 4).some((v) => v !== '0.00')).toBe(true)
    await expect.poll(() => figureTexts(page)).toEqual(expected)
    expect(await page.locator('.mine__nickname').textContent()).not.toBe('登录')
    await page.context().close()
  })
})
