/*
 * Opens every entry of `routeTable` at its address, once with a stored session and once as a
 * visitor. The `beforeAll` hook creates both browser contexts and fills `queries`, which the two
 * suites look up by route path; a route without an entry opens with no query. Each test opens a
 * page in one of the shared contexts and closes it again, so storage carries over between routes
 * but pages don't pile up. The first suite checks the screen, its title, content, errors and
 * accessibility, the second accessibility alone.
 */
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { routeTable } from '../src/pages'
import {
  browser,
  callApi,
  phoneContext,
  server,
  sessionOf,
  storeSession,
  topScreen,
  useJourneyServer,
} from '@meriva/service/testing/browser'

useJourneyServer()

const CHILD = '/pages/childPages'
/**
 * Both contexts live for the whole run. Only `context` has a session stored into it, which is what
 * separates the two suites.
 */
let context: BrowserContext
let visitor: BrowserContext
/** the query each screen is opened with where it reads one: the first seeded record, the demo user and their first order */
let queries: Record<string, string> = {}

beforeAll(async () => {
  context = await phoneContext(browser)
  visitor = await phoneContext(browser)
  const user = await sessionOf(server)
  await storeSession(context, user)
  const orders = await callApi(server, 'courseOrderList', {}, user.user_token)
  const order = orders.data?.[0]
  // Stopping here gives a clear message; otherwise four screens would be opened with an undefined
  // order number and fail in less obvious ways.
  if (!order) throw new Error('the demo user has no seeded course order')
  const sn = `order_sn=${order.order_sn}`
  const me = `user_id=${user.id}`
  // Each name in the list becomes a full path with the name repeated, so `signUp` gives the key
  // `/pages/childPages/signUp/signUp` with the query `id=1`. Keys must equal `route.path` exactly,
  // or the screen opens without its query.
  queries = {
    ...Object.fromEntries(
      [
        'articleDetails',
        'goodArticle',
        'headmaster',
        'schoolDetails',
        'teachersTeam',
        'teacherInfo',
        'courseInfo',
        'signUp',
        'loveInfo',
        'classroomInfo',
        'comeon',
        'myCollection',
      ].map((name) => [`${CHILD}/${name}/${name}`, 'id=1']),
    ),
    [`${CHILD}/articleMenu/articleMenu`]: 'id=1&name=好文',
    [`${CHILD}/calssrommMenu/calssrommMenu`]: 'type=1',
    [`${CHILD}/courseInfo_copy/courseInfo_copy`]: `id=1&${me}`,
    [`${CHILD}/signDetails/signDetails`]: me,
    [`${CHILD}/signDetails_copy/signDetails_copy`]: me,
    [`${CHILD}/shareDetails/shareDetails`]: `article_id=1&${me}`,
    [`${CHILD}/comeonShare/comeonShare`]: `school_id=1&${me}`,
    [`${CHILD}/courseOrderInfo/courseOrderInfo`]: sn,
    [`${CHILD}/comment/comment`]: sn,
    [`${CHILD}/paySuccess/paySuccess`]: sn,
    [`${CHILD}/mallpay/mallpay`]: `${sn}&payable_money=${order.shop_price}&course_id=${order.course_id}`,
  }
})

const NOT_OPEN = '此功能暂未开放'

/** what axe finds against WCAG 2.1 A and AA that a parent would meet: every serious or critical rule, and the moderate ones */
async function accessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze()
  // One string per offending element, so an empty array means nothing was found and a failure
  // prints the rule, the selector and the start of the markup. Only `minor` is dropped; a finding
  // without an impact is kept.
  return violations
    .filter((v) => v.impact !== 'minor')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`))
}

describe('every route opens by its address', () => {
  it.each(routeTable)('$path', async (route) => {
    const page = await context.newPage()
    const errors: string[] = []
    // Both listeners are attached before `goto`, so errors thrown during the first load are caught
    // as well.
    page.on('pageerror', (e) => errors.push(`page error: ${e.message}`))
    page.on('console', (m) => void (m.type() === 'error' && errors.push(`console: ${m.text()}`)))
    try {
      const query = queries[route.path]
      await page.goto(`${server.url}${route.path}${query ? `?${query}` : ''}`)
      const screen = topScreen(page)
      // Tied to the route's own address, so landing on some other screen doesn't count as success.
      const own = page.locator(`div.screen--active[data-route="${route.path}"]`)
      // a route whose screen is not in the build opens the home tab and says so
      const notBuilt = page.locator('.van-toast').getByText(NOT_OPEN)
      // Waiting for either outcome lets an absent screen fail at the next line with its message
      // instead of running into a timeout. `first` is needed because both may be present, and a
      // strict locator rejects two matches.
      await own.or(notBuilt).first().waitFor()
      expect(await notBuilt.count(), 'its screen is not in the build').toBe(0)
      // the first replies have arrived; a screen may animate for ever (a blinking cursor), so it is not waited still
      await page.waitForLoadState('networkidle')

      if (route.bar === 'standard' && route.title)
        expect(await screen.locator('header.screen__bar h1').innerText()).toBe(route.title)
      // Adds the length of the trimmed text to the number of pictures with a height above zero. A
      // screen with no text and one image 200 pixels tall scores 1 and passes; an image that takes
      // up no height adds nothing.
      const drawn = () =>
        screen.evaluate((el) => {
          const text = (el.querySelector('.screen__scroll') as HTMLElement | null)?.innerText.trim() ?? ''
          const pictures = [...el.querySelectorAll('.screen__scroll img, .screen__scroll video, .screen__scroll canvas')]
          return text.length + pictures.filter((p) => p.getBoundingClientRect().height > 0).length
        })
      await expect.poll(drawn, { message: 'the screen is blank' }).toBeGreaterThan(0)
      // An error notice has text of its own and could satisfy the check for a blank screen, so it
      // is ruled out separately.
      expect(await screen.getByRole('alert').filter({ hasText: '页面加载失败' }).count()).toBe(0)
      expect(errors).toEqual([])
      expect(await accessibilityFaults(page)).toEqual([])
    } finally {
      // Runs after a failed expectation too, since the context stays open for the routes that
      // follow.
      await page.close()
    }
  })
})

describe('every route is accessible to a visitor who is not logged in', () => {
  it.each(routeTable)('$path', async (route) => {
    const page = await visitor.newPage()
    try {
      const query = queries[route.path]
      await page.goto(`${server.url}${route.path}${query ? `?${query}` : ''}`)
      // Waits for whichever screen is on top, not for the route's own, so a route that sends
      // visitors elsewhere is judged on the screen they land on.
      await topScreen(page).waitFor()
      await page.waitForLoadState('networkidle')
      expect(await accessibilityFaults(page)).toEqual([])
    } finally {
      await page.close()
    }
  })
})
