/*
 * Covers what the rest of the app stands on: the guide, registration, both logins, the screen
 * history and pull to refresh. The tests run in order and share one mobile number: registration
 * creates the user, and the password and code logins need that user to exist, so neither works
 * when run alone. They also share the server's clock, which the code login moves on before it asks
 * for another code. Each test opens its own context, so stored sessions don't carry over from one
 * to the next.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  browser,
  freshMobile,
  phoneContext,
  readSmsCode,
  server,
  topScreen,
  untilStill,
  useJourneyServer,
} from '@meriva/service/testing/browser'

const HOME = /\/pages\/home\/homePage\/homePage$/
/**
 * Six characters, the shortest the registration form's hint of 6~12 allows.
 */
const PASSWORD = 'abc123'

const mobile = freshMobile()

useJourneyServer()

async function phone(size?: { width: number; height: number }): Promise<Page> {
  const context = await phoneContext(browser, size)
  return context.newPage()
}

/** asks for a code on the screen in front and reads it from the outbox once the countdown runs */
async function requestCode(page: Page): Promise<string> {
  // The code is read for the shared mobile number whatever the form holds, so the caller has to
  // fill in that same number first.
  await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect
    .poll(() =>
      topScreen(page)
        .getByText(/^倒计时\d+s$/)
        .count(),
    )
    .toBe(1)
  return readSmsCode(server, mobile)
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

describe('foundation journeys', () => {
  it('a first visit shows the guide; 跳过 leads to the home tab for good', async () => {
    const page = await phone()
    await page.goto(server.url)
    await page.getByRole('button', { name: '跳过' }).click()
    await page.waitForURL(HOME)
    // Polled because the flag may be written a moment after the address changes. Stored values are
    // strings, hence 'true' in quotes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true')
    await expect
      .poll(() => page.getByRole('navigation', { name: '主导航' }).getByRole('button').allTextContents())
      .toEqual(['首页', '学校', '好文', '我的'])
    // the guide was closed by the switch: the tab is the first entry of the history
    expect(await page.evaluate(() => (history.state as { index: number }).index)).toBe(0)
    // a later start skips the guide
    await page.goto(server.url)
    await page.waitForURL(HOME)
    await expect(page.getByRole('button', { name: '跳过' }).count()).resolves.toBe(0)
    await page.context().close()
  })

  it('a new user registers with the SMS code and lands on the home tab logged in; a reload keeps the session', async () => {
    const page = await phone()
    await page.goto(`${server.url}/pages/childPages/register/register`)
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill(mobile)
    const code = await requestCode(page)
    await screen.getByPlaceholder('请输入验证码').fill(code)
    // Both password fields carry this placeholder, so they are told apart by position: the first
    // and its repetition.
    const passwords = screen.getByPlaceholder('请设置登录密码(6~12位)')
    await passwords.nth(0).fill(PASSWORD)
    await passwords.nth(1).fill(PASSWORD)
    await screen.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功').waitFor()
    await page.waitForURL(HOME)
    // The token is stored as JSON. A missing key falls back to the text null, which parses to null
    // and fails the check below instead of throwing.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? 'null'))
    expect(token).toEqual(expect.any(String))
    await page.reload()
    await page.waitForURL(HOME)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
    // The user never chose a name, so the screen shows one made from the last four digits: a
    // number ending in 5678 appears as 用户5678.
    await topScreen(page)
      .getByText(`用户${mobile.slice(-4)}`)
      .waitFor()
    // The very same token, so the reload kept the session and did not swap it for a new one.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? 'null'))).toBe(token)
    await page.context().close()
  })

  it('the password login works for that user; a wrong password shows the service message', async () => {
    const page = await phone({ width: 360, height: 640 })
    await page.goto(`${server.url}/pages/childPages/login/login`)
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill(mobile)
    // Wrong, but as long as the real password, so a check of the length alone wouldn't stop it
    // before the service sees it.
    await screen.getByLabel('密码', { exact: true }).fill('abc999')
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    // Four tries are left after this first failure. Another wrong password for this user earlier
    // in the file would lower the number and break the match.
    await toast(page, '密码错误，还可尝试4次').waitFor()
    expect(page.url()).toMatch(/\/login\/login$/)
    await screen.getByLabel('密码', { exact: true }).fill(PASSWORD)
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登录成功').waitFor()
    await page.waitForURL(HOME)
    expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).toMatch(/^".+"$/)
    await page.context().close()
  })

  it('the code login works for that user; reload and the browser back keep the stack', async () => {
    // the service sends a number one code a minute
    server.advanceClock(61_000)
    const page = await phone()
    await page.goto(`${server.url}/pages/childPages/login/login`)
    await topScreen(page).getByRole('button', { name: '验证码登录' }).click()
    await page.waitForURL(/\/codeLogin\/codeLogin$/)
    // The reload rebuilds the app while the second screen is in front. Going back must still bring
    // up the login screen beneath it, and going forward must return to the code login.
    await page.reload()
    await page.waitForURL(/\/codeLogin\/codeLogin$/)
    await page.goBack()
    await topScreen(page).getByRole('button', { name: '验证码登录' }).waitFor()
    await page.goForward()
    await page.waitForURL(/\/codeLogin\/codeLogin$/)
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入手机号').fill(mobile)
    const code = await requestCode(page)
    await screen.getByPlaceholder('请输入验证码').fill(code)
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(HOME)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? '{}').mobile)).toBe(mobile)
    await page.context().close()
  })

  it("a shared link opens its screen above the home tab; the browser's back closes the screen in front", async () => {
    const page = await phone()
    await page.goto(`${server.url}/pages/childPages/login/login?from=link`)
    await topScreen(page).getByRole('button', { name: '注册账号' }).click()
    await page.waitForURL(/\/register\/register$/)
    await page.goBack()
    // The query must still be there after coming back, so the history entry keeps the full address
    // and not just the route.
    await page.waitForURL(/\/login\/login\?from=link$/)
    await topScreen(page).getByRole('button', { name: '验证码登录' }).waitFor()
    // This page never visited the home tab, so the second step back works only because the app put
    // that tab beneath the linked screen.
    await page.goBack()
    await page.waitForURL(HOME)
    await page.getByRole('navigation', { name: '主导航' }).waitFor()
    await page.close()
  })

  it('pulling a tab down refreshes it; the indicator stays until the screen stops it', async () => {
    const page = await phone()
    await page.goto(`${server.url}/pages/home/homePage/homePage`)
    const area = topScreen(page).locator('.van-pull-refresh')
    // the first load is in: only the refresh's replies meet the gate below
    await topScreen(page).locator('.home__banner img').first().waitFor()
    await untilStill(topScreen(page))
    const head = area.locator('.van-pull-refresh__head')
    // the finger goes down from a point inside the pulled area, whatever its place on this screen
    const box = (await area.boundingBox())!
    const x = box.x + box.width / 2
    // A pulled area that begins above the window counts from 0. With box.y at 46 the finger goes
    // down at 146, with -30 at 100.
    const top = Math.max(box.y, 0) + 100
    const cdp = await page.context().newCDPSession(page)
    // Touches are sent through the DevTools protocol, which wants an empty list of points when the
    // finger lifts. The x stays the same, so the pull is straight down.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    // the replies of the refresh wait until we let them through
    let release = () => {}
    // The promise runs its function at once, so release is already the real resolver when the
    // route handler is set up.
    const gate = new Promise<void>((resolve) => (release = resolve))
    let held = 0
    // Each request is counted first and then waits at the gate. Once the gate is open it stays
    // open, so later requests pass straight through.
    await page.route('**/api/**', async (route) => {
      held++
      await gate
      await route.continue()
    })
    await touch('touchStart', top)
    // Thirteen moves of 20 pixels, 260 in all, so the pull arrives as a drag and not as one jump.
    // The finger is still down when the next line reads the release hint.
    for (let y = top + 20; y <= top + 260; y += 20) await touch('touchMove', y)
    await expect.poll(() => head.textContent()).toBe('释放即可刷新...')
    await touch('touchEnd', top + 260)
    // At least one held request proves that letting go started a refresh.
    await expect.poll(() => held).toBeGreaterThan(0)
    // With the replies held back the loading text has to stay; if the indicator ran on a timer of
    // its own it could vanish here.
    await expect.poll(() => head.textContent()).toBe('加载中...')
    release()
    // The head empties only after the replies were let through, which ties the end of the
    // indicator to the data.
    await expect.poll(() => head.textContent()).toBe('')
    await page.context().close()
  })
})
