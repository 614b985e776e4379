/*
 * Mounts the charity detail with a signed-up user's session against the test service, once for an
 * article that exists and once for an unknown id. The categories and the user are set up before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type TestUser, useTestService } from '@meriva/service/testing'
import { mountScreen, sentTo, serviceTransport, sessionOf } from '@/test'
import { addArticle, addHomeCategories } from '@/home/homeTab/homeFixtures'
import { createCharityDetail } from './charityDetail'

const ROUTE = '/pages/childPages/loveInfo/loveInfo'

describe('charity detail', () => {
  const svc = useTestService()
  let user: TestUser
  beforeEach(async () => {
    await addHomeCategories(svc)
    user = await svc.signup()
  })

  it('shows the entry of the query, asked for with the viewer', async () => {
    const id = await addArticle(svc, 9, { title: '助学', img_url: '/demo/love.svg', body: '<p>正文</p>' })
    const s = await mountScreen(createCharityDetail, {
      route: ROUTE,
      query: { id: String(id) },
      storage: sessionOf(user),
      transport: serviceTransport(svc.app),
    })
    // The viewer's id comes from the stored session, since the query carries only the article's
    // id.
    expect(sentTo(s.platform.requests, 'getArticleInfo').map((r) => r.data)).toEqual([{ id: String(id), user_id: user.id }])
    expect(s.state.loveInfo).toMatchObject({
      title: '助学',
      body: '<p>正文</p>',
      img_url: expect.stringMatching(/\/demo\/love\.svg$/),
    })
    expect(s.state.isShowLoading).toBe(false)
    // Loading is shown through isShowLoading alone; the platform's indicator must stay unused.
    expect(s.platform.loadingLog).toEqual([])
  })

  it('an unknown entry leaves the screen empty and says nothing', async () => {
    const s = await mountScreen(createCharityDetail, {
      route: ROUTE,
      query: { id: '4040' },
      storage: sessionOf(user),
      transport: serviceTransport(svc.app),
    })
    // isShowLoading is cleared only by an ok reply, so a refused request leaves the placeholder
    // standing and loveInfo at its initial {}.
    expect(s.state).toMatchObject({ loveInfo: {}, isShowLoading: true })
    expect(s.platform.toasts).toEqual([])
  })
})
