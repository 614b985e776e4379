/*
 * Tests the SMS-code login in two groups. The first drives the code button with scripted replies
 * and a fake clock, to pin labels, toasts and the number of requests. The second logs in against a
 * test service and checks the stored session, the emitted event and the navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptedTransport, serviceTransport, useFakeTime, type ScriptedReply } from '@/test'
import { createCodeLogin } from './codeLogin'

const CODE_LOGIN = '/pages/childPages/codeLogin/codeLogin'
const HOME = '/pages/home/homePage/homePage'
const SENT = '验证码已发送至手机,请注意查收'

afterEach(() => void vi.useRealTimers())

/**
 * Replies are passed in the order the requests will need them; calling it with none suits the
 * cases that must send nothing.
 */
const scripted = (...replies: ScriptedReply[]) =>
  mountScreen(createCodeLogin, { route: CODE_LOGIN, transport: scriptedTransport(replies) })

describe('SMS-code login: the code button', () => {
  it('counts down from 60 to 0, one label a second, then offers a new code', async () => {
    useFakeTime()
    const s = await scripted(envelope(1, null, '验证码已发送'))
    s.state.account = '13800000000'
    expect(s.model.codeLabel()).toBe('获取验证码')
    await s.model.getCode()
    expect(s.platform.requests[0].data).toEqual({ mobile: '13800000000', type: 3 })
    // The service's own message comes first because the login asks for it to be echoed; the fixed
    // text follows.
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['验证码已发送', SENT])
    const labels = [s.model.codeLabel()]
    // The first label is taken before any tick, so 61 ticks give 62 labels: 60 down to 0 is 61 of
    // them, and the last is the idle text again.
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(s.model.codeLabel())
    }
    expect(labels).toEqual([...Array.from({ length: 61 }, (_, i) => `倒计时${60 - i}s`), '获取验证码'])
    // The counter is back at 60, ready for the next code, and no timer is left running.
    expect(s.state).toMatchObject({ time: 60, beginning: false })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap during the countdown sends and shows nothing; after it a new code can be asked for', async () => {
    useFakeTime()
    // Two replies are scripted, so a request wrongly sent during the countdown would get an answer
    // and show up in the count.
    const s = await scripted(envelope(1, null, 'ok'), envelope(1, null, 'ok'))
    s.state.account = '13800000000'
    await s.model.getCode()
    vi.advanceTimersByTime(30_000)
    await s.model.getCode()
    expect(s.platform.requests).toHaveLength(1)
    expect(s.platform.toasts).toHaveLength(2)
    // 30 and 31 seconds make 61, the first moment the button is free again; at 60 seconds the
    // label still reads 0.
    vi.advanceTimersByTime(31_000)
    await s.model.getCode()
    expect(s.platform.requests).toHaveLength(2)
    expect(s.model.codeLabel()).toBe('倒计时60s')
  })

  it('a refused request shows its message twice and starts no countdown', async () => {
    const s = await scripted(envelope(0, null, '该手机号未注册'))
    s.state.account = '13800000000'
    await s.model.getCode()
    // The repeated text is expected: with echoing on, a refusal shows the same message twice.
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['该手机号未注册', '该手机号未注册'])
    expect(s.state.beginning).toBe(false)
  })

  it('a request without a reply changes nothing', async () => {
    // An Error in the script stands for a request that fails on the way, as opposed to a refusal,
    // which carries a message.
    const s = await scripted(new Error('offline'))
    s.state.account = '13800000000'
    await s.model.getCode()
    expect(s.platform.toasts).toEqual([])
    expect(s.model.codeLabel()).toBe('获取验证码')
  })

  it('a number that breaks the rule: "请正确输入手机号", nothing sent', async () => {
    const s = await scripted()
    // Ten digits, one short of a mobile number. Both getCode and login have to refuse it, hence
    // the same toast twice.
    s.state.account = '1380000000'
    await s.model.getCode()
    s.state.vercode = '123456'
    await s.model.login()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请正确输入手机号', '请正确输入手机号'])
    expect(s.platform.requests).toEqual([])
  })
})

describe('SMS-code login: logging in', () => {
  const svc = useTestService()

  it('with the code from the SMS: logged in, and the home tab a second later', async () => {
    // Freezes the countdown and the delay before the home tab, so the test decides when each one
    // moves.
    useFakeTime()
    const user = await svc.signup()
    const s = await mountScreen(createCodeLogin, { route: CODE_LOGIN, transport: serviceTransport(svc.app) })
    s.state.account = user.mobile
    await s.model.getCode()
    expect(svc.outbox().at(-1)).toMatchObject({ mobile: user.mobile, type: 3 })
    s.state.vercode = svc.lastCode(user.mobile)
    await s.model.login()
    expect(s.platform.lastToast).toBe('登录成功')
    expect(s.services.globals.userInfo.id).toBe(user.id)
    // The token in storage must match the one in memory, so that a later start finds the same
    // session.
    expect(s.platform.storage.get('USER_TOKEN')).toBe(s.services.globals.token)
    expect(s.platform.emitted).toContainEqual({ name: 'appLoginSuccess', payload: { msg: '登录成功' } })
    expect(s.state.loginBtnLoading).toBe(false)
    vi.advanceTimersByTime(1000)
    // The home tab replaces the whole stack, so going back cannot return to the login form.
    expect(s.platform.stackRoutes).toEqual([HOME])
  })

  it('a wrong code: the service message; the fields stay, nobody logged in', async () => {
    const user = await svc.signup()
    const s = await mountScreen(createCodeLogin, { route: CODE_LOGIN, transport: serviceTransport(svc.app) })
    s.state.account = user.mobile
    await s.model.getCode()
    // Picks a code that differs from the real one even if that happens to be 000000; a fixed value
    // could match by chance.
    const wrong = svc.lastCode(user.mobile) === '000000' ? '111111' : '000000'
    s.state.vercode = wrong
    await s.model.login()
    expect(s.platform.lastToast).toBe('验证码错误')
    // The typed values survive and the button is free, so the user can correct the code and try
    // again.
    expect(s.state).toMatchObject({ account: user.mobile, vercode: wrong, loginBtnLoading: false })
    expect(s.services.globals.token).toBe('')
  })

  it('an empty code: "请输入验证码", nothing sent', async () => {
    const s = await mountScreen(createCodeLogin, { route: CODE_LOGIN, transport: serviceTransport(svc.app) })
    // The number is valid here, so the check on the code is the one that answers.
    s.state.account = '13800000000'
    await s.model.login()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请输入验证码'])
    expect(s.platform.requests).toEqual([])
  })

  it('its links open the password login and the registration on top', async () => {
    const s = await mountScreen(createCodeLogin, { route: CODE_LOGIN })
    s.model.goLogin()
    expect(s.platform.stackRoutes).toEqual([HOME, CODE_LOGIN, '/pages/childPages/login/login'])
    // Returns to the code login first, so the second link is also tested from there and the stack
    // again holds three routes.
    s.ctx.nav.back()
    s.model.goRegister()
    expect(s.platform.stackRoutes).toEqual([HOME, CODE_LOGIN, '/pages/childPages/register/register'])
  })
})
