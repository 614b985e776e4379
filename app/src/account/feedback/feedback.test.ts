/*
 * Tests the feedback form from typing to the stored row. One case sends through a test service and
 * follows the delayed return, a table lists inputs refused before sending, and the last case
 * checks that a refusal by the service loses nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf, useFakeTime } from '@/test'
import { createFeedback } from './feedback'

const IDEA = '/pages/childPages/idea/idea'
const MINE = '/pages/home/user/user'

const svc = useTestService()
afterEach(() => void vi.useRealTimers())

describe('feedback', () => {
  it('sends the texts as typed, empties the form and goes back 1200 ms later', async () => {
    useFakeTime()
    const user = await svc.signup()
    const s = await mountScreen(createFeedback, {
      route: IDEA,
      below: [MINE],
      storage: sessionOf(user),
      transport: serviceTransport(svc.app),
    })
    // The spaces around both texts are deliberate: the contact must still pass its check, and the
    // request must carry them untouched.
    Object.assign(s.state, { ideaContent: ' 希望有更多编程课 ', ideaPhone: ' me@example.com ' })
    await s.model.submit()
    expect(sentTo(s.platform.requests, 'uploadIdea')[0].data).toEqual({ body: ' 希望有更多编程课 ', contact: ' me@example.com ' })
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['提交成功'])
    expect(s.state).toMatchObject({ ideaContent: '', ideaPhone: '' })
    // One millisecond short of the delay the form is still on top; the next one takes it away,
    // which pins the wait at exactly 1200 ms.
    vi.advanceTimersByTime(1199)
    expect(s.platform.stackRoutes).toEqual([MINE, IDEA])
    vi.advanceTimersByTime(1)
    expect(s.platform.stackRoutes).toEqual([MINE])
    // The stored text has lost its outer spaces although the request carried them, so the trimming
    // happens in the service.
    expect(await svc.db.selectFrom('feedback').select(['user_id', 'body']).execute()).toEqual([
      { user_id: user.id, body: '希望有更多编程课' },
    ])
  })

  // An at sign decides which rule applies: "me@host" is judged as a mail address and fails for
  // want of a dot in its domain, while "10012345678" has eleven digits but no mobile prefix.
  it.each([
    ['only spaces', '   ', '13912345678', '请输入内容'],
    ['no contact', '建议', ' ', '请输入邮箱或手机号'],
    ['an at sign without a domain', '建议', 'me@', '邮箱格式不正确'],
    ['an at sign and a bare host', '建议', 'me@host', '邮箱格式不正确'],
    ['digits that are no mobile number', '建议', '10012345678', '手机号格式不正确'],
    ['a short number', '建议', '1391234567', '手机号格式不正确'],
  ])('%s: "%s" / "%s" is refused with %s, nothing sent', async (_name, body, contact, toast) => {
    const s = await mountScreen(createFeedback, { route: IDEA })
    Object.assign(s.state, { ideaContent: body, ideaPhone: contact })
    await s.model.submit()
    expect(s.platform.toasts.map((t) => t.title)).toEqual([toast])
    // These checks run on the form, so a refused input costs no request.
    expect(s.platform.requests).toEqual([])
  })

  it('a refusal keeps the texts and shows why', async () => {
    const s = await mountScreen(createFeedback, {
      route: IDEA,
      transport: scriptByEndpoint({ uploadIdea: envelope(0, null, '反馈内容不能超过500个字') }),
    })
    Object.assign(s.state, { ideaContent: '建议', ideaPhone: '13912345678' })
    await s.model.submit()
    expect(s.platform.lastToast).toBe('反馈内容不能超过500个字')
    // The sending flag must be cleared as well, so that the kept texts can be sent again.
    expect(s.state).toMatchObject({ ideaContent: '建议', ideaPhone: '13912345678', sending: false })
  })
})
