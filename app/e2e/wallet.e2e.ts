/*
 * Takes a withdrawal from an empty wallet setup to the paid state, using both the phone screens
 * and the operator command. `userWithEarnings` registers a new user and credits the balance, so
 * the account starts with neither a payment account nor a payment password. The first attempt is
 * led through both setup screens, the second enters the password and submits, and the operator
 * then approves the request. The command works on the journey server's data directory, which is
 * how its approval shows up in the history on the phone.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { creditEarningIn } from '@meriva/service/testing'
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

const MINE = /\/pages\/home\/user\/user$/
const PIN = '246813'
/**
 * Two levels above `app/e2e`, the directory where `npm run operator` is started.
 */
const repoRoot = path.resolve(import.meta.dirname, '../..')

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** the operator command as an operator types it, on the journey server's database */
async function operator(...args: string[]): Promise<string> {
  // `--silent` keeps npm's own lines out of the output that is parsed later, and the second `--`
  // passes the arguments on to the script. The two variables come after the spread so that they
  // win over inherited values. A non-zero exit code rejects the promise, which the repeated
  // approval below relies on.
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'operator', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  })
  return stdout
}

async function paymentCodePicture(): Promise<string> {
  // A fresh directory with a random suffix, so parallel or repeated runs don't overwrite each
  // other's picture.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-qr-')), 'qr.png')
  await QRCode.toFile(file, 'https://pay.example/u/journey', { width: 480 })
  return file
}

/** a new user with 128.50 yuan earned */
async function userWithEarnings() {
  const mobile = freshMobile()
  // The code has to be requested before `readSmsCode` can find it for the registration.
  await callApi(server, 'loginBuygetCode', { mobile, type: 1 })
  const reply = await callApi(server, 'registerByMobile', {
    mobile,
    code: readSmsCode(server, mobile),
    type: 1,
    password: 'wallet123',
  })
  expect(reply.code).toBe(1)
  // The amount is in hundredths of a yuan: 12,850 is the 128.50 that the Mine screen shows.
  await creditEarningIn(server.dataDir, reply.data.userinfo.id, 12_850)
  return sessionOf(server, { mobile, password: 'wallet123' })
}

/** taps the keys of the numeric keypad */
async function tapKeys(page: Page, digits: string) {
  const keypad = page.locator('.van-number-keyboard')
  await untilStill(keypad)
  // Tapped one by one in order, as on a phone. `untilStill` comes first because the keypad may
  // still be sliding in.
  for (const digit of digits) await keypad.getByRole('button', { name: digit, exact: true }).tap()
}

/**
 * A cell counts as filled when the dot inside it is made visible by its inline style, so the
 * number of matches is the number of digits entered.
 */
const filledCells = (page: Page) => topScreen(page).locator('.van-password-input__item i[style*="visible"]')

