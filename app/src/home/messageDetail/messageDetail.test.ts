/*
 * Checks the message detail screen from its route query to the article on display. The first group
 * runs against the test service with a signed-up reader and two fresh messages per case, the
 * second on scripted replies. The placeholder flag isShowLoading and the platform's loading
 * indicator are separate: the indicator goes away after any outcome tested here, the placeholder
 * only once an article has arrived.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type TestUser, useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf } from '@/test'
import { addArticle, addHomeCategories } from '@/home/homeTab/homeFixtures'
import { createMessageDetail } from './messageDetail'

const DETAIL = '/pages/childPages/articleDetails/articleDetails'

describe('message detail against the service', () => {
  const svc = useTestService()
  let reader: TestUser
  let ids: number[]
  beforeEach(async () => {
    // The categories go in first, because the articles refer to category 7 by its id.
    await addHomeCategories(svc)
    reader = await svc.signup()
    ids = [await addArticle(svc, 7, { title: '消息一' }), await addArticle(svc, 7, { title: '消息二' })]
  })

  it('the detail sends the read mark at once, with the viewer, and shows the loading indicator until the message arrives', async () => {
    const s = await mountScreen(createMessageDetail, {
      route: DETAIL,
      query: { id: String(ids[0]) },
      transport: serviceTransport(svc.app),
      storage: sessionOf(reader),
    })
    expect(sentTo(s.platform.requests, 'getArticleInfo').map((r) => r.data)).toEqual([{ id: ids[0], user_id: reader.id }])
    expect(sentTo(s.platform.requests, 'addRead').map((r) => r.data)).toEqual([{ article_id: ids[0] }])
    // The request starts before the indicator is shown, but its hide waits for the reply, so show
    // still comes first.
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    // Two messages were unread and one has been opened, which leaves 1.
    expect((await svc.call('getMsgWarn', {}, reader.token)).data?.count).toBe(1)
    expect(s.state.article).toMatchObject({ title: '消息一', body: '<p>消息一的正文</p>' })
  })

  it('an unknown message keeps the placeholder and says so', async () => {
    const s = await mountScreen(createMessageDetail, {
      route: DETAIL,
      query: { id: '99999' },
      transport: serviceTransport(svc.app),
      storage: sessionOf(reader),
    })
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.lastToast).toBe('文章不存在或已删除')
    expect(s.platform.loadingShown).toBe(false)
  })
})

describe('message detail: faults', () => {
  it('a failed read mark goes unnoticed: the message still shows', async () => {
    const s = await mountScreen(createMessageDetail, {
      route: DETAIL,
      query: { id: '3' },
      transport: scriptByEndpoint({
        getArticleInfo: envelope(1, { title: '标题', body: '<p>b</p>', add_time: '2026-06-01', img_url: '' }),
        addRead: new Error('offline'),
      }),
    })
    // The id arrives as the text '3' and is kept as the number 3.
    expect(s.state).toMatchObject({ msgId: 3, isShowLoading: false, article: { title: '标题' } })
    expect(s.platform.toasts).toEqual([])
  })
})
