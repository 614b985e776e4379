import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ArticleCategory } from '@meriva/contract'
import { insertArticle } from '@meriva/service/testing'
import {
  browser,
  callApi,
  HANGZHOU,
  phoneContext,
  phonePage,
  server,
  sessionOf,
  useJourneyServer,
} from '@meriva/service/testing/browser'

useJourneyServer()

/** a parent far from China: the service's times are China time all the same */
const parentInNewYork = async () =>
  phonePage({ geolocation: HANGZHOU, timezoneId: 'America/New_York', session: await sessionOf(server) })

const screen = (page: Page) => page.locator('.screen--active')

/** how long ago a China-time text was, worked out here on its own */
function ago(chinaTime: string): string {
  const s = (Date.now() - Date.parse(`${chinaTime.replace(' ', 'T')}+08:00`)) / 1000
  const rows: [number, number, string][] = [
    [31104000, 31104000, '年前'],
    [2592000, 2592000, '个月前'],
    [86400, 86400, '天前'],
    [3600, 3600, '小时前'],
    [300, 60, '分钟前'],
  ]
  for (const [from, unit, suffix] of rows) if (s >= from) return `${Math.floor(s / unit)}${suffix}`
  return '刚刚'
}

/** the distances of the listed schools, in km */
async function distancesKm(page: Page): Promise<number[]> {
  const texts = await screen(page).locator('.school-card__distance').allInnerTexts()
  return texts.map((t) => (t.endsWith('km') ? parseFloat(t) : parseFloat(t) / 1000))
}

describe('a parent outside China', () => {
  it('reads how long ago a message came as it is in China', async () => {
    const page = await parentInNewYork()
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York')
    const title = '两小时前的通知'
    await insertArticle(server.db, {
      category_id: ArticleCategory.SYSTEM_MESSAGES,
      title,
      created_at: Date.now() - 2 * 3600 * 1000 - 60 * 1000,
    })
    const messages = await callApi(server, 'getMsgList', { is_recommend: 0, category_id: ArticleCategory.SYSTEM_MESSAGES })
    const fresh = messages.data.find((m) => m.title === title)!
    expect(ago(fresh.add_time)).toBe('2小时前')
    const older = messages.data.find((m) => m.title !== title)!

    await page.goto(`${server.url}/pages/childPages/message/message`)
    const time = (t: string) =>
      screen(page)
        .getByRole('button', { name: new RegExp(t) })
        .locator('time')
    await time(title).waitFor()
    expect(await time(title).innerText()).toBe('2小时前')
    expect(await time(older.title).innerText()).toBe(ago(older.add_time))
  })

  it('backs out of the city picker: the header names the city the list is measured from', async () => {
    const page = await parentInNewYork()
    // the home tab locates the parent, then the school tab is opened
    await page.goto(`${server.url}/pages/home/homePage/homePage`)
    await expect.poll(() => page.locator('.home__header .tab-header__place').innerText()).toBe('杭州')
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '学校' }).click()
    await page.waitForURL(/\/pages\/home\/school\/school/)
    const city = screen(page).getByRole('button', { name: /选择城市/ })
    await expect.poll(() => city.innerText()).toBe('杭州')

    // choosing 上海: its schools are near, Hangzhou's 165 km away are not listed
    await city.click()
    await page.waitForURL(/\/pages\/childPages\/address\/address/)
    await screen(page).getByRole('button', { name: '上海', exact: true }).first().click()
    await page.waitForURL(/\/pages\/home\/school\/school/)
    await expect.poll(() => city.innerText()).toBe('上海')
    await expect.poll(async () => Math.max(...(await distancesKm(page)))).toBeLessThan(60)

    // opening the picker again: the located city arrives, and backing out keeps header and list together
    await city.click()
    await page.waitForURL(/\/pages\/childPages\/address\/address/)
    await expect.poll(() => screen(page).locator('.current__name').innerText()).toBe('杭州')
    await page.goBack()
    await page.waitForURL(/\/pages\/home\/school\/school/)
    await expect.poll(() => city.innerText()).toBe('杭州')
    await expect.poll(async () => Math.max(...(await distancesKm(page)))).toBeLessThan(60)
    // the nearest school is in view, under the fixed header
    const header = await screen(page).locator('.top').boundingBox()
    const firstCard = await screen(page).locator('.school-card').first().boundingBox()
    expect(firstCard!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1)

    // a pick narrows the list: the item says so, and a short list starts at its top and does not scroll
    const scroller = screen(page).locator('.screen__scroll')
    await scroller.evaluate((el) => el.scrollTo(0, 400))
    await screen(page).getByRole('button', { name: '科目类型' }).click()
    await page.getByRole('menuitem', { name: '舞蹈', exact: true }).click()
    await expect.poll(() => screen(page).locator('.school-card').count()).toBeLessThan(6)
    await expect
      .poll(() => screen(page).getByRole('button', { name: '科目类型' }).locator('.drop-down-item--chosen').count())
      .toBe(1)
    expect(await scroller.evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight])).toEqual([0, 0])
  })

  it('a pasted phone number keeps its digits before it is cut to length', async () => {
    const context = await phoneContext(browser, { timezoneId: 'America/New_York' })
    const page = await context.newPage()
    await page.goto(`${server.url}/pages/childPages/login/login`)
    const mobile = page.getByPlaceholder('请输入手机号')
    await mobile.focus()
    await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement
      input.value = '12345abc678901'
      input.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await expect.poll(() => mobile.inputValue()).toBe('12345678901')
  })
})
