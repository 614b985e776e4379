/*
 * Tests the category menu in two ways. With the service under test and its reading fixture, it
 * checks titles, sub-categories, article lists and the requests behind them. With scripted or
 * hand-held replies, it checks the login detour and replies that arrive in the wrong order.
 * Mounting already loads the screen, so the first list is asserted without a further call, and the
 * articles must exist before the mount.
 */
import { apiUrls } from '@meriva/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf, useFakeTime } from '@/test'
import { addReading } from './readingFixture'
import { createArticleCategory } from './articleCategory'
import type { TransportPlatform, TransportResponse } from '@/platform/types'

const ROUTE = '/pages/childPages/articleMenu/articleMenu'

afterEach(() => void vi.useRealTimers())

describe('category menu against the service', () => {
  const svc = useTestService()

  // The articles are added before mounting, because loading the screen asks for the sub-categories
  // and the first list straight away.
  async function open(query: Record<string, string>, storage?: Record<string, unknown>) {
    await addReading(svc)
    return mountScreen(createArticleCategory, { route: ROUTE, query, transport: serviceTransport(svc.app), storage })
  }

  it('takes the title from the query and lists the first sub-category at once', async () => {
    const s = await open({ id: '1', name: '家庭教育' }, sessionOf(await svc.signup()))
    expect(s.platform.titles).toEqual(['家庭教育'])
    // The id comes from the route's query and is still text here, while the ids of sub-categories
    // taken from replies are numbers.
    expect(sentTo(s.platform.requests, 'articleClassList')[0].data).toEqual({ category_id: '1' })
    expect(s.state.fir_cate2.map((c) => c.name)).toEqual(['亲子沟通', '习惯养成'])
    expect(s.state.current_index).toBe(0)
    expect(s.state.articleList.map((a) => a.title)).toEqual(['睡前聊天', '好好说话'])
    expect(s.state.articleList[0]).toMatchObject({ click_count: 0, share_count: 0, img_url: expect.stringMatching(/^http/) })
    expect(s.state.showNoData).toBe(false)
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
  })

  it('a second row highlights it and shows its own list; an empty one says "暂无数据"; tapping again asks again', async () => {
    const s = await open({ id: '1', name: '家庭教育' })
    // The first argument is the row to highlight, the second the sub-category to ask for: row 1 is
    // id 22.
    await s.model.get_sec(1, 22)
    expect(s.state).toMatchObject({ current_index: 1, articleList: [], showNoData: true })
    await s.model.get_sec(1, 22)
    // The request for 21 comes from loading the screen. The two for 22 show that a list is fetched
    // again on every tap and not kept.
    expect(sentTo(s.platform.requests, 'getMsgList').map((r) => r.data)).toEqual([
      { category_id: 21 },
      { category_id: 22 },
      { category_id: 22 },
    ])
    await s.model.get_sec(0, 21)
    expect(s.state).toMatchObject({ current_index: 0, showNoData: false })
    expect(s.state.articleList).toHaveLength(2)
  })

  it('a category without sub-categories leaves the right column empty and stops the indicator', async () => {
    const s = await open({ id: '2', name: '学习方法' })
    expect(s.state).toMatchObject({ fir_cate2: [], articleList: [], showNoData: false })
    // With no first sub-category there is no id to ask for, so the indicator has to be hidden
    // without a list reply.
    expect(sentTo(s.platform.requests, 'getMsgList')).toEqual([])
    expect(s.platform.loadingShown).toBe(false)
  })

  it('an article opens its detail with a session, and the login after 500 ms without', async () => {
    const s = await open({ id: '1', name: '家庭教育' }, sessionOf(await svc.signup()))
    const id = s.state.articleList[0].id
    s.model.goGoodArticle(id)
    expect(s.platform.stackRoutes.at(-1)).toBe('/pages/childPages/goodArticle/goodArticle')
    // The numeric id becomes text on its way through the route.
    expect(s.platform.top()?.query).toEqual({ id: String(id) })
  })
})

describe('category menu: scripted', () => {
  it('without a session an article shows the login toast and opens the login after 500 ms', async () => {
    // Fake time is set before the tap, so the 500 ms wait can be skipped by advancing the clock.
    useFakeTime()
    const s = await mountScreen(createArticleCategory, {
      route: ROUTE,
      query: { id: '1', name: '甲' },
      transport: scriptByEndpoint({
        articleClassList: envelope(1, [{ id: 21, name: '乙', cat_img: '' }]),
        getMsgList: envelope(1, [{ id: 5, title: '文', img_url: '', click_count: 1, share_count: 0 }]),
      }),
    })
    s.model.goGoodArticle(5)
    expect(s.platform.lastToast).toBe('您还没有登录，请先登录！')
    vi.advanceTimersByTime(500)
    expect(s.platform.stackRoutes.at(-1)).toBe('/pages/childPages/login/login')
  })

  it('a list that arrives after a later choice is dropped', async () => {
    // Holds one release function for each list request, in the order asked, so the test can answer
    // them in another order.
    const held: ((body: unknown) => void)[] = []
    const transport = {
      request: (req: { url: string; data?: Record<string, unknown> }) =>
        new Promise<TransportResponse>((resolve) => {
          // The body is JSON text in the service's reply form, so it passes through the same
          // parsing as a real answer.
          const answer = (data: unknown) =>
            resolve({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data }), header: {} })
          // The sub-category request gets an empty list at once, so loading asks for no articles.
          // held[0] and held[1] therefore belong to the two choices below.
          if (req.url.endsWith(apiUrls.articleClassList)) answer([])
          else held.push(() => answer([{ id: Number(req.data?.category_id), title: '' }]))
        }),
      upload: () => Promise.reject(new Error('none')),
      download: () => Promise.reject(new Error('none')),
    } as unknown as TransportPlatform
    const s = await mountScreen(createArticleCategory, { route: ROUTE, query: { id: '1', name: '甲' }, transport })
    const first = s.model.get_sec(0, 21)
    const second = s.model.get_sec(1, 22)
    // The later request is answered first, and then the earlier one. Without the check on the
    // request's number, the late reply would put article 21 under the highlighted row of 22.
    held[1](null)
    await second
    held[0](null)
    await first
    expect(s.state).toMatchObject({ current_index: 1, articleList: [{ id: 22 }] })
  })
})
