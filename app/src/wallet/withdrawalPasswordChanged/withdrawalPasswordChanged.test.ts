/*
 * Covers the refused path of storing a new withdrawal password: the test service turns the request
 * down, the screen shows its message and still leaves for the Mine tab after the notice time. The
 * old password is then tried against the service to show that nothing was replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type TestUser, useTestService } from '@meriva/service/testing'
import { mountScreen, serviceTransport, sessionOf, useFakeTime } from '@/test'
import type { PasswordEntry } from '@/components/password-cells/passwordEntry'
import { typeDigits } from '@/components/password-cells/typeDigits'
import { MINE_AFTER_NOTICE_MS } from '@/wallet/changeWithdrawalPassword/changeWithdrawalPassword'
import { createWithdrawalPasswordChanged } from './withdrawalPasswordChanged'

const USER_TAB = '/pages/home/user/user'
const SET_UP = '/pages/childPages/setUp/setUp'
const NEW_PASSWORD = '/pages/childPages/amendPasswordSuccess/amendPasswordSuccess'

const svc = useTestService()
let user: TestUser

afterEach(() => void vi.useRealTimers())

async function type(s: { idle(): Promise<void> }, password: PasswordEntry, digits: string) {
  await typeDigits(password, digits)
  await s.idle()
}

/**
 * Code 1 means the service accepts these digits as the current password, which tells which
 * password is stored without reading it.
 */
const verifies = async (pin: string) => (await svc.call('verifyPayPwd', { withdraw_paw: pin }, user.token)).code === 1

describe('new withdrawal password', () => {
  it('shows a refusal and goes to the Mine tab all the same', async () => {
    // Faked before the mount, so that the timer which leaves the screen can be moved by hand
    // below.
    useFakeTime()
    user = await svc.signup()
    await svc.call('setPayPassword', { password: '135790' }, user.token)
    const s = await mountScreen(createWithdrawalPasswordChanged, {
      route: NEW_PASSWORD,
      below: [USER_TAB, SET_UP],
      transport: serviceTransport(svc.app),
      storage: sessionOf(user),
    })
    // no verification came first in this session
    await type(s, s.model.password, '112233')
    expect(s.platform.lastToast).toBe('请先验证当前支付密码')
    vi.advanceTimersByTime(MINE_AFTER_NOTICE_MS)
    expect(s.platform.stackRoutes).toEqual([USER_TAB])
    // The first password still verifies, so the refused one was not stored.
    expect(await verifies('135790')).toBe(true)
  })
})
