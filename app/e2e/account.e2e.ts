/*
 * Drives the account journeys through a phone-sized browser: password reset, profile editing,
 * cache clearing, logout and feedback. Each test registers its own user through the service API,
 * so none depends on an account another test has changed. Except for the reset, the tests put a
 * session into the browser context before the first page opens instead of logging in on screen.
 * What they share is the server, including its clock, which moves on a minute with each
 * registration. Outcomes are checked on screen and, where the screen can't prove them, by asking
 * the service or the operator command.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import {
  callApi,
  freshMobile,
  phonePage,
  readSmsCode,
  server,
  sessionOf,
  storeSession,
  tokenOf,
  topScreen,
  untilStill,
  useJourneyServer,
} from '@meriva/service/testing/browser'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const MINE = /\/pages\/home\/user\/user$/
const LOGIN = /\/pages\/childPages\/login\/login$/
const MINUTE = 60_000

useJourneyServer()

const phone = () => phonePage()

/**
 * Looks only inside the toast and for the whole text, so the same words elsewhere on the screen,
 * or a longer message containing them, don't count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** a user registered through the service, with the code from the outbox */
async function registered(password = 'old123') {
  const mobile = freshMobile()
  await callApi(server, 'loginBuygetCode', { mobile, type: 1 })
  const reply = await callApi(server, 'registerByMobile', { mobile, code: readSmsCode(server, mobile), type: 1, password })
  expect(reply.code).toBe(1)
  // the next code to this number may be sent a minute later
  server.advanceClock(MINUTE)
  return { mobile, password }
}

