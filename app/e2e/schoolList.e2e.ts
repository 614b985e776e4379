/*
 * Walks through finding a school as one long journey: log in, choose a city, sort by distance,
 * load a second page, narrow by category, then search by name and from the history. All steps
 * share one page, so the order matters and each relies on the city, sorting or results left by the
 * one before. List changes are tied to the request that causes them by matching its body, and
 * `listed` and `isNearestFirst` then check what the cards show.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  browser,
  HANGZHOU,
  loginByPassword,
  phoneContext,
  server,
  untilStill,
  useJourneyServer,
} from '@meriva/service/testing/browser'

useJourneyServer()

/**
 * A locator is resolved anew on every use, so after a navigation the same call finds the screen
 * that is active by then.
 */
const screen = (page: Page) => page.locator('.screen--active')
const cards = (page: Page) => screen(page).locator('.school-card')

/** distance texts ("850m", "3.5km") in metres */
const metres = (text: string) => (text.endsWith('km') ? parseFloat(text) * 1000 : parseFloat(text))

/**
 * Titles and distances are read one after the other, so the cards should have settled first.
 * Callers wait for a card count or poll the titles.
 */
async function listed(page: Page) {
  const titles = await cards(page).locator('.school-card__title').allInnerTexts()
  const distances = await cards(page).locator('.school-card__distance').allInnerTexts()
  return { titles, distances }
}

/**
 * Distances are compared in metres: "850m" and "3.5km" become 850 and 3500 and pass, and equal
 * neighbours pass too. A text without a leading number becomes NaN and fails. An empty list
 * passes, so callers have to make sure there are cards.
 */
function isNearestFirst(distances: string[]) {
  const m = distances.map(metres)
  return m.every((d, i) => Number.isFinite(d) && (i === 0 || d >= m[i - 1]))
}

/**
 * `title` is the label the dropdown shows at the moment, which changes once an option is picked.
 * The menu is found by the option it contains, and has to stop moving before the option is
 * clicked.
 */
async function pick(page: Page, title: string, option: string) {
  await screen(page).getByRole('button', { name: title }).click()
  const choice = page.getByRole('menuitem', { name: option, exact: true })
  await untilStill(page.getByRole('menu').filter({ has: choice }))
  await choice.click()
}

describe('finding a school', () => {
  it('chooses a city, sees the nearest schools with distances, pages on, narrows by category, and finds one by search', async () => {
    const context = await phoneContext(browser, { geolocation: HANGZHOU })
    const page = await context.newPage()
    await loginByPassword(page, server)

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '学校' }).click()
    await page.waitForURL(/\/pages\/home\/school\/school/)
    await screen(page)
      .getByRole('button', { name: /选择城市/ })
      .click()
    await page.waitForURL(/\/pages\/childPages\/address\/address/)
    await expect.poll(() => screen(page).locator('.current__name').innerText()).toBe('杭州')
    await screen(page)
      .locator('.chip', { hasText: /^杭州$/ })
      .first()
      .click()
    await page.waitForURL(/\/pages\/home\/school\/school/)
    await expect.poll(() => screen(page).locator('.head__city-name').innerText()).toBe('杭州')
    await expect.poll(() => cards(page).count()).toBe(10)

    // nearest first: the first page, then the second one below it
    const nearest = page.waitForResponse((r) => r.request().postData()?.includes('order=1') ?? false)
    await pick(page, '智能排序', '离我最近')
    await nearest
    // Ten cards were there before the sorting as well, so this count alone proves nothing; the
    // awaited reply and the new dropdown title show the change.
    await expect.poll(() => cards(page).count()).toBe(10)
    await expect.poll(() => screen(page).locator('.van-dropdown-menu__title', { hasText: '离我最近' }).isVisible()).toBe(true)
    const first = await listed(page)
    expect(first.distances).toHaveLength(10)
    expect(isNearestFirst(first.distances)).toBe(true)

    const second = page.waitForResponse((r) => r.request().postData()?.includes('page=2') ?? false)
    await screen(page)
      .locator('.screen__scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await second
    await expect.poll(() => cards(page).count()).toBe(20)
    const both = await listed(page)
    // The second page must be added below an unchanged first one. Twenty distinct titles mean that
    // no school was repeated across the two pages.
    expect(both.titles.slice(0, 10)).toEqual(first.titles)
    expect(new Set(both.titles).size).toBe(20)
    expect(isNearestFirst(both.distances)).toBe(true)

    // one category, still nearest first, from page 1 only: picked halfway down the list, so the
    // emptied list scrolls back to its bottom, which must not ask for a page 2 of it
    await screen(page).evaluate((el) => el.querySelector('.screen__scroll')!.scrollTo(0, 400))
    // Records the page number of each request for this category. It listens before the category is
    // picked, and compares with the encoded name because the request body is URL-encoded.
    const artPages: string[] = []
    page.on('request', (r) => {
      const body = r.postData() ?? ''
      if (body.includes(`cate=${encodeURIComponent('美术')}`)) artPages.push(new URLSearchParams(body).get('page') ?? '')
    })
    const narrowed = page.waitForResponse(
      (r) =>
        r
          .request()
          .postData()
          ?.includes(`cate=${encodeURIComponent('美术')}`) ?? false,
    )
    await pick(page, '科目类型', '美术')
    const reply = await (await narrowed).json()
    // The expected titles come from the very reply the page received, so this compares the cards
    // with the answer, order included.
    const expected = (reply.data as { school_title: string }[]).map((s) => s.school_title)
    expect(expected.length).toBeGreaterThan(0)
    await expect.poll(async () => (await listed(page)).titles).toEqual(expected)
    expect(isNearestFirst((await listed(page)).distances)).toBe(true)
    // Checked once the list has settled: a second request for the category would have added
    // another entry.
    expect(artPages).toEqual(['1'])

    // search a school by part of its name and open it
    const wanted = expected[0]
    await screen(page).getByRole('button', { name: '搜索' }).click()
    await page.waitForURL(/\/pages\/childPages\/schoolSearch\/schoolSearch/)
    // Four characters may match several schools, so the results are filtered by the full title and
    // need only contain it.
    const text = wanted.slice(0, 4)
    const input = screen(page).getByPlaceholder('请输入搜索内容')
    await input.fill(text)
    await screen(page).getByRole('button', { name: '搜索', exact: true }).click()
    const found = cards(page).filter({ hasText: wanted })
    await expect.poll(() => found.count()).toBeGreaterThan(0)

    // emptying the input brings back the history, where a tap repeats the search
    await input.fill('')
    const history = screen(page).getByRole('region', { name: '历史搜索' })
    await history.getByRole('button', { name: text, exact: true }).click()
    await expect.poll(() => found.count()).toBeGreaterThan(0)
    // Tapping an entry must also put its text back into the input, which was emptied just before.
    expect(await input.inputValue()).toBe(text)

    // 清空 asks first; once the history is empty the last results show again
    await input.fill('')
    await history.getByRole('button', { name: '清空' }).click()
    await page.getByText('确认删除历史记录?').waitFor()
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => history.count()).toBe(0)
    // Clicks a result of the earlier search without searching again, so it fails if clearing the
    // history also cleared the results.
    await found.first().click()
    await page.waitForURL(/\/pages\/childPages\/schoolDetails\/schoolDetails\?id=\d+/)

    await context.close()
  })
})
