/*
 * Drives the article detail model once against the real service app on a seeded database and once
 * against scripted replies that can fail. Mounting runs both the opening and the showing hook, so
 * every test starts with two article requests already sent. The tests then call the model's taps
 * and compare three things: the requests logged by the platform, the screen state and, for reads,
 * the database row itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf } from '@/test'
import { addReading } from '@/articles/articleCategory/readingFixture'
import { createArticleDetail } from './articleDetail'

const ROUTE = '/pages/childPages/goodArticle/goodArticle'

describe('article detail against the service', () => {
  const svc = useTestService()

  // The id goes in as text, the way a route query carries it, and the model turns it into a
  // number; that is why the tests can compare request data with the numeric id.
  async function open() {
    const { articles } = await addReading(svc)
    const user = await svc.signup()
    const s = await mountScreen(createArticleDetail, {
      route: ROUTE,
      query: { id: String(articles[0]) },
      transport: serviceTransport(svc.app),
      storage: sessionOf(user),
    })
    return { s, user, id: articles[0] }
  }

  it('asks for the article with the viewer on opening and on showing, and shows it', async () => {
    const { s, user, id } = await open()
    // The second request already carries reload: 1, because the model sets its flag when the first
    // request is sent and not when the reply arrives.
    expect(sentTo(s.platform.requests, 'getArticleInfo').map((r) => r.data)).toEqual([
      { id, user_id: user.id },
      { id, user_id: user.id, reload: 1 },
    ])
    expect(s.platform.loadingLog[0]).toBe('show:加载中')
    // Only a reply hides the indicator, so this also shows that an answer came in after onLoad had
    // shown it.
    expect(s.platform.loadingShown).toBe(false)
    expect(s.state).toMatchObject({ isShowLoading: false, is_collection: 0, is_like: 0 })
    expect(s.state.articleInfo).toMatchObject({ aid: id, title: '睡前聊天', author: '王老师', like_count: 0, fabulous: 0 })
  })

  it('collect and like show the service word and then the counts the service holds', async () => {
    const { s, user, id } = await open()
    await s.model.collect()
    expect(sentTo(s.platform.requests, 'addCancelCollect').at(-1)?.data).toEqual({ collect_id: id, type: 3 })
    expect(s.platform.lastToast).toBe('收藏成功')
    // Collecting moves like_count while liking moves fabulous; the two counters are easy to swap
    // when reading the state.
    expect(s.state).toMatchObject({ is_collection: 1, articleInfo: { like_count: 1, is_collection: 1 } })
    await s.model.giveLike()
    expect(s.platform.lastToast).toBe('点赞成功')
    expect(s.state).toMatchObject({ is_like: 1, articleInfo: { fabulous: 1 } })
    // someone else likes it meanwhile: the next tap shows their like too
    const other = await svc.signup()
    await svc.call('giveLike', { like_id: id }, other.token)
    await s.model.giveLike()
    expect(s.platform.lastToast).toBe('已取消点赞')
    // The user's like and the other one made 2, and taking back the user's own leaves 1. is_like
    // speaks of the viewer alone, fabulous of everybody.
    expect(s.state).toMatchObject({ is_like: 0, articleInfo: { fabulous: 1 } })
    await s.model.collect()
    expect(s.state).toMatchObject({ is_collection: 0, articleInfo: { like_count: 0 } })
    // With the only collection undone, the service answers the empty list with code 0.
    const listed = await svc.call('getCollectionList', { type: 3, page: 1 }, user.token)
    expect(listed.code).toBe(0)
  })

  it.each([
    [0, 'session'],
    [1, 'timeline'],
  ] as const)('sharing item %i counts the share first, hands a %s card and shows the new count', async (index, scene) => {
    const { s } = await open()
    s.model.shareShow()
    // Stands in for the popup's own closing by clearing showShare, and the mock lets the test
    // check that select calls it exactly once.
    const close = vi.fn(() => void (s.state.showShare = false))
    s.model.select({ index, close })
    // counted before the card goes
    expect(sentTo(s.platform.requests, 'shareAddNum')).toHaveLength(1)
    expect(s.platform.shares).toEqual([
      {
        scene,
        href: expect.stringContaining('/pages/childPages/shareDetails/shareDetails?article_id='),
        title: '睡前聊天',
        summary: '睡前聊天',
        imageUrl: expect.stringMatching(/\/a\/睡前聊天\.png$/),
      },
    ])
    expect(close).toHaveBeenCalledOnce()
    // Waits for the count's reply and the article reload it starts; before that share_count still
    // holds the old number.
    await s.idle()
    expect(s.state.articleInfo.share_count).toBe(1)
  })

  it('counts one read per opening, however often the taps reload it', async () => {
    // Reads the counter straight from the table, because asking through getArticleInfo could
    // itself add a read.
    const reads = async (id: number) =>
      (await svc.db.selectFrom('articles').select('click_count').where('id', '=', id).executeTakeFirstOrThrow()).click_count
    const { articles } = await addReading(svc)
    const before = await reads(articles[0])
    // Leaving storage out opens the screen as a visitor without a session.
    const openAs = (storage?: ReturnType<typeof sessionOf>) =>
      mountScreen(createArticleDetail, {
        route: ROUTE,
        query: { id: String(articles[0]) },
        transport: serviceTransport(svc.app),
        storage,
      })
    // Goes through the collect, like, share and show paths, which can each lead to another
    // getArticleInfo within the same opening.
    const tapAll = async (s: Awaited<ReturnType<typeof openAs>>) => {
      await s.model.collect()
      await s.model.giveLike()
      s.model.select({ index: 0, close: () => {} })
      await s.idle()
      await s.model.onShow()
    }
    // without a session: each opening counts once
    const visitor = await openAs()
    await tapAll(visitor)
    expect(await reads(articles[0])).toBe(before + 1)
    await openAs()
    expect(await reads(articles[0])).toBe(before + 2)
    // a user counts once, even opening again
    const storage = sessionOf(await svc.signup())
    await tapAll(await openAs(storage))
    await openAs(storage)
    // Two visitor openings and the user's first one make 3; the user's second opening adds
    // nothing.
    expect(await reads(articles[0])).toBe(before + 3)
  })

  it('an unknown article keeps the placeholder and says so', async () => {
    const user = await svc.signup()
    const s = await mountScreen(createArticleDetail, {
      route: ROUTE,
      query: { id: '99999' },
      transport: serviceTransport(svc.app),
      storage: sessionOf(user),
    })
    // The model returns on a refusal before it clears isShowLoading, but it hides the platform
    // indicator first, so the placeholder stays without a spinner over it.
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.lastToast).toBe('文章不存在或已删除')
    expect(s.platform.loadingShown).toBe(false)
  })
})

describe('article detail: faults', () => {
  it('a failed share count still shares, and the count stays as last loaded', async () => {
    const article = { aid: 4, title: '标题', share_url: 'http://x/s', img_url: '/i.png', share_count: 2 }
    let loads = 0
    const s = await mountScreen(createArticleDetail, {
      route: ROUTE,
      query: { id: '4' },
      transport: scriptByEndpoint({
        // Only the first load succeeds. The one sent on showing already fails, so whatever the
        // state holds later comes from the first reply.
        getArticleInfo: () => (++loads > 1 ? new Error('offline') : envelope(1, article)),
        shareAddNum: new Error('offline'),
      }),
    })
    // The failed second load does not bring the placeholder back, since a refusal leaves the
    // loaded state untouched.
    expect(s.state.isShowLoading).toBe(false)
    s.model.select({ index: 1, close: () => {} })
    await s.idle()
    expect(s.platform.shares).toHaveLength(1)
    // Without a successful count there is no reload either, and the model does not add 1 by
    // itself, so the 2 from the first load remains.
    expect(s.state.articleInfo.share_count).toBe(2)
  })
})
