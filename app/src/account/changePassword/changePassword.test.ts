/*
 * Runs the password reset from the settings against a test service, from asking for the code to
 * logging in with the new password. A second case checks that a refusal leaves the user on the
 * form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { mountScreen, serviceTransport, sessionOf, useFakeTime } from '@/test'
import { createPasswordChanged } from '@/account/passwordChanged/passwordChanged'
import { createChangePassword } from './changePassword'

const CHANGE = '/pages/childPages/changePassword/changePassword'
const SUCCESS = '/pages/childPages/modifySuccess/modifySuccess'
const SET_UP = '/pages/childPages/setUp/setUp'
const HOME = '/pages/home/homePage/homePage'

const svc = useTestService()
afterEach(() => void vi.useRealTimers())

describe('password reset from the settings', () => {
  it('changes the password, opens the success screen, which ends the session', async () => {
    // Sending the code starts a countdown timer, so the clock is faked here and restored after
    // each test.
    useFakeTime()
    const user = await svc.signup({ password: 'old123' })
    // Registering a factory for the success route lets the opened screen run its own model, which
    // is what clears the session checked below.
    const s = await mountScreen(createChangePassword, {
      route: CHANGE,
      below: [HOME, SET_UP],
      storage: sessionOf(user),
      transport: serviceTransport(svc.app),
      screens: { [SUCCESS]: createPasswordChanged },
    })
    s.state.account = user.mobile
    await s.model.getCode()
    Object.assign(s.state, { vercode: svc.lastCode(user.mobile), password: 'new456', passwordAgain: 'new456' })
    await s.model.submit()
    // One toast for the code and one for the change: this screen does not ask for the service's
    // own message to be echoed, unlike the code login.
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['验证码已发送至手机,请注意查收', '修改成功，请重新登录'])
    expect(s.platform.stackRoutes).toEqual([HOME, SET_UP, CHANGE, SUCCESS])
    expect(s.services.globals).toMatchObject({ token: '', userInfo: {} })
    // The session has to be gone from storage as well as from memory, or a restart could bring the
    // old token back.
    expect([s.platform.storage.get('USER_TOKEN'), s.platform.storage.get('USER_INFO')]).toEqual([undefined, undefined])
    // Asks the service directly, which proves the new password was really stored.
    expect(await svc.call('loginByAccount', { mobile: user.mobile, password: 'new456' })).toMatchObject({ code: 1 })
  })

  it('a refusal shows the service message and opens nothing', async () => {
    const user = await svc.signup()
    const s = await mountScreen(createChangePassword, { route: CHANGE, transport: serviceTransport(svc.app) })
    // The fields are well formed but no code was requested, so the refusal comes from the service
    // and not from a check on the form.
    Object.assign(s.state, { account: user.mobile, vercode: '123456', password: 'new456', passwordAgain: 'new456' })
    await s.model.submit()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请先获取验证码'])
    expect(s.platform.stackRoutes.at(-1)).toBe(CHANGE)
    expect(s.state.loginBtnLoading).toBe(false)
  })
})
