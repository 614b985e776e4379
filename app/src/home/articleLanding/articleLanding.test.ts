/*
 * Runs the shared article screen against the test service, once for an article that exists and
 * once for an id that does not. The first case seeds a category, an article and a sharer, mounts
 * with their ids in the query, then follows the visit from the request through the state and the
 * delayed greeting to the details. Fake time is switched on before mounting, so that the
 * greeting's timer is under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { insertArticle, insertArticleCategory, useTestService } from '@meriva/service/testing'
import { mountScreen, sentTo, serviceTransport, useFakeTime } from '@/test'
import { createArticleLanding } from './articleLanding'

const LANDING = '/pages/childPages/shareDetails/shareDetails'
const DETAILS = '/pages/childPages/signDetails_copy/signDetails_copy'

// Real timers come back even after a failed assertion, so fake time cannot leak into the next
// test.
afterEach(() => void vi.useRealTimers())

describe('shared article landing screen', () => {
  const svc = useTestService()

  it('shows the article to a visitor without a session, greets with the sharer, and leads to the details', async () => {
    useFakeTime()
    await insertArticleCategory(svc.db, { id: 21, name: '亲子沟通' })
    const articleId = await insertArticle(svc.db, { category_id: 21, title: '如何陪孩子读书', body: '<p>每天十分钟</p>' })
    const sharer = await svc.signup()
    await svc.db.updateTable('users').set({ nickname: '书香家长' }).where('id', '=', sharer.id).execute()

    const s = await mountScreen(createArticleLanding, {
      route: LANDING,
      query: { article_id: String(articleId), user_id: String(sharer.id) },
      transport: serviceTransport(svc.app),
    })
    const [sent] = sentTo(s.platform.requests, 'getArticleInfo')
    expect(sent!.data).toEqual({ id: String(articleId), user_id: String(sharer.id) })
    // The visitor has no stored session, so the request goes out without a token; the sharer's id
    // travels in the data instead.
    expect(sent!.header.Authorization).toBeUndefined()
    expect(s.state).toMatchObject({
      article_id: String(articleId),
      isShowLoading: false,
      articleInfo: { title: '如何陪孩子读书', body: '<p>每天十分钟</p>', add_time: expect.any(String) },
      signInfo: { user_nickname: '书香家长', sign_day_num: 0, total_revenue_money: '0.00' },
    })
    vi.advanceTimersByTime(2000)
    expect(s.state.greetingShow).toBe(true)
    s.model.goDetails()
    expect(s.platform.navLog).toEqual([{ op: 'open', url: `${DETAILS}?user_id=${sharer.id}` }])
  })

  it("an article that is gone shows the service's message instead of a broken page", async () => {
    useFakeTime()
    const s = await mountScreen(createArticleLanding, {
      route: LANDING,
      query: { article_id: '999999', user_id: '1' },
      transport: serviceTransport(svc.app),
    })
    expect(s.state).toMatchObject({ isShowLoading: false, showNoData: true, noDataText: '文章不存在或已删除' })
    // One second past the moment the greeting would appear, so its absence is not a matter of
    // timing.
    vi.advanceTimersByTime(3000)
    expect(s.state.greetingShow).toBe(false)
  })
})
