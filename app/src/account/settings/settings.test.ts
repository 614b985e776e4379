/*
 * Checks the settings screen's rows, cache figure, update check and logout on a simulated
 * platform. The cache tests compute the expected size from the stored text and follow the delayed
 * clearing with fake time. Update replies are scripted so that version codes can be chosen freely,
 * while logout also runs against the service under test to prove that the token dies there. Queued
 * modal answers decide whether a confirmation is accepted.
 */
import { DIALOG_COLORS } from '@/common/config'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, serviceTransport, sessionOf, useFakeTime } from '@/test'
import { createSettings } from './settings'

const SET_UP = '/pages/childPages/setUp/setUp'
const MB = 1024 * 1024

const svc = useTestService()
afterEach(() => void vi.useRealTimers())

describe('settings rows', () => {
  it('shows the installed version and opens the three account screens', async () => {
    const s = await mountScreen(createSettings, { route: SET_UP })
    // The installed version code is text, which is why the update check converts it before
    // comparing.
    expect(s.state).toMatchObject({ version: '1.0.0', versionCode: '100' })
    s.ctx.handleJump({ url: '/pages/childPages/binDingPay/binDingPay' })
    s.ctx.handleJump({ url: '/pages/childPages/changePassword/changePassword' })
    s.model.goAmendPayPassword()
    expect(s.platform.navLog.map((n) => n.url)).toEqual([
      '/pages/childPages/binDingPay/binDingPay',
      '/pages/childPages/changePassword/changePassword',
      '/pages/childPages/amendPaypassword/amendPaypassword',
    ])
  })
})

describe('cache figure', () => {
  // The first three entries survive clearing; locationCity and address are what the figure counts
  // and clearing removes.
  const stored = {
    USER_TOKEN: 'token',
    USER_INFO: { id: 1, user_token: 'token' },
    launchFlag: true,
    locationCity: ['杭州市', '上海市'],
    address: { city: '杭州市' },
  }

  it('is what the app keeps besides the session; clearing removes exactly that after 1000 ms', async () => {
    useFakeTime()
    const s = await mountScreen(createSettings, { route: SET_UP, storage: stored, setup: (p) => void (p.cachedBytes = 3 * MB) })
    // An entry counts as its key plus its JSON text, at two bytes a character. Here that is 25 +
    // 21 = 46 characters, or 92 bytes, far below a hundredth of a megabyte, so the figure reads
    // 3.00.
    const keys = (('locationCity["杭州市","上海市"]'.length + 'address{"city":"杭州市"}'.length) * 2) / MB
    expect(s.model.storageSize()).toBe((3 + keys).toFixed(2))
    await s.model.clearStorage()
    expect(s.platform.modals).toEqual([{ content: '您确定要清除缓存吗？', ...DIALOG_COLORS }])
    expect(s.platform.loadingLog).toEqual(['show:清除缓存中'])
    vi.advanceTimersByTime(999)
    // The figure is measured again only inside the timer, so at 999 ms it still shows the old size
    // although the clearing call has finished.
    expect(s.model.storageSize()).not.toBe('0.00')
    vi.advanceTimersByTime(1)
    // The timer's callback waits for the new measurement before it hides the indicator, and
    // advancing the clock does not wait for that.
    await s.idle()
    expect(s.platform.loadingLog).toEqual(['show:清除缓存中', 'hide'])
    expect(s.model.storageSize()).toBe('0.00')
    expect([...s.platform.store.keys()].sort()).toEqual(['USER_INFO', 'USER_TOKEN', 'launchFlag'])
    expect(s.services.globals.token).toBe('token')
    // nothing left: no second confirmation
    await s.model.clearStorage()
    expect(s.platform.lastToast).toBe('您已经清理过了')
    // Still the one dialog from the first clearing: a size of zero returns before the modal is
    // opened.
    expect(s.platform.modals).toHaveLength(1)
  })

  it('shows a few kept entries as 0.01, not as nothing, so clearing them is offered', async () => {
    const s = await mountScreen(createSettings, { route: SET_UP, storage: { locationCity: ['杭州'] } })
    expect(s.state.storageBytes).toBeGreaterThan(0)
    // The entry is 12 + 6 = 18 characters, or 36 bytes. That would round to 0.00, so storageSize
    // raises it to its minimum of 0.01.
    expect(s.model.storageSize()).toBe('0.01')
  })

  it('measures again on each opening and keeps everything when the confirmation is cancelled', async () => {
    // The queued false answers the next dialog with a cancel.
    const s = await mountScreen(createSettings, { route: SET_UP, storage: stored, setup: (p) => p.modalAnswers.push(false) })
    const before = s.state.storageBytes
    expect(before).toBeGreaterThan(0)
    await s.model.clearStorage()
    expect(s.platform.loadingLog).toEqual([])
    s.platform.storage.set('locationCity', ['杭州市', '上海市', '北京市'])
    await s.model.onLoad()
    // The added text is 6 characters long, so the figure must grow by exactly 12 bytes.
    expect(s.state.storageBytes).toBe(before + '"北京市",'.length * 2)
  })
})