describe('wallet', () => {
  it('a user binds Alipay, sets a withdrawal password, withdraws part of the balance, and the operator pays it', async () => {
    const page = await phonePage({ session: await userWithEarnings() })
    await page.goto(`${server.url}/pages/home/user/user`)
    const mine = topScreen(page)
    await mine.getByText('128.50', { exact: true }).first().waitFor()

    // the first withdrawal finds neither an account nor a password
    await mine.getByRole('button', { name: '立即提现' }).click()
    await page.waitForURL(/nowTiXian\?balance=128.50$/)
    let screen = topScreen(page)
    await untilStill(screen)
    await screen.getByLabel('提现金额', { exact: true }).fill('28.50')
    await screen.getByRole('button', { name: '提交' }).click()
    await toast(page, '暂未绑定支付宝账户').waitFor()
    await page.waitForURL(/bindingAlipay\?type=2$/)
    screen = topScreen(page)
    await untilStill(screen)
    // The screenshots are only written for looking at; no step compares them.
    await page.screenshot({ path: '/tmp/wallet-binding-empty.png' })

    // The spaces around the name are deliberate: the operator's line further down must show it
    // trimmed, with exactly two spaces on either side.
    await screen.getByLabel('账户姓名').fill(' 王小明 ')
    // Listening starts before the click, since the chooser opens as a result of it.
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '上传收款二维码' }).click()
    await (await chooser).setFiles(await paymentCodePicture())
    await toast(page, '图片已上传').waitFor()
    // The picture must end up with an address under `/uploads/`, so a mere local preview of the
    // file doesn't pass.
    await expect.poll(() => screen.getByRole('img', { name: '收款二维码' }).getAttribute('src')).toMatch(/\/uploads\/\w+\.png$/)
    await page.screenshot({ path: '/tmp/wallet-binding-uploaded.png' })
    await screen.getByRole('button', { name: '确定' }).click()
    await toast(page, '绑定成功').waitFor()

    // back on the password screen, in its set variant; a hardware keyboard types the digits
    await page.waitForURL(/amendPaypassword/)
    screen = topScreen(page)
    await screen.getByRole('main').getByRole('heading', { name: '设置支付密码' }).waitFor()
    // the cells' cursor blinks for as long as they wait for digits: only the keypad comes to rest
    await untilStill(page.locator('.van-number-keyboard'))
    await page.screenshot({ path: '/tmp/wallet-set-password.png' })
    const field = screen.getByLabel('设置支付密码')
    await expect.poll(() => field.getAttribute('type')).toBe('password')
    await field.focus()
    // No button is tapped afterwards: the sixth digit submits the password.
    await page.keyboard.type(PIN)
    await toast(page, '设置成功').waitFor()
    await page.waitForURL(MINE)

    // now the withdrawal goes through, after one wrong password on the keypad
    await mine.getByRole('button', { name: '立即提现' }).click()
    await page.waitForURL(/nowTiXian/)
    screen = topScreen(page)
    await untilStill(screen)
    await screen.getByLabel('提现金额', { exact: true }).fill('28.50')
    await page.screenshot({ path: '/tmp/wallet-withdraw.png' })
    await screen.getByRole('button', { name: '提交' }).click()
    await page.waitForURL(/\/password\/password\?TiXianMoney=28.50&TiXianType=2$/)
    // Five digits leave the entry incomplete, so the filled cells can be counted before the sixth
    // completes the wrong password 135791.
    await tapKeys(page, '13579')
    await expect.poll(() => filledCells(page).count()).toBe(5)
    await page.screenshot({ path: '/tmp/wallet-keypad.png' })
    await tapKeys(page, '1')
    // how many tries are left before the lock
    await toast(page, '支付密码错误，还可尝试4次').waitFor()
    // The cells must be empty before the right password is typed, or its digits would mix with the
    // old ones.
    await expect.poll(() => filledCells(page).count()).toBe(0)
    await tapKeys(page, PIN)
    await page.waitForURL(/TiXianSuccess/)
    screen = topScreen(page)
    await screen.getByText('提交成功').waitFor()
    await untilStill(screen)
    await page.screenshot({ path: '/tmp/wallet-success.png' })
    await screen.getByRole('main').getByRole('button', { name: '返回' }).click()
    await page.waitForURL(MINE)
    // 128.50 less the 28.50 withdrawn, already deducted while the request is still pending.
    await mine.getByText('100.00', { exact: true }).first().waitFor()

    // pending in the history, then paid once the operator approves it
    await mine.getByRole('button', { name: /累计提现/ }).click()
    await page.waitForURL(/addTiXian/)
    screen = topScreen(page)
    await screen.getByText('提现审核中').waitFor()
    await expect(screen.getByText('28.50', { exact: true }).count()).resolves.toBe(1)
    await page.screenshot({ path: '/tmp/wallet-history-pending.png' })

    const pending = await operator('withdrawals')
    // The amount picks out the request among any others in the listing.
    const line = pending.split('\n').find((l) => l.includes('28.50元'))!
    expect(line).toMatch(/支付宝 {2}王小明 {2}收款码：.*\/uploads\/\w+\.png$/)
    // The number after the leading `#` is the id, so a line starting with "#7" gives "7" for the
    // approve command.
    const id = /^#(\d+)/.exec(line)![1]
    expect(await operator('withdrawals', 'approve', id)).toContain(`提现 #${id} 已标记为已打款`)
    // Approving the same request again must make the command fail, so one withdrawal can't be
    // marked as paid twice.
    await expect(operator('withdrawals', 'approve', id)).rejects.toThrow()

    // The open screen was loaded before the approval, so it is reloaded to fetch the new status.
    await page.reload()
    screen = topScreen(page)
    await screen.getByText('提现成功').waitFor()
    await page.screenshot({ path: '/tmp/wallet-history-paid.png' })
    await page.context().close()
  })
})
