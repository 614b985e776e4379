/*
 * Opens inner screens straight from a link and watches the network to see what loads. Requests are
 * translated into endpoint names, so the first test can show that the home tab's calls and script
 * stay away until the back arrow uncovers it. The second test opens the school tab without a
 * session and expects the login question.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { endpoints, type EndpointName } from '@meriva/contract'
import { browser, phoneContext, server, topScreen, untilStill, useJourneyServer } from '@meriva/service/testing/browser'

useJourneyServer()

/**
 * Keys look like /api plus the endpoint's path and are compared with the pathname alone, so a
 * query string doesn't matter.
 */
const byPath = new Map(Object.entries(endpoints).map(([name, e]) => [`/api${e.path}`, name as EndpointName]))
const HOME_CALLS: EndpointName[] = ['getBanner', 'getSignList', 'getGoodSchoolHeard']

/** the endpoints the page calls, in the order the requests leave */
function recordCalls(page: Page): EndpointName[] {
  // Returned empty and filled by the listener as requests leave, so this must be called before the
  // first goto.
  const calls: EndpointName[] = []
  page.on('request', (request) => {
    const name = byPath.get(new URL(request.url()).pathname)
    if (name) calls.push(name)
  })
  return calls
}

describe('a shared link to an inner screen', () => {
  it('loads that screen alone, and the home tab beneath it only when it is shown', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const calls = recordCalls(page)
    const homeChunks: string[] = []
    page.on('request', (r) => void (/\/assets\/homePage-[^/]+\.js$/.test(r.url()) && homeChunks.push(r.url())))

    const courseReply = page.waitForResponse((r) => byPath.get(new URL(r.url()).pathname) === 'courseInfo')
    await page.goto(`${server.url}/pages/childPages/courseInfo/courseInfo?id=1`)
    await courseReply
    await untilStill(topScreen(page).getByRole('button', { name: /立即报名/ }))
    // The checks below are about things that did not happen, which means something only once the
    // traffic has died down.
    await page.waitForLoadState('networkidle')

    expect(calls).toContain('courseInfo')
    expect(calls.filter((c) => HOME_CALLS.includes(c))).toEqual([])
    expect(homeChunks).toEqual([])
    expect(await page.locator('div.screen').count()).toBe(1)

    // the back arrow shows the home tab beneath, which loads now
    const banners = page.waitForResponse((r) => byPath.get(new URL(r.url()).pathname) === 'getBanner')
    await topScreen(page).getByRole('button', { name: '返回' }).first().click()
    await banners
    await page.waitForURL(/\/pages\/home\/homePage\/homePage/)
    await expect.poll(() => calls.filter((c) => HOME_CALLS.includes(c)).length).toBeGreaterThanOrEqual(HOME_CALLS.length)
    expect(calls.indexOf('courseInfo')).toBeLessThan(calls.indexOf('getBanner'))
    expect(await page.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(true)
    await context.close()
  })
})

describe('a shared link to the school tab, logged out', () => {
  it('asks to log in in a dialog named by its question', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(`${server.url}/pages/home/school/school`)
    const dialog = page.getByRole('dialog', { name: '您还没有登录，是否登录？' })
    await untilStill(dialog)
    expect(await dialog.getByRole('button', { name: '取消' }).isVisible()).toBe(true)
    await context.close()
  })
})
