/*
 * Checks the article tab model in two ways: against the service with seeded categories and a
 * quote, and against scripted replies where counts, failures and timing have to be exact. Mounting
 * fires the opening and showing hooks, after which the tests read the state, the request log and
 * the platform's page stack. The login guard's delays are measured with fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf, useFakeTime } from '@/test'
import { useTestService } from '@meriva/service/testing'
import { addReading } from '@/articles/articleCategory/readingFixture'
import { createArticleTab } from './articleTab'

const TAB = '/pages/home/article/article'
const LOGIN = '/pages/childPages/login/login'

// Restores real timers even when a test fails halfway; fake ones left on would stall later tests
// that wait for real time.
afterEach(() => void vi.useRealTimers())

describe('article tab against the service', () => {
  const svc = useTestService()

  it('asks for the quote, then the top level, and shows both; with a session the unread count too', async () => {
    await addReading(svc)
    const user = await svc.signup()
    const s = await mountScreen(createArticleTab, { route: TAB, transport: serviceTransport(svc.app), storage: sessionOf(user) })
    const names = s.platform.requests.map((r) => new URL(r.url).pathname)
    // The opening hook starts both requests without waiting for either, so the log keeps the order
    // of the calls, whichever reply comes first.
    expect(names.slice(0, 2)).toEqual([
      expect.stringMatching(/5f7bc19639907$/), // everyDayQuotes
      expect.stringMatching(/5f7bbccfb6fa3$/), // articleClassList
    ])
    expect(sentTo(s.platform.requests, 'articleClassList')[0].data).toEqual({ category_id: 0 })
    expect(s.state.everyDayQuotes).toMatchObject({ title: '学而不思则罔', author: '孔子' })
    expect(s.state.classList.map((c) => c.name)).toEqual(['家庭教育', '学习方法'])
    expect(s.state.classList[0].cat_img).toMatch(/\/c\/1\.png$/)
    expect(sentTo(s.platform.requests, 'getMsgWarn')).toHaveLength(1)
    expect(s.state.quoteUrl).toBe(`/pages/childPages/everydayQuotes/everydayQuotes?id=${s.state.everyDayQuotes.id}`)
  })

  it('a category opens its menu with its id and name', async () => {
    await addReading(svc)
    const user = await svc.signup()
    const s = await mountScreen(createArticleTab, { route: TAB, transport: serviceTransport(svc.app), storage: sessionOf(user) })
    s.model.goTwoMenu(1, '家庭教育')
    expect(s.platform.stackRoutes.at(-1)).toBe('/pages/childPages/articleMenu/articleMenu')
    // The id went in as the number 1 and arrives as text, because it travels in the page url.
    expect(s.platform.top()?.query).toEqual({ id: '1', name: '家庭教育' })
  })
})

describe('article tab: scripted', () => {
  // Answers the three endpoints of the tab with fixed data; only the unread count varies from test
  // to test.
  const service = (count: number) =>
    scriptByEndpoint({
      everyDayQuotes: envelope(1, { id: 3, title: '金句', body: '', author: '佚名', img_url: '/q.png', share_url: '' }),
      articleClassList: envelope(
        1,
        [1, 2, 3, 4, 5].map((id) => ({ id, name: `分类${id}`, cat_img: '' })),
      ),
      getMsgWarn: envelope(1, { count }),
    })

  it('without a session shows the content, asks for no unread count, and guards categories and messages', async () => {
    // Has to be on before the guard starts its timer, otherwise advancing the clock would not
    // reach it.
    useFakeTime()
    const s = await mountScreen(createArticleTab, { route: TAB, transport: service(2) })
    expect(s.state.classList).toHaveLength(5)
    expect(sentTo(s.platform.requests, 'getMsgWarn')).toEqual([])
    s.model.goTwoMenu(1, '分类1')
    expect(s.platform.lastToast).toBe('您还没有登录，请先登录！')
    // The guard opens the login page 500 ms after the toast: at 499 the tab is still alone on the
    // stack, one more millisecond moves on.
    vi.advanceTimersByTime(499)
    expect(s.platform.stackRoutes).toEqual([TAB])
    vi.advanceTimersByTime(1)
    expect(s.platform.stackRoutes.at(-1)).toBe(LOGIN)
    // Takes the login page off again, so the second guard is measured from the same single-page
    // stack.
    s.platform.nav.back()
    s.model.goMessage()
    // The message control uses the guard's 'slow' variant, which waits 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(s.platform.stackRoutes).toEqual([TAB])
    vi.advanceTimersByTime(1)
    expect(s.platform.stackRoutes.at(-1)).toBe(LOGIN)
  })

  it.each([
    [0, false],
    [4, true],
  ])('an unread count of %i shows the dot: %s', async (count, dot) => {
    // The stored token makes the showing hook ask for the count; without it msgStatus is set to 0
    // and the dot could not appear.
    const s = await mountScreen(createArticleTab, {
      route: TAB,
      transport: service(count),
      storage: { USER_TOKEN: 't', USER_INFO: { id: 1 } },
    })
    expect(s.state.hasUnread).toBe(dot)
  })

  it('shows the city chosen elsewhere when it comes back to the front', async () => {
    const s = await mountScreen(createArticleTab, { route: TAB, transport: service(0) })
    expect(s.state.myAddress).toBe('定位中')
    s.services.globals.city = '杭州'
    // The model copies the city only when shown, so changing the global alone would leave '定位中' in
    // place.
    s.model.onShow()
    expect(s.state.myAddress).toBe('杭州')
  })

  it('pull-down asks for quote and categories again and stops with the category reply, not on a failure', async () => {
    let fail = false
    const s = await mountScreen(createArticleTab, {
      route: TAB,
      transport: scriptByEndpoint({
        everyDayQuotes: envelope(1, { id: 3, title: '金句', body: '', author: '', img_url: '', share_url: '' }),
        articleClassList: () => (fail ? new Error('offline') : envelope(1, [{ id: 1, name: '甲', cat_img: '' }])),
      }),
    })
    // Loading the categories on opening already stops the indicator once, hence a baseline here
    // and not zero.
    const stops = s.platform.pullDownStops
    await s.pullDown()
    // One request from the opening and one from the pull.
    expect(sentTo(s.platform.requests, 'everyDayQuotes')).toHaveLength(2)
    expect(s.platform.pullDownStops).toBe(stops + 1)
    fail = true
    await s.pullDown()
    expect(s.platform.pullDownStops).toBe(stops + 1)
    // The failed pull keeps the categories of the last good reply.
    expect(s.state.classList).toEqual([{ id: 1, name: '甲', cat_img: '' }])
  })
})
