/*
 * Mounts the daily quote screen and its shared copy with scripted replies and checks what they
 * show and hand to a share. open scripts the two endpoints the screen asks on load, the quote and
 * the paid check, and the tests then read the state and what the platform recorded. The copy is
 * mounted by itself, with no scripted reply for the paid check.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope, mountScreen, scriptByEndpoint, sentTo } from '@/test'
import { createDailyQuoteLanding } from '@/articles/dailyQuoteLanding/dailyQuoteLanding'
import { createDailyQuote } from './dailyQuote'

const ROUTE = '/pages/childPages/everydayQuotes/everydayQuotes'
const COPY = '/pages/childPages/everydayQuotes_copy/everydayQuotes_copy'
const QUOTE = {
  id: 3,
  title: '学而不思则罔',
  body: '<p>学而不思则罔</p>',
  author: '孔子',
  img_url: '/q.png',
  share_url: 'http://m.test/q',
}

/**
 * payUser becomes the envelope's code, not its data: 1 counts as success and shows the share icon,
 * 0 is a refusal and hides it. An Error makes the transport fail.
 */
const open = (payUser: number | Error, quote: unknown = envelope(1, QUOTE)) =>
  mountScreen(createDailyQuote, {
    route: ROUTE,
    query: { id: '99' },
    transport: scriptByEndpoint({
      everyDayQuotes: quote as never,
      isPayUser: payUser instanceof Error ? payUser : envelope(payUser, null),
    }),
  })

describe('daily quote', () => {
  it("shows the service's current quote whatever id the query names", async () => {
    const s = await open(0)
    // The query carried 99, yet the fields sent are empty.
    expect(sentTo(s.platform.requests, 'everyDayQuotes').map((r) => r.data)).toEqual([{}])
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(s.state).toMatchObject({ everyDayQuotes: QUOTE, isShowLoading: false })
  })

  it.each([
    ['a paying user', 1, true],
    ['a user without a paid course', 0, false],
    ['a failed check', new Error('offline'), false],
  ] as const)('%s sees the share icon: %s', async (_name, payUser, shown) => {
    const s = await open(payUser)
    expect(s.state.isShareShow).toBe(shown)
  })

  it.each([
    [0, 'session'],
    [1, 'timeline'],
  ] as const)('item %i closes the popup, then hands a %s card with the title as title and summary', async (index, scene) => {
    const s = await open(1)
    s.model.shareShow()
    // The check runs inside close, while select is still at work: a card shared before closing
    // would already be in the list and fail it.
    const close = vi.fn(() => expect(s.platform.shares).toEqual([]))
    s.model.select({ index, close })
    expect(close).toHaveBeenCalledOnce()
    expect(s.platform.shares).toEqual([
      { scene, href: QUOTE.share_url, title: QUOTE.title, summary: QUOTE.title, imageUrl: QUOTE.img_url },
    ])
    // no share count for a quote
    expect(s.platform.requests).toHaveLength(2)
  })

  it('a failed quote keeps the placeholder', async () => {
    const s = await open(1, new Error('offline'))
    expect(s.state.isShowLoading).toBe(true)
    // The indicator stops although the quote never came, since hiding it does not depend on a good
    // reply.
    expect(s.platform.loadingShown).toBe(false)
  })

  it('the shared copy shows the quote without asking whether the user paid', async () => {
    const s = await mountScreen(createDailyQuoteLanding, {
      route: COPY,
      transport: scriptByEndpoint({ everyDayQuotes: envelope(1, QUOTE) }),
    })
    expect(s.state).toMatchObject({ everyDayQuotes: QUOTE, isShowLoading: false, isShareShow: false })
    expect(sentTo(s.platform.requests, 'isPayUser')).toEqual([])
  })
})
