/*
 * Drives goSignInfo through a small screen model that holds only the popup flag. The first group
 * goes through the service app and its database, so a check-in can be read back as a stored row;
 * the second scripts the replies by endpoint to reach the failure branches. The tests then look at
 * the popup flag and at what the platform recorded: requests, toasts and shares.
 */
import { reactive } from 'vue'
import { apiUrls } from '@meriva/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addCourse, userWithPaidCourse, useTestService, type TestUser } from '@meriva/service/testing'
import type { ScreenContext } from '@/common/screen/screen'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf, useFakeTime } from '@/test'
import type { TransportPlatform } from '@/platform/types'
import { goSignInfo } from './checkInShare'

const HOME = '/pages/home/homePage/homePage'

/** the home tab's part in it: a popup that is open, and "立即签到" */
const popupHost = (ctx: ScreenContext) => {
  const state = reactive({ signPopup: true })
  return { state, goSignInfo: () => goSignInfo(ctx, () => (state.signPopup = false)) }
}

/**
 * With a user the storage holds that user's session, which the service tests need; the scripted
 * ones get by with a bare token.
 */
const mount = (transport: TransportPlatform, user?: TestUser) =>
  mountScreen(popupHost, { route: HOME, transport, storage: user ? sessionOf(user) : { USER_TOKEN: 'tok' } })

afterEach(() => void vi.useRealTimers())

describe('the check-in share', () => {
  const svc = useTestService()

  it('a parent who paid checks in and shares the school card to Moments; the popup closes', async () => {
    const user = await userWithPaidCourse(svc, await addCourse(svc.db))
    const s = await mount(serviceTransport(svc.app), user)
    await s.model.goSignInfo()

    // The order matters: getSignInfo is the call that checks in, so it may go out only after
    // isPayUser has said yes.
    expect(s.platform.requests.map((r) => new URL(r.url).pathname)).toEqual([
      `/api${apiUrls.isPayUser}`,
      `/api${apiUrls.getSignInfo}`,
    ])
    expect(s.state.signPopup).toBe(false)
    expect(s.platform.shares).toEqual([
      {
        scene: 'timeline',
        href: `http://localhost:80/pages/childPages/signDetails/signDetails?user_id=${user.id}`,
        title: expect.stringMatching(/坚持每日打卡/),
        summary: 'Meriva，签到分享',
        imageUrl: expect.stringMatching(/^http:\/\/localhost:80\//),
      },
    ])
    expect(s.platform.toasts).toEqual([])
    const stored = await svc.db.selectFrom('check_ins').select('user_id').execute()
    expect(stored).toEqual([{ user_id: user.id }])
  })

  it('a user without a paid course is told to enrol; the popup closes a second later and nothing is shared', async () => {
    // goSignInfo closes the popup through setTimeout, so fake time has to be in place before the
    // call for advanceTimersByTime to drive it.
    useFakeTime()
    const user = await svc.signup()
    const s = await mount(serviceTransport(svc.app), user)
    await s.model.goSignInfo()
    // goSignInfo passes only the text and a callback; the position and the 1500 ms are the
    // defaults of an info message.
    expect(s.platform.toasts.map((t) => [t.title, t.position, t.duration])).toEqual([['请先报名课程', 'bottom', 1500]])
    expect(s.state.signPopup).toBe(true)
    // The 1000 ms run from the moment the toast is shown, not from its end: at 999 the popup is
    // still open, at 1000 it is closed, while the toast itself is set to 1500.
    vi.advanceTimersByTime(999)
    expect(s.state.signPopup).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.state.signPopup).toBe(false)
    expect(sentTo(s.platform.requests, 'getSignInfo')).toEqual([])
    expect(s.platform.shares).toEqual([])
  })
})

describe('the check-in share when the service fails', () => {
  it('an isPayUser that gets no reply leaves the popup open and shares nothing', async () => {
    const s = await mount(scriptByEndpoint({}))
    await s.model.goSignInfo()
    expect(s.state.signPopup).toBe(true)
    expect(s.platform.shares).toEqual([])
  })

  it('a check-in reply without a link closes the popup and says why instead of sharing an empty card', async () => {
    // goSignInfo closes the popup before it looks at the getSignInfo reply, so the flag is false
    // here although nothing is shared.
    const s = await mount(scriptByEndpoint({ isPayUser: envelope(1, null), getSignInfo: envelope(0, null, '请先报名课程') }))
    await s.model.goSignInfo()
    expect(s.state.signPopup).toBe(false)
    expect(s.platform.shares).toEqual([])
    expect(s.platform.lastToast).toBe('请先报名课程')
  })
})
