/*
 * Exercises the password login from the typed fields to the stored session and the return to the
 * screen below. Tests that depend on what the service answers run against a test service; those
 * about input checks, double taps and missing replies use a scripted transport or none. Fake
 * timers are switched on only where the delayed return matters, and real ones are restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { createAppServices } from '@/common/screen/services'
import { RecordingPlatform, envelope, mountScreen, scriptedTransport, serviceTransport, useFakeTime } from '@/test'
import { createLogin } from './login'

const LOGIN = '/pages/childPages/login/login'
const HOME = '/pages/home/homePage/homePage'

const svc = useTestService()
afterEach(() => void vi.useRealTimers())

const mountLogin = () => mountScreen(createLogin, { route: LOGIN, transport: serviceTransport(svc.app) })

describe('password login', () => {
  it('logs in: the service message, the session kept, the event, and the home tab a second later', async () => {
    useFakeTime()
    const user = await svc.signup({ password: 'abc12345' })
    const s = await mountLogin()
    Object.assign(s.state, { account: user.mobile, password: 'abc12345' })
    await s.model.login()
    expect(s.platform.lastToast).toBe('登录成功')
    expect(s.state.loginBtnLoading).toBe(false)
    expect(s.services.globals.token).toMatch(/.{20,}/)
    // The token held in memory, the one inside the user record and the stored one must agree, as
    // later requests and restarts read them from different places.
    expect(s.services.globals.userInfo).toMatchObject({ id: user.id, mobile: user.mobile, user_token: s.services.globals.token })
    expect(s.platform.storage.get('USER_TOKEN')).toBe(s.services.globals.token)
    expect(s.platform.storage.get('USER_INFO')).toEqual(s.services.globals.userInfo)
    expect(s.platform.emitted).toContainEqual({ name: 'appLoginSuccess', payload: { msg: '登录成功' } })
    vi.advanceTimersByTime(999)
    // The screen stays for a full second: still there at 999 ms, gone at 1000 ms.
    expect(s.platform.stackRoutes).toEqual([HOME, LOGIN])
    vi.advanceTimersByTime(1)
    expect(s.platform.stackRoutes).toEqual([HOME])
    // a new start of the app restores the session before any screen opens
    const restarted = new RecordingPlatform(scriptedTransport([]))
    // Copying the raw stored entries to a fresh platform imitates a restart; the new services can
    // know the token only from that storage.
    for (const [key, text] of s.platform.store) restarted.store.set(key, text)
    expect(createAppServices(restarted).globals.token).toBe(s.services.globals.token)
  })

  it('the token it stores is accepted by the service', async () => {
    const user = await svc.signup({ password: 'abc12345' })
    const s = await mountLogin()
    Object.assign(s.state, { account: user.mobile, password: 'abc12345' })
    await s.model.login()
    // A call that changes the user's own record proves the token works, and the returned id shows
    // that it belongs to the right user.
    const res = await s.services.$api.post(s.services.globals.apiUrls.modifyUserInfo, { user_nickname: '小明', sex: 2 })
    expect(res.data).toMatchObject({ code: 1, data: { userinfo: { id: user.id, user_nickname: '小明' } } })
  })

  // Both passwords satisfy the local format check, so the refusals come from the service. The
  // first wrong attempt leaves 4 tries.
  it.each([
    ['wrong password', 'abc12399', '密码错误，还可尝试4次'],
    ['unknown number', 'abc12345', '该手机号未注册'],
  ])('%s: the service message; the fields stay and nobody is logged in', async (name, password, msg) => {
    const user = await svc.signup({ password: 'abc12345' })
    const account = name === 'unknown number' ? '13911112222' : user.mobile
    const s = await mountLogin()
    Object.assign(s.state, { account, password })
    await s.model.login()
    expect(s.platform.toasts.map((t) => t.title)).toEqual([msg])
    expect(s.state).toMatchObject({ account, password, loginBtnLoading: false })
    expect(s.services.globals.token).toBe('')
    expect(s.platform.store.has('USER_TOKEN')).toBe(false)
    // Without this event other listeners cannot mistake the refusal for a login.
    expect(s.platform.emitted.map((e) => e.name)).not.toContain('appLoginSuccess')
  })

  // The rows cover a number of ten digits, eleven digits starting with 118, a password without
  // letters and one with an underscore. In the last row both fields are wrong, and only the
  // number's toast appears because it is checked first.
  it.each([
    ['1380000000', 'abc123', '请正确输入手机号'],
    ['11800000000', 'abc123', '请正确输入手机号'],
    ['13800000000', '123456', '请输入6-12位数字加字母的密码'],
    ['13800000000', 'abc_123', '请输入6-12位数字加字母的密码'],
    ['1380000000', 'x', '请正确输入手机号'],
  ])('%s / %s: "%s" and nothing is sent', async (account, password, toast) => {
    const s = await mountScreen(createLogin, { route: LOGIN })
    Object.assign(s.state, { account, password })
    await s.model.login()
    expect(s.platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(s.platform.requests).toEqual([])
  })

  it('sends the fields as typed, not trimmed; a second tap while it runs sends nothing more', async () => {
    const s = await mountScreen(createLogin, { route: LOGIN, transport: scriptedTransport([envelope(0, null, '密码错误')]) })
    Object.assign(s.state, { account: '13800000000', password: 'Abc123' })
    // Not awaited on purpose: the button flag is set before the request is awaited, so it is
    // already true on the next line and the second call returns at once.
    const first = s.model.login()
    expect(s.state.loginBtnLoading).toBe(true)
    await s.model.login()
    await first
    expect(s.platform.requests).toHaveLength(1)
    expect(s.platform.requests[0]).toMatchObject({ method: 'POST', data: { mobile: '13800000000', password: 'Abc123' } })
  })

  it('a request without any reply shows nothing here and leaves the button usable', async () => {
    // The error stands for a request that got no answer, which is different from a refusal
    // carrying a message.
    const s = await mountScreen(createLogin, { route: LOGIN, transport: scriptedTransport([new Error('offline')]) })
    Object.assign(s.state, { account: '13800000000', password: 'abc123' })
    await s.model.login()
    expect(s.platform.toasts).toEqual([])
    expect(s.state.loginBtnLoading).toBe(false)
  })

  it.each([
    { broken: 'every write', fails: (_key: string) => true },
    // the token is written first: it must not be left behind without its user record
    { broken: 'the user record only', fails: (key: string) => key === 'USER_INFO' },
  ])('storage that cannot be written ($broken): logged in for this run only, the screen stays', async ({ fails }) => {
    useFakeTime()
    const user = await svc.signup({ password: 'abc12345' })
    const s = await mountScreen(createLogin, {
      route: LOGIN,
      transport: serviceTransport(svc.app),
      // The failing write is installed before the screen is mounted. The original setter is kept,
      // so keys that do not match are still written normally.
      setup: (p) => {
        const set = p.storage.set
        p.storage.set = (key, value) => {
          if (fails(key)) throw new Error('quota exceeded')
          set(key, value)
        }
      },
    })
    Object.assign(s.state, { account: user.mobile, password: 'abc12345' })
    await s.model.login()
    expect(s.platform.lastToast).toBe('登录成功')
    expect(s.services.globals.token).not.toBe('')
    expect(s.platform.emitted.map((e) => e.name)).not.toContain('appLoginSuccess')
    // Even if only the user record fails, the token must be gone as well, so a restart finds
    // either a whole session or none.
    expect([s.platform.storage.get('USER_TOKEN'), s.platform.storage.get('USER_INFO')]).toEqual([undefined, undefined])
    // Waiting five times the usual delay shows that the return was never scheduled, not merely
    // late.
    vi.advanceTimersByTime(5000)
    expect(s.platform.stackRoutes).toEqual([HOME, LOGIN])
  })

  it('its links open the code login, the registration and the password reset on top', async () => {
    const s = await mountScreen(createLogin, { route: LOGIN })
    for (const [go, route] of [
      [s.model.goCodeLogin, '/pages/childPages/codeLogin/codeLogin'],
      [s.model.goRegister, '/pages/childPages/register/register'],
      [s.model.goForgetPassword, '/pages/childPages/forgetPassword/forgetPassword'],
    ] as const) {
      // Each link is called detached from its model, so it must not rely on "this".
      go()
      expect(s.platform.stackRoutes).toEqual([HOME, LOGIN, route])
      // Going back restores the stack, so the next link again starts from the login screen.
      s.ctx.nav.back()
    }
  })
})
