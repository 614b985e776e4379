/*
 * Checks the reading screens in a browser page against replies fetched straight from the same
 * server's API. Expected titles, authors, counts and flags come from `callApi` instead of
 * literals, so the tests follow whatever data the server holds. The first test only reads; the
 * second likes and collects an article as the logged-in user, then removes the collection through
 * the Mine tab, while the like stays. Each test works on its own page and closes that page's
 * context as its last step.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  callApi,
  phonePage,
  server,
  sessionOf,
  tokenOf,
  topScreen,
  untilStill,
  useJourneyServer,
} from '@meriva/service/testing/browser'

useJourneyServer()

/**
 * A function, not a shared page: each test gets a page of its own, and the session is only
 * requested once a test is running.
 */
const loggedInPage = async () => phonePage({ session: await sessionOf(server) })

/** the number beside a control of the article's bottom bar */
const countOf = async (control: ReturnType<Page['locator']>) =>
  Number((await control.locator('..').innerText()).replace(/\D/g, ''))

describe('reading', () => {
  it("the article tab shows today's quote and the categories; a category opens its articles", async () => {
    const page = await loggedInPage()
    await page.goto(`${server.url}/pages/home/article/article`)
    const quote = (await callApi(server, 'everyDayQuotes')).data!
    const tab = topScreen(page)
    await tab.getByText(quote.title).waitFor()
    await tab.getByText(`- ${quote.author}`).waitFor()
    // Category 0 asks for the top level; passing one of the returned ids, as further down, gives
    // that category's subcategories.
    const categories = (await callApi(server, 'articleClassList', { category_id: 0 })).data!
    for (const category of categories) await tab.getByRole('button', { name: category.name }).waitFor()

    await tab.getByRole('button', { name: categories[0].name }).click()
    await page.waitForURL(/\/pages\/childPages\/articleMenu\/articleMenu/)
    const subs = (await callApi(server, 'articleClassList', { category_id: categories[0].id })).data!
    // The menu is expected to open with its first subcategory selected, so the expected articles
    // are those of `subs[0]`.
    const articles = (await callApi(server, 'getMsgList', { category_id: subs[0].id })).data!
    const menu = topScreen(page)
    await expect.poll(() => menu.locator('.screen__title').innerText()).toBe(categories[0].name)
    const row = menu.getByRole('navigation', { name: '分类' }).getByRole('button', { name: subs[0].name })
    await row.waitFor()
    expect(await row.getAttribute('aria-current')).toBe('true')
    await menu.getByText(articles[0].title).waitFor()
    // The count is read once, without polling, so it relies on the wait for the first article's
    // title just before it.
    expect(await menu.locator('.article-card').count()).toBe(articles.length)
    await page.context().close()
  })

  it('an article is liked and collected, then shows under "我的收藏 → 文章" and is removed there', async () => {
    const page = await loggedInPage()
    const subs = (await callApi(server, 'articleClassList', { category_id: 1 })).data!
    // Taken from the second subcategory on purpose: the first is selected on opening, so finding
    // this article proves that tapping another one changes the list.
    const article = (await callApi(server, 'getMsgList', { category_id: subs[1].id })).data![0]
    await page.goto(`${server.url}/pages/childPages/articleMenu/articleMenu?id=1&name=${encodeURIComponent('家庭教育')}`)
    await topScreen(page).getByRole('navigation', { name: '分类' }).getByRole('button', { name: subs[1].name }).click()
    await topScreen(page).getByText(article.title).click()
    await page.waitForURL(/\/pages\/childPages\/goodArticle\/goodArticle\?id=/)

    const detail = topScreen(page)
    await detail.getByRole('heading', { name: article.title }).waitFor()
    // The page's own token makes `stored` ask as the same user who taps the buttons, which
    // `is_collection` depends on.
    const token = await tokenOf(page)
    const stored = async () => (await callApi(server, 'getArticleInfo', { id: article.id }, token)).data!
    // Must be read before the first tap, because the later checks are relative to it: each expects
    // one more than this.
    const before = await stored()

    // Names match by substring unless `exact` is set, and "点赞" is also part of "取消点赞".
    await detail.getByRole('button', { name: '点赞', exact: true }).click()
    await detail.getByRole('button', { name: '取消点赞' }).waitFor()
    await page.getByText('点赞成功').waitFor()
    // The locator is the span in the button, so `countOf` reads the text of the span's parent and
    // keeps its digits. With 12 likes before, this waits for 13; a text without digits reads as 0.
    await expect.poll(() => countOf(detail.getByRole('button', { name: '取消点赞' }).locator('span'))).toBe(before.fabulous + 1)

    await detail.getByRole('button', { name: '收藏', exact: true }).click()
    await detail.getByRole('button', { name: '取消收藏' }).waitFor()
    // `like_count` is the number of collections, while likes are kept in `fabulous`. The stored
    // value is checked first, then the label on the screen.
    await expect.poll(async () => (await stored()).like_count).toBe(before.like_count + 1)
    await expect.poll(() => detail.getByLabel('收藏数').innerText()).toBe(String(before.like_count + 1))

    // to the Mine tab and its article collections
    await page.goto(`${server.url}/pages/home/user/user`)
    await page.waitForURL(/\/pages\/home\/user\/user/)
    await topScreen(page).getByRole('button', { name: /文章/ }).click()
    await page.waitForURL(/\/pages\/childPages\/myCollection\/myCollection\?id=3/)
    const collections = topScreen(page)
    await collections.getByRole('tab', { name: '文章', selected: true }).waitFor()
    const entry = collections.locator('.my-collection__entry', { hasText: article.title })
    await entry.waitFor()

    await collections.getByRole('button', { name: '编辑' }).click()
    await entry.getByRole('checkbox').click()
    // The tick has to be in place before 删除 is tapped, or the deletion could start with nothing
    // selected.
    await expect.poll(() => entry.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await collections.getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '您确定要取消收藏吗？' })
    await untilStill(dialog)
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('取消收藏成功').waitFor()
    await entry.waitFor({ state: 'detached' })
    // The 编辑 button coming back shows that the list has left its editing state.
    await collections.getByRole('button', { name: '编辑' }).waitFor()
    expect((await stored()).is_collection).toBe(0)
    await page.context().close()
  })
})