describe('update check', () => {
  // The row with 99 guards the conversion to numbers: compared as text, "99" would count as larger
  // than "100" and open the update screen.
  it.each([
    ['a larger version code', 101, true],
    ['a much larger one, compared as a number', 1000, true],
    ['the installed one', 100, false],
    ['a smaller one', 99, false],
  ])('%s (opens the update screen: %s)', async (_name, version, opens) => {
    const s = await mountScreen(createSettings, {
      route: SET_UP,
      transport: scriptByEndpoint({
        getUpdateInfo: envelope(1, { version, app_name: 'Meriva', app_readme: '', is_update_apk: '' }),
      }),
    })
    await s.model.checkUpdate()
    expect(s.platform.stackRoutes.at(-1)).toBe(opens ? '/pages/childPages/systemUpdate/systemUpdate' : SET_UP)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(opens ? [] : ['当前已是最新版本'])
  })

  it('without a reply claims nothing about the version and stays', async () => {
    const s = await mountScreen(createSettings, {
      route: SET_UP,
      transport: scriptByEndpoint({ getUpdateInfo: new Error('offline') }),
    })
    await s.model.checkUpdate()
    expect(s.platform.stackRoutes.at(-1)).toBe(SET_UP)
    expect(s.platform.toasts.map((t) => t.title)).not.toContain('当前已是最新版本')
    // The failed request announces itself by this event; checkUpdate returns on the null code
    // before it compares versions.
    expect(s.platform.emitted.map((e) => e.name)).toEqual(['netWorkError'])
  })
})

describe('logout', () => {
  it('asks first; then the session ends here and at the service, and the login opens on top', async () => {
    const user = await svc.signup()
    const s = await mountScreen(createSettings, {
      route: SET_UP,
      storage: sessionOf(user),
      transport: serviceTransport(svc.app),
      // One refusal is queued for the first logout. The second finds the queue empty and is
      // confirmed.
      setup: (p) => p.modalAnswers.push(false),
    })
    await s.model.logout()
    // The cancelled dialog must leave the session untouched.
    expect(s.services.globals.token).toBe(user.token)
    await s.model.logout()
    expect(s.platform.modals[1]).toEqual({
      title: '退出登录',
      content: '是否确认退出当前帐号？',
      confirmText: '确认退出',
      ...DIALOG_COLORS,
    })
    expect(s.services.globals).toMatchObject({ token: '', userInfo: {} })
    expect(s.platform.store.has('USER_TOKEN') || s.platform.store.has('USER_INFO')).toBe(false)
    expect(s.platform.stackRoutes.slice(-2)).toEqual([SET_UP, '/pages/childPages/login/login'])
    // logout does not wait for its request, so the service has to be given time to handle it
    // before the token is tried.
    await s.idle()
    // Using the old token directly shows that the service ended the session, not just that the app
    // forgot it.
    expect(await svc.call('myInfo', {}, user.token)).toMatchObject({ code: 2, msg: 'token过期' })
  })

  it('forgets the session even when the service cannot be reached', async () => {
    const s = await mountScreen(createSettings, { route: SET_UP, storage: { USER_TOKEN: 't', USER_INFO: { id: 1 } } })
    await s.model.logout()
    await s.idle()
    // The local session is cleared without looking at the reply, so a failed request cannot keep
    // the user logged in here.
    expect(s.services.globals.token).toBe('')
    expect(s.platform.stackRoutes.at(-1)).toBe('/pages/childPages/login/login')
  })
})
