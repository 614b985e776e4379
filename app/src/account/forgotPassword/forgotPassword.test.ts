/*
 * Runs the password reset against a test service, from requesting the code to logging in with the
 * new password, and then feeds the same invalid forms to this screen and to the change-password
 * screen. The first group needs the real service because it reads the sent code back and checks
 * the old session. The second group mounts both screens without one, since its forms must be
 * stopped before any request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { mountScreen, serviceTransport, useFakeTime } from '@/test'
import { createChangePassword } from '@/account/changePassword/changePassword'
import { createForgotPassword } from './forgotPassword'

const FORGET = '/pages/childPages/forgetPassword/forgetPassword'
const LOGIN = '/pages/childPages/login/login'
const HOME = '/pages/home/homePage/homePage'
const SENT = '验证码已发送至手机,请注意查收'

const svc = useTestService()
afterEach(() => void vi.useRealTimers())

/**
 * The login screen lies directly below, so going back once from the reset lands on it.
 */
const mountForget = () =>
  mountScreen(createForgotPassword, { route: FORGET, below: [HOME, LOGIN], transport: serviceTransport(svc.app) })

describe('forgotten password', () => {
  it('a registered number: the code, the new password, the two toasts, and back to the login a second later', async () => {
    useFakeTime()
    const user = await svc.signup({ password: 'old123' })
    const s = await mountForget()
    s.state.account = user.mobile
    await s.model.getCode()
    expect(s.platform.toasts.map((t) => t.title)).toEqual([SENT])
    expect(s.model.codeLabel()).toBe('倒计时60s')
    expect(svc.outbox().at(-1)).toMatchObject({ mobile: user.mobile, type: 2 })
    // The code is read back from the service, so it must have been requested for this number
    // first.
    Object.assign(s.state, { vercode: svc.lastCode(user.mobile), newPwd: 'new456', newPwdAgain: 'new456' })
    await s.model.submit()
    expect(s.platform.toasts.map((t) => t.title)).toEqual([SENT, '密码修改成功', '密码修改成功，请重新登录'])
    expect(s.state.loginBtnLoading).toBe(false)
    // The return is timed at 1000 ms: after 999 ms the reset screen is still on top, and one more
    // millisecond removes it.
    vi.advanceTimersByTime(999)
    expect(s.platform.stackRoutes).toEqual([HOME, LOGIN, FORGET])
    vi.advanceTimersByTime(1)
    expect(s.platform.stackRoutes).toEqual([HOME, LOGIN])
    expect(await svc.call('loginByAccount', { mobile: user.mobile, password: 'new456' })).toMatchObject({ code: 1 })
    // the session opened with the old password is over
    expect(await svc.call('myInfo', {}, user.token)).toMatchObject({ code: 2 })
  })

  it('an unregistered number gets no code; a wrong code only the service message, the screen stays', async () => {
    const user = await svc.signup()
    const s = await mountForget()
    s.state.account = '13912340000'
    await s.model.getCode()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['该手机号未注册'])
    // A refused request must not start the countdown, or the user could not correct the number and
    // ask again at once.
    expect(s.state.beginning).toBe(false)
    s.state.account = user.mobile
    await s.model.getCode()
    // The code sent could happen to be 000000, so the wrong one is picked to differ from it in
    // either case.
    const wrong = svc.lastCode(user.mobile) === '000000' ? '111111' : '000000'
    Object.assign(s.state, { vercode: wrong, newPwd: 'new456', newPwdAgain: 'new456' })
    await s.model.submit()
    expect(s.platform.lastToast).toBe('验证码错误')
    expect(s.platform.stackRoutes.at(-1)).toBe(FORGET)
    expect(s.state).toMatchObject({ vercode: wrong, newPwd: 'new456', loginBtnLoading: false })
  })
})

// Each row breaks a valid form and gives the toast of the forgotten-password screen, then that of
// the change-password screen. Only the missing code is worded differently. The last row breaks
// several rules at once and shows that the number is checked first.
describe('the checks of both reset screens, in order', () => {
  const VALID = { account: '13912345678', vercode: '123456', password: 'abc123', passwordAgain: 'abc123' }
  const cases: [name: string, change: Partial<typeof VALID>, forget: string, change_: string][] = [
    ['a number that breaks the rule', { account: '1291234567' }, '请正确输入手机号', '请正确输入手机号'],
    ['no code', { vercode: '' }, '请输入验证码', '请正确输入验证码'],
    ['no password', { password: '' }, '密码不能为空', '密码不能为空'],
    [
      'letters only',
      { password: 'abcdef', passwordAgain: 'abcdef' },
      '请输入6-12位数字加字母的密码',
      '请输入6-12位数字加字母的密码',
    ],
    ['no repeated password', { passwordAgain: '' }, '密码不能为空', '密码不能为空'],
    ['passwords that differ in case', { passwordAgain: 'ABC123' }, '两次密码不一致,请重新输入', '两次密码不一致,请重新输入'],
    ['everything empty', { account: '', vercode: '', password: '', passwordAgain: '' }, '请正确输入手机号', '请正确输入手机号'],
  ]
  it.each(cases)('%s', async (_name, change, forgetToast, changeToast) => {
    const form = { ...VALID, ...change }
    const forget = await mountScreen(createForgotPassword, { route: FORGET })
    // This screen names its password fields differently, so the shared form is mapped by hand; the
    // other screen takes it unchanged.
    Object.assign(forget.state, {
      account: form.account,
      vercode: form.vercode,
      newPwd: form.password,
      newPwdAgain: form.passwordAgain,
    })
    await forget.model.submit()
    const reset = await mountScreen(createChangePassword, { route: '/pages/childPages/changePassword/changePassword' })
    Object.assign(reset.state, form)
    await reset.model.submit()
    expect([forget.platform.toasts.map((t) => t.title), reset.platform.toasts.map((t) => t.title)]).toEqual([
      [forgetToast],
      [changeToast],
    ])
    // Neither screen may have sent anything for a form that fails a check.
    expect([...forget.platform.requests, ...reset.platform.requests]).toEqual([])
  })
})