/** a real photo, wider than high, for the cropper */
async function photoFile(): Promise<string> {
  // A new temporary directory for each call, so one run can't overwrite another's photo.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-photo-')), 'photo.jpg')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#ff9a3c"/><stop offset="1" stop-color="#3c8dff"/></linearGradient></defs>
    <rect width="900" height="600" fill="url(#g)"/><circle cx="450" cy="300" r="180" fill="#fff3"/></svg>`
  // Renders the SVG into real JPEG data, so the app has a bitmap to decode and crop.
  await sharp(Buffer.from(svg)).jpeg().toFile(file)
  return file
}

describe('account journeys', () => {
  it('a user who forgot the password sets a new one with the SMS code and logs in with it', async () => {
    const user = await registered()
    const page = await phone()
    await page.goto(`${server.url}/pages/childPages/login/login`)
    await page.getByRole('button', { name: '忘记密码' }).click()
    await page.waitForURL(/forgetPassword/)
    const screen = topScreen(page)
    await untilStill(screen)
    await screen.getByPlaceholder('请输入已注册手机号').fill(user.mobile)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    // The outbox already holds the code from registration for this number. The running countdown
    // shows that the new request went through, so the code is read only after it.
    await screen.getByText(/^倒计时\d+s$/).waitFor()
    await screen.getByPlaceholder('请输入验证码').fill(readSmsCode(server, user.mobile))
    await screen.getByPlaceholder('请输入新密码').fill('new456')
    await screen.getByPlaceholder('请确认新密码').fill('new456')
    await screen.getByRole('button', { name: '提交' }).click()
    await toast(page, '密码修改成功，请重新登录').waitFor()
    await page.waitForURL(LOGIN)

    const login = topScreen(page)
    await untilStill(login)
    await login.getByPlaceholder('请输入手机号').fill(user.mobile)
    await login.locator('input[type="password"]').fill('new456')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/\/pages\/home\/homePage\/homePage/)
    // The user object still holds old123, so this tries the old password; code 0 shows that new456
    // replaced it and the old one no longer logs in.
    expect(await callApi(server, 'loginByAccount', user)).toMatchObject({ code: 0 })
    await page.context().close()
  })

  it('a user changes the nickname and the avatar, cropped from a photo, and sees both on the Mine tab after a reload', async () => {
    const user = await registered()
    const page = await phone()
    // The session goes into the context before the first goto, so the app finds it when it starts.
    await storeSession(page.context(), await sessionOf(server, user))
    await page.goto(`${server.url}/pages/home/user/user`)
    await page.getByRole('button', { name: /个人资料/ }).click()
    await page.waitForURL(/myInfo/)
    const screen = topScreen(page)
    await untilStill(screen)

    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles(await photoFile())
    const cropper = page.getByRole('dialog', { name: '裁剪图片' })
    await cropper.getByRole('button', { name: '确定' }).and(page.locator(':enabled')).waitFor()
    await cropper.getByRole('button', { name: '确定' }).click()
    await toast(page, '图片已上传,请保存').waitFor()
    // The chosen file was a .jpg, so a .png under /uploads/ means the picture shown is not simply
    // that file. The address is polled because it need not change in the same moment as the toast.
    await expect.poll(() => screen.getByRole('img', { name: '头像' }).getAttribute('src')).toMatch(/\/uploads\/\w+\.png$/)

    await screen.getByLabel('姓名').fill('小明妈妈')
    await screen.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功').waitFor()
    await page.waitForURL(MINE)
    const mine = topScreen(page)
    await mine.getByText('小明妈妈').waitFor()
    const avatar = mine.getByRole('img', { name: '头像' })
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/\w+\.png$/)
    await page.reload()
    await topScreen(page).getByText('小明妈妈').waitFor()
    const shown = topScreen(page).getByRole('img', { name: '头像' })
    // Gives false while the picture loads and 0 when it is broken, so the poll ends only on a
    // decoded picture 400 pixels wide. The photo was 900 wide, so its uncropped original would
    // fail too.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400)
    expect(await shown.getAttribute('src')).toMatch(/\/uploads\/\w+\.png$/)
    await page.context().close()
  })

  it('the cache figure counts what the app keeps and falls to nothing after clearing', async () => {
    const user = await registered()
    const page = await phone()
    await storeSession(page.context(), await sessionOf(server, user))
    await page.goto(`${server.url}/pages/home/user/user`)
    await topScreen(page).getByRole('button', { name: '设置' }).waitFor()
    // about a megabyte in the app's caches, as its offline copy of its files would be
    await page.evaluate(async () => {
      // The body is 1024 * 1024 one-byte characters, exactly one megabyte.
      const cache = await caches.open('meriva-journey')
      await cache.put('/static/journey.bin', new Response('x'.repeat(1024 * 1024)))
    })
    await page.getByRole('button', { name: '设置' }).click()
    await page.waitForURL(/setUp/)
    const settings = topScreen(page)
    const row = settings.locator('.van-cell').filter({ hasText: '清除缓存' })
    // The figure must read 1.00 to 1.09: the megabyte put in above, with a little room for
    // whatever else the app keeps. Until the row shows a number the match gives undefined and the
    // poll goes on.
    await expect.poll(async () => (await row.innerText()).match(/([\d.]+)M/)?.[1]).toMatch(/^1\.0\d$/)
    await row.click()
    await page.getByRole('dialog').filter({ hasText: '您确定要清除缓存吗？' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(async () => (await row.innerText()).includes('0.00M'), { timeout: 5000 }).toBe(true)
    // 0.00M could still hide a few kilobytes through rounding, so the caches themselves are
    // counted as well.
    expect(await page.evaluate(async () => (await caches.keys()).length)).toBe(0)
    // With nothing left to clear, the same tap brings a toast in place of the question.
    await row.click()
    await toast(page, '您已经清理过了').waitFor()
    await page.context().close()
  })

  it('logout returns to the login screen, and the old token gets the expired-session reply', async () => {
    const user = await registered()
    const page = await phone()
    await storeSession(page.context(), await sessionOf(server, user))
    await page.goto(`${server.url}/pages/home/user/user`)
    // Read before logging out, because the page's own copy is empty afterwards and the old token
    // is needed to ask the service.
    const token = await tokenOf(page)
    await page.getByRole('button', { name: '设置' }).click()
    await page.waitForURL(/setUp/)
    await untilStill(topScreen(page))
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否确认退出当前帐号？' })
    await dialog.getByRole('button', { name: '确认退出' }).click()
    await page.waitForURL(LOGIN)
    expect(await tokenOf(page)).toBe('')
    // Polled, so the test doesn't rely on the service having dropped the token by the time the
    // login screen shows.
    await expect.poll(async () => (await callApi(server, 'myInfo', {}, token)).code).toBe(2)
    expect(await callApi(server, 'myInfo', {}, token)).toMatchObject({ msg: 'token过期' })
    await page.context().close()
  })

  it('feedback is sent from the Mine tab and listed by the operator command', async () => {
    const user = await registered()
    const page = await phone()
    await storeSession(page.context(), await sessionOf(server, user))
    await page.goto(`${server.url}/pages/home/user/user`)
    await page.getByRole('button', { name: '意见反馈' }).click()
    await page.waitForURL(/idea/)
    const screen = topScreen(page)
    await untilStill(screen)
    await screen.getByPlaceholder('请输入反馈内容').fill('希望能增加周末的编程课')
    await screen.getByPlaceholder('邮箱/手机号').fill('parent@example.com')
    await screen.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功').waitFor()
    await page.waitForURL(MINE)
    // Runs the command from the repository root against the running server's own data directory;
    // with another DATA_DIR it would list other feedback. The silent flag keeps npm's own lines
    // out of the output, and a failing command throws here.
    const listed = execFileSync('npm', ['run', '--silent', 'operator', '--', 'feedback', 'list'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir },
      encoding: 'utf8',
    })
    // The mobile number was never typed into the form, so finding it here shows that the entry was
    // tied to the logged-in account.
    expect(listed).toContain(`（${user.mobile}）  联系方式：parent@example.com`)
    expect(listed).toContain('    希望能增加周末的编程课')
    await page.context().close()
  })
})
