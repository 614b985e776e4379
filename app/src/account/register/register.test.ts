/*
 * Drives the registration form from asking for a code to the logged-in home tab, with the service
 * under test answering the requests. The order matters in the success path: the code has to be
 * requested before it can be read back from the service and typed into the form. Form errors are
 * checked by changing a valid form and proving that no request leaves the screen. The last test
 * follows the links through the route stack without a service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { mountScreen, serviceTransport, useFakeTime } from '@/test'
import { createRegister } from './register'

const REGISTER = '/pages/childPages/register/register'
const HOME = '/pages/home/homePage/homePage'
const SENT = '验证码已发送至手机,请注意查收'
/**
 * A form that passes the screen's own checks; the code in it is made up, so the service is not
 * expected to accept it.
 */
const VALID = { account: '13912345678', vercode: '123456', password: 'abc123', passwordAgain: 'abc123', isChecked: true }

const svc = useTestService()
afterEach(() => void vi.useRealTimers())

const mountRegister = () => mountScreen(createRegister, { route: REGISTER, transport: serviceTransport(svc.app) })

describe('registration', () => {
  it('a new number: the code, then an account, logged in at once and on the home tab a second later', async () => {
    // Fake time has to be in place before the countdown and the delayed move to the home tab start
    // their timers.
    useFakeTime()
    const s = await mountRegister()
    expect(s.state).toMatchObject({ isChecked: true, time: 60, beginning: false })
    s.state.account = '13912345678'
    await s.model.getCode()
    // only the fixed notice: the reply's own msg is not shown first here
    expect(s.platform.toasts.map((t) => t.title)).toEqual([SENT])
    // No fake second has passed since the code was sent, so the label still shows the full 60.
    expect(s.model.codeLabel()).toBe('倒计时60s')
    expect(svc.outbox().at(-1)).toMatchObject({ mobile: '13912345678', type: 1 })
    // The code is read from the service, standing in for the user who reads it from the message.
    Object.assign(s.state, { vercode: svc.lastCode('13912345678'), password: 'abc123', passwordAgain: 'abc123' })
    await s.model.register()
    // the fixed "注册成功", then the reply's own msg replacing it
    expect(s.platform.toasts.map((t) => t.title)).toEqual([SENT, '注册成功', '注册成功'])
    expect(s.state.loginBtnLoading).toBe(false)
    const token = s.services.globals.token
    // The token is compared with the stored record below, so an empty one must be ruled out first.
    expect(token).not.toBe('')
    expect(s.platform.storage.get('USER_INFO')).toMatchObject({ mobile: '13912345678', user_token: token })
    expect(s.platform.emitted).toContainEqual({ name: 'appLoginSuccess', payload: { msg: '登录成功' } })
    vi.advanceTimersByTime(1000)
    expect(s.platform.stackRoutes).toEqual([HOME])
    // the account exists: its password logs in
    expect(await svc.call('loginByAccount', { mobile: '13912345678', password: 'abc123' })).toMatchObject({ code: 1 })
  })

  it('a number that is registered already: only the service message, no countdown', async () => {
    const user = await svc.signup()
    const s = await mountRegister()
    s.state.account = user.mobile
    await s.model.getCode()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['该手机号已注册'])
    // The countdown must not start on a refusal, or the user would wait a minute before trying
    // another number.
    expect(s.state.beginning).toBe(false)
  })

  it('a refused registration shows the service message and keeps the fields', async () => {
    const s = await mountRegister()
    s.state.account = VALID.account
    await s.model.getCode()
    // The real code could by chance be 000000; then 111111 is used, so the typed code is wrong in
    // either case.
    const wrong = svc.lastCode(VALID.account) === '000000' ? '111111' : '000000'
    Object.assign(s.state, { ...VALID, vercode: wrong })
    await s.model.register()
    expect(s.platform.lastToast).toBe('验证码错误')
    // Only the loading flag is reset. The typed values stay, so the user can correct the code
    // without filling in the form again.
    expect(s.state).toMatchObject({ ...VALID, vercode: wrong, loginBtnLoading: false })
    expect(s.services.globals.token).toBe('')
  })

  // Each row is laid over VALID, so the toast can be traced to the fields named in it. The last
  // row breaks several at once to fix the order of the checks: the number comes first.
  it.each([
    ['a number that breaks the rule', { account: '1391234567' }, '请正确输入手机号'],
    ['no code', { vercode: '' }, '请正确输入验证码'],
    ['no password', { password: '', passwordAgain: '' }, '密码不能为空'],
    ['a password of digits only', { password: '123456', passwordAgain: '123456' }, '请输入6-12位数字加字母的密码'],
    ['no repeated password', { passwordAgain: '' }, '密码不能为空'],
    ['passwords that differ only in case', { passwordAgain: 'ABC123' }, '两次密码不一致,请重新输入'],
    ['the agreement unticked', { isChecked: false }, '请阅读并用户注册协议'],
    [
      'everything wrong at once: the first check wins',
      { account: '', vercode: '', password: '', isChecked: false },
      '请正确输入手机号',
    ],
  ])('%s: "%s", nothing sent', async (_name, change, toast) => {
    const s = await mountRegister()
    Object.assign(s.state, VALID, change)
    await s.model.register()
    expect(s.platform.toasts.map((t) => t.title)).toEqual([toast])
    // An empty request list shows that the check ran before the call, not that the service refused
    // it.
    expect(s.platform.requests).toEqual([])
  })

  it('the back arrow goes back; the links open the login and the agreement on top', async () => {
    const s = await mountScreen(createRegister, { route: REGISTER, below: [HOME, '/pages/childPages/login/login'] })
    s.model.goAgreement()
    expect(s.platform.stackRoutes.at(-1)).toBe('/pages/childPages/registerAgreemet/registerAgreemet')
    s.ctx.nav.back()
    s.model.goLogin()
    // The login is already in the stack below, yet goLogin puts a second one on top instead of
    // returning to it.
    expect(s.platform.stackRoutes).toEqual([HOME, '/pages/childPages/login/login', REGISTER, '/pages/childPages/login/login'])
    s.ctx.nav.back()
    s.model.goBack()
    expect(s.platform.stackRoutes).toEqual([HOME, '/pages/childPages/login/login'])
  })
})
