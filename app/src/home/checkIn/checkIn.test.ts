/*
 * Follows a shared check-in link from the result screen to the details that open above it. The
 * first group runs against the test service; the two tests after it script the transport, to cover
 * a failed request and an early departure. They all run on fake time, because the step to the
 * details hangs on a timer that starts once the result is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addCourse, userWithPaidCourse, useTestService } from '@meriva/service/testing'
import { mountScreen, scriptByEndpoint, envelope, sentTo, serviceTransport, useFakeTime } from '@/test'
import { createCheckInLanding } from '@/home/checkInLanding/checkInLanding'
import { createCheckIn } from './checkIn'

const RESULT = '/pages/childPages/signDetails/signDetails'
const DETAILS = '/pages/childPages/signDetails_copy/signDetails_copy'
const LOGIN = '/pages/childPages/login/login'

afterEach(() => void vi.useRealTimers())

describe('check-in result landing screen', () => {
  const svc = useTestService()

  it("shows a visitor without a session the sharer's totals, and 2.5 s later the details for the same sharer", async () => {
    useFakeTime()
    const parent = await userWithPaidCourse(svc, await addCourse(svc.db))
    await svc.db.updateTable('users').set({ nickname: '乐乐爸爸' }).where('id', '=', parent.id).execute()
    // Called with the parent's own token so that there is a check-in to show; the 1 day and 1.00
    // expected below come from it.
    await svc.call('getSignInfo', {}, parent.token)

    // The details screen is registered under its route too, so the timed step mounts its real
    // model, which is examined further down.
    const s = await mountScreen(createCheckIn, {
      route: RESULT,
      query: { user_id: String(parent.id) },
      transport: serviceTransport(svc.app),
      screens: { [DETAILS]: createCheckInLanding },
    })
    const [sent] = sentTo(s.platform.requests, 'shareInfo')
    expect(sent!.data).toEqual({ user_id: String(parent.id) })
    expect(sent!.header.Authorization).toBeUndefined()
    expect(s.state).toMatchObject({
      isShowLoading: false,
      showNoData: false,
      signInfo: { user_nickname: '乐乐爸爸', sign_day_num: 1, total_revenue_money: '1.00' },
    })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])

    // 2499 ms is one short of DETAILS_AFTER, so the result must still be on top; the next
    // millisecond opens the details.
    vi.advanceTimersByTime(2499)
    expect(s.platform.stackRoutes.at(-1)).toBe(RESULT)
    vi.advanceTimersByTime(1)
    // The last two routes show that the details lie above the result and do not replace it.
    expect(s.platform.stackRoutes.slice(-2)).toEqual([RESULT, DETAILS])
    expect(s.platform.top()!.query).toEqual({ user_id: String(parent.id) })
    // The details send a request of their own when they open, which has to settle before their
    // state is read.
    await s.idle()
    const details = s.mounted.get(DETAILS) as ReturnType<typeof createCheckInLanding>
    expect(details.state.school_Info.school_title).toBeTruthy()
    expect(s.platform.stackRoutes).not.toContain(LOGIN)
  })

  it.each([
    ['an unknown sharer', { user_id: '999999' }],
    ['no sharer at all', {}],
  ])("with %s shows the service's message in the empty state and stays", async (_case, query) => {
    useFakeTime()
    const s = await mountScreen(createCheckIn, { route: RESULT, query, transport: serviceTransport(svc.app) })
    expect(s.state.isShowLoading).toBe(false)
    expect(s.state.showNoData).toBe(true)
    expect(s.state.noDataText).toBeTruthy()
    // Twice the delay, so a timer that had been started would have fired by now.
    vi.advanceTimersByTime(5000)
    expect(s.platform.navLog).toEqual([])
  })
})

it('a request that fails keeps the loading placeholder and does not move on', async () => {
  useFakeTime()
  // No reply is scripted, so the request fails; onLoad then returns before it sets the timer.
  const s = await mountScreen(createCheckIn, { route: RESULT, query: { user_id: '5' }, transport: scriptByEndpoint({}) })
  expect(s.state.isShowLoading).toBe(true)
  vi.advanceTimersByTime(5000)
  expect(s.platform.navLog).toEqual([])
})

it('leaving before the details open cancels them', async () => {
  useFakeTime()
  const s = await mountScreen(createCheckIn, {
    route: RESULT,
    query: { user_id: '5' },
    transport: scriptByEndpoint({
      shareInfo: envelope(1, { user_info: { user_nickname: '甲', head_img: '', sign_day_num: 2, total_revenue_money: '2.00' } }),
    }),
  })
  // Going back unloads the screen, and onUnload clears the pending timer. Without that, the log
  // would gain an opening of the details after 2.5 s.
  s.ctx.nav.back()
  vi.advanceTimersByTime(5000)
  expect(s.platform.navLog).toEqual([{ op: 'back' }])
})
