/*
 * Follows system messages through the home tab, the list and the detail screen, and checks that
 * read marks and the home count stay in step. The screens share no message state: each return
 * triggers onShow, which asks the service again, and that is how a message just read loses its
 * dot. Further cases cover a visitor without a session and lists that are refused, expired or
 * unanswered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type TestUser, useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf } from '@/test'
import { createHomeTab } from '@/home/homeTab/homeTab'
import { addArticle, addHomeCategories } from '@/home/homeTab/homeFixtures'
import { createMessageDetail } from '@/home/messageDetail/messageDetail'
import { createMessages } from './messages'

const HOME = '/pages/home/homePage/homePage'
const LIST = '/pages/childPages/message/message'
const DETAIL = '/pages/childPages/articleDetails/articleDetails'

describe('system messages against the service', () => {
  const svc = useTestService()
  let reader: TestUser
  let ids: number[]
  beforeEach(async () => {
    await addHomeCategories(svc)
    reader = await svc.signup()
    // Ages of 5, 1 and 3 hours, so creation order differs from the newest-first order expected
    // below: 新消息, 已读消息, 旧消息.
    ids = [
      await addArticle(svc, 7, { title: '旧消息', hoursAgo: 5 }),
      await addArticle(svc, 7, { title: '新消息', hoursAgo: 1 }),
      await addArticle(svc, 7, { title: '已读消息', hoursAgo: 3 }),
    ]
    // An article of another category, which must appear neither in the list nor in the unread
    // count.
    await addArticle(svc, 9, { title: '公益文章' })
    await svc.call('addRead', { article_id: ids[2] }, reader.token)
  })

  it('the list shows the messages with their read marks; reading one clears its dot and lowers the home count', async () => {
    const home = await mountScreen(createHomeTab, {
      route: HOME,
      transport: serviceTransport(svc.app),
      storage: sessionOf(reader),
      screens: { [LIST]: createMessages, [DETAIL]: createMessageDetail },
    })
    // Three messages, one of them marked read during setup, leave 2.
    expect(home.state.msgStatus).toBe(2)

    home.model.goMessage()
    await home.idle()
    const list = home.mounted.get(LIST) as ReturnType<typeof createMessages>
    expect(list.state.isShowLoading).toBe(false)
    // isUnread can be passed on its own because it reads the state from its closure and not
    // through `this`.
    expect(list.state.msgList.map(list.isUnread)).toEqual([true, false, true])
    expect(list.state.msgList.map((m) => [m.title, m.is_read])).toEqual([
      ['新消息', 0],
      ['已读消息', 1],
      ['旧消息', 0],
    ])
    expect(sentTo(home.platform.requests, 'getMsgList').map((r) => r.data)).toEqual([{ is_recommend: 0, category_id: 7 }])

    home.ctx.handleJump({ dataset: { url: list.detailUrl(ids[1]) } })
    await home.idle()
    const detail = home.mounted.get(DETAIL) as ReturnType<typeof createMessageDetail>
    expect(detail.state).toMatchObject({
      msgId: ids[1],
      isShowLoading: false,
      article: { title: '新消息', body: '<p>新消息的正文</p>' },
    })

    // Going back shows the list again, which reloads it; the mark sent by the detail screen now
    // comes back as is_read 1.
    home.ctx.nav.back()
    await home.idle()
    expect(list.state.msgList.map((m) => [m.title, m.is_read])).toEqual([
      ['新消息', 1],
      ['已读消息', 1],
      ['旧消息', 0],
    ])
    home.ctx.nav.back()
    await home.idle()
    expect(home.platform.stackRoutes).toEqual([HOME])
    // One of the two unread messages has been opened, so the count fetched on this show is 1.
    expect(home.state.msgStatus).toBe(1)
  })
})

describe('system messages without a session', () => {
  const svc = useTestService()

  it('a deep link shows the messages with no read marks, and reading one sends no read', async () => {
    await addHomeCategories(svc)
    const id = await addArticle(svc, 7, { title: '通知', hoursAgo: 1 })
    const list = await mountScreen(createMessages, {
      route: LIST,
      transport: serviceTransport(svc.app),
      screens: { [DETAIL]: createMessageDetail },
    })
    expect(list.state.msgList.map((m) => m.title)).toEqual(['通知'])
    // Without a token readStateKnown stays false, so isUnread is false whatever is_read says.
    expect(list.state.msgList.map(list.model.isUnread)).toEqual([false])

    list.ctx.handleJump({ dataset: { url: list.model.detailUrl(id) } })
    await list.idle()
    expect((list.mounted.get(DETAIL) as ReturnType<typeof createMessageDetail>).state.article.title).toBe('通知')
    expect(sentTo(list.platform.requests, 'addRead')).toEqual([])
    list.ctx.nav.back()
    await list.idle()
    expect(list.state.msgList.map(list.model.isUnread)).toEqual([false])
  })
})

describe('system messages: faults', () => {
  const MESSAGES = [
    {
      id: 1,
      title: 't',
      add_time: '2026-06-01 10:00:00',
      synopsis: 's',
      is_read: 0,
      img_url: '',
      click_count: 0,
      share_count: 0,
    },
  ]

  it('a refused list says "请稍后再试" and keeps the placeholder, then a later refusal keeps the list', async () => {
    // The script reads this variable at each request, so assigning a new envelope changes the
    // reply to the next onShow.
    let answer = envelope(0, [], '服务繁忙')
    const s = await mountScreen(createMessages, { route: LIST, transport: scriptByEndpoint({ getMsgList: () => answer }) })
    expect(s.state.isShowLoading).toBe(true)
    // The service's own text 服务繁忙 is not passed on; the list uses its fixed wording.
    expect(s.platform.toasts.map((t) => [t.title, t.position])).toEqual([['请稍后再试', 'bottom']])
    expect(s.platform.loadingShown).toBe(false)

    answer = envelope(1, MESSAGES)
    s.model.onShow()
    await s.idle()
    expect(s.state).toEqual({ msgList: MESSAGES, isShowLoading: false, readStateKnown: false })

    answer = envelope(0, [], '服务繁忙')
    s.model.onShow()
    await s.idle()
    expect(s.state.msgList).toEqual(MESSAGES)
    // One toast for each of the two refusals; the successful load between them adds none.
    expect(s.platform.toasts).toHaveLength(2)
  })

  it('an expired session leaves the notice of the request client alone and closes the list', async () => {
    const s = await mountScreen(createMessages, {
      route: LIST,
      storage: { USER_TOKEN: 'tok', USER_INFO: { id: 7 } },
      transport: scriptByEndpoint({ getMsgList: envelope(2, null, 'token过期') }),
    })
    // A single toast shows that getMsgList returned on the `reported` flag and did not add its own
    // 请稍后再试 on top.
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['登录失效'])
    expect(s.platform.stackRoutes).toEqual([HOME])
    expect(s.platform.loadingShown).toBe(false)
  })

  it('a list request without a reply hides the indicator and shows nothing', async () => {
    const s = await mountScreen(createMessages, { route: LIST, transport: scriptByEndpoint({}) })
    // No reply has brought a list, so the placeholder stays although the indicator is hidden.
    expect(s.state.isShowLoading).toBe(true)
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    expect(s.platform.toasts).toEqual([])
  })
})
