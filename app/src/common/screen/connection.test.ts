/*
 * Plays an outage through real screens, the service run in process and a fake clock. Each test
 * starts with the link down, so the screen's first requests fail and the watch goes offline; the
 * test then restores the link and moves time on by the probe interval. What the screen asks again,
 * where navigation went and the watch's offline flag show whether the reload happened, and
 * happened in the right place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { insertSchool, START, useTestService } from '@meriva/service/testing'
import type { TransportPlatform } from '@/platform/types'
import { mountScreen, sentTo, serviceTransport, sessionOf, TEST_API_BASE, useFakeTime } from '@/test'
import { createMessages } from '@/home/messages/messages'
import { addHomeCategories } from '@/home/homeTab/homeFixtures'
import { createSchoolTab } from '@/schools/schoolTab/schoolTab'
import { PROBE_EVERY_MS, watchConnection } from './connection'
import type { ScreenFactory, ScreenModel } from './screen'

const SCHOOL = '/pages/home/school/school'
const MESSAGE = '/pages/childPages/message/message'
/**
 * Built from the origin alone, so the probe goes to a plain file of the service and is not counted
 * among the endpoint calls the tests look up with sentTo.
 */
const PROBE = `${new URL(TEST_API_BASE).origin}/robots.txt`

// start switches to the fake clock, which would otherwise stay on for the next test.
afterEach(() => void vi.useRealTimers())

describe('the shell when the service cannot be reached', () => {
  const svc = useTestService()

  /** the service in process, behind a switch that takes it away */
  function unplugged(): { transport: TransportPlatform; down: boolean } {
    const inner = serviceTransport(svc.app)
    const link: { down: boolean; transport: TransportPlatform } = {
      down: true,
      transport: {
        // link.down is read at each request, so a test can flip it midway and the next request or
        // probe already sees the change.
        request: (req) => (link.down ? Promise.reject(new Error('unreachable')) : inner.request(req)),
        upload: (req) => inner.upload(req),
        download: (req) => inner.download(req),
      } as TransportPlatform,
    }
    return link
  }

  async function start<M extends ScreenModel>(factory: ScreenFactory<M>, route: string) {
    // Comes before the watch exists, so that its probe timer is set on the fake clock and
    // advanceTimersByTime can fire it.
    useFakeTime()
    await insertSchool(svc.db, { title: '晨光美术', created_at: START })
    await addHomeCategories(svc)
    const user = await svc.signup()
    const link = unplugged()
    // Assigned inside the setup callback, which the type checker cannot follow; hence the
    // exclamation mark.
    let watch!: ReturnType<typeof watchConnection>
    const s = await mountScreen(factory, {
      route,
      transport: link.transport,
      storage: sessionOf(user),
      screens: route === SCHOOL ? { [MESSAGE]: createMessages } : { [MESSAGE]: createMessages, [SCHOOL]: createSchoolTab },
      // before the screen's first requests, as the shell is
      setup: (p) => void (watch = watchConnection(p, p.screens, PROBE)),
    })
    // the host tells the watch whenever another screen comes to the front
    const mountNew = s.platform.onStackChange
    // The handler already in place is wrapped, not replaced, and runs first; only then is the
    // watch told which entry is on top.
    s.platform.onStackChange = (stack) => {
      mountNew?.(stack)
      watch.shown(stack.top())
    }
    return { ...s, link, watch }
  }

  it('many failed requests give one notice; when the service answers again the tab reloads and the notice goes', async () => {
    const s = await start(createSchoolTab, SCHOOL)
    // the list and the categories both failed
    expect(s.platform.emitted.filter((e) => e.name === 'netWorkError').length).toBeGreaterThan(1)
    expect(s.watch.state.offline).toBe(true)
    expect(s.platform.toasts).toEqual([])
    // This count includes the attempt that failed, so one more at the end means exactly one
    // reload.
    const asked = sentTo(s.platform.requests, 'getSchoolList').length

    // The link is still down at this probe, so the watch stays offline and sets the timer for
    // another round.
    vi.advanceTimersByTime(PROBE_EVERY_MS)
    await s.idle()
    expect(s.watch.state.offline).toBe(true)

    s.link.down = false
    vi.advanceTimersByTime(PROBE_EVERY_MS)
    await s.idle()
    expect(s.watch.state.offline).toBe(false)
    expect(sentTo(s.platform.requests, 'getSchoolList').length).toBe(asked + 1)
    expect(s.state.schoolList.map((school) => school.school_title)).toContain('晨光美术')
    expect(s.state.isShowLoading).toBe(false)
  })

  it('a request refused while the service answers brings no notice and reloads nothing', async () => {
    const s = await start(createMessages, MESSAGE)
    s.link.down = false
    vi.advanceTimersByTime(PROBE_EVERY_MS)
    await s.idle()
    // Counted after the recovery, because the screen's own reload by redirect is already in the
    // log.
    const screens = s.platform.navLog.length
    // The watch answers this event by probing at once. The service replies, so the noted screen is
    // cleared again and offline stays false.
    s.platform.events.emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
    await s.idle()
    vi.advanceTimersByTime(PROBE_EVERY_MS * 2)
    await s.idle()
    expect(s.watch.state.offline).toBe(false)
    expect(s.platform.navLog).toHaveLength(screens)
  })

  it('a stacked screen that lacks its content opens afresh in its own place', async () => {
    const s = await start(createMessages, MESSAGE)
    expect(s.state.isShowLoading).toBe(true)
    s.link.down = false
    vi.advanceTimersByTime(PROBE_EVERY_MS)
    await s.idle()
    // The redirect builds a new model for the route. s.model is still the old one, so the loaded
    // content has to be read from the mounted screen.
    const fresh = s.mounted.get(MESSAGE) as ReturnType<typeof createMessages>
    expect(fresh).not.toBe(s.model)
    expect(fresh.state.isShowLoading).toBe(false)
    // The stack keeps its depth: the entry was replaced, with no second one put on top.
    expect(s.platform.stackRoutes).toEqual(['/pages/home/homePage/homePage', MESSAGE])
    expect(s.platform.navLog.filter((n) => n.op === 'redirect')).toHaveLength(1)
  })

  it('a screen beneath that lacked its content reloads when it comes back to the front', async () => {
    const s = await start(createSchoolTab, SCHOOL)
    s.link.down = false
    // Opened before the probe timer has fired. The watch is told of the new screen while still
    // offline, so it reloads nothing yet.
    s.ctx.nav.open(MESSAGE)
    await s.idle()
    // the message list loaded: the service answers, but nothing has asked it yet
    expect(s.watch.state.offline).toBe(true)
    // This probe ends the outage with the message screen in front. That screen is not noted as
    // lacking anything, so the school tab beneath keeps its note.
    vi.advanceTimersByTime(PROBE_EVERY_MS)
    await s.idle()
    expect(s.watch.state.offline).toBe(false)
    // Taken before going back, so a higher count can only come from the tab's return to the front.
    const asked = sentTo(s.platform.requests, 'getSchoolList').length
    s.ctx.nav.back()
    await s.idle()
    expect(sentTo(s.platform.requests, 'getSchoolList').length).toBeGreaterThan(asked)
    expect(s.state.schoolList.map((school) => school.school_title)).toContain('晨光美术')
  })
})
