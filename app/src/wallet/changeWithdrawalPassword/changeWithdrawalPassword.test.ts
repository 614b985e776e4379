/*
 * Follows a user through setting and changing the withdrawal password, typing digits into the
 * model as the keypad would. Most tests use the in-process service, so wrong attempts, locking and
 * the stored password are the service's real behaviour; one uses scripted replies to keep the
 * first question unanswered. The change test crosses two screens: the redirect mounts the
 * registered new-password model, which the test then picks up and types into. Fake time steps over
 * the delays before the Mine tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type TestUser, useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf, useFakeTime } from '@/test'
import type { PasswordEntry } from '@/components/password-cells/passwordEntry'
import { typeDigits } from '@/components/password-cells/typeDigits'
import { createWithdrawalPasswordChanged } from '@/wallet/withdrawalPasswordChanged/withdrawalPasswordChanged'
import { createChangeWithdrawalPassword, MINE_AFTER_NOTICE_MS } from './changeWithdrawalPassword'

const USER_TAB = '/pages/home/user/user'
const SET_UP = '/pages/childPages/setUp/setUp'
const AMEND = '/pages/childPages/amendPaypassword/amendPaypassword'
const NEW_PASSWORD = '/pages/childPages/amendPasswordSuccess/amendPasswordSuccess'

const svc = useTestService()
let user: TestUser

afterEach(() => void vi.useRealTimers())

/**
 * Registers the new-password screen so that the redirect after a correct password mounts a live
 * model. user must be set first.
 */
function mount() {
  return mountScreen(createChangeWithdrawalPassword, {
    route: AMEND,
    below: [USER_TAB, SET_UP],
    transport: serviceTransport(svc.app),
    storage: sessionOf(user),
    screens: { [NEW_PASSWORD]: createWithdrawalPasswordChanged },
  })
}

/**
 * The last digit sends a request, so waiting for idle lets the reply's toast, redirect or reset
 * happen before the assertions.
 */
async function type(s: { idle(): Promise<void> }, password: PasswordEntry, digits: string) {
  await typeDigits(password, digits)
  await s.idle()
}

/**
 * Asks the service past the screen whether it accepts the password, which proves what was really
 * stored.
 */
const verifies = async (pin: string) => (await svc.call('verifyPayPwd', { withdraw_paw: pin }, user.token)).code === 1

describe('setting a first withdrawal password', () => {
  it('shows the change texts until the service answers, then the set variant; six digits set it and the Mine tab follows', async () => {
    useFakeTime()
    user = await svc.signup()
    const s = await mount()
    // Despite its name, false means that no password exists yet, so the next six digits set one
    // instead of being verified.
    expect(s.state.isFirstSet).toBe(false)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['您还没有设置支付密码'])
    expect(s.platform.titles).toEqual(['设置支付密码'])
    // Five digits must send nothing; the sixth, typed below, completes the entry and submits
    // 246802.
    await type(s, s.model.password, '24680')
    expect(sentTo(s.platform.requests, 'setPayPassword')).toEqual([])
    await type(s, s.model.password, '2')
    expect(sentTo(s.platform.requests, 'setPayPassword').map((r) => r.data)).toEqual([{ password: '246802' }])
    expect(s.platform.lastToast).toBe('设置成功')
    vi.advanceTimersByTime(MINE_AFTER_NOTICE_MS)
    expect(s.platform.stackRoutes).toEqual([USER_TAB])
    expect(await verifies('246802')).toBe(true)
  })

  it('six digits typed before the service answered are taken as a verification', async () => {
    const s = await mountScreen(createChangeWithdrawalPassword, {
      route: AMEND,
      transport: scriptByEndpoint({
        isFirstSetPayPwd: new Error('slow'),
        verifyPayPwd: envelope(0, null, '支付密码错误，还可尝试4次'),
      }),
      storage: { USER_TOKEN: 'tok' },
    })
    // The failed first question leaves the initial true in place, which is why the digits go to
    // verifyPayPwd.
    expect(s.state.isFirstSet).toBe(true)
    await type(s, s.model.password, '123456')
    expect(sentTo(s.platform.requests, 'verifyPayPwd').map((r) => r.data)).toEqual([{ withdraw_paw: '123456' }])
    // The screen shows its own fixed text for a wrong password, not the message in the scripted
    // reply.
    expect(s.platform.lastToast).toBe('密码错误，请重新输入')
    // Emptied so that the next attempt starts from the first digit.
    expect(s.model.password.entry.password).toBe('')
  })
})

describe('changing the withdrawal password', () => {
  it('verifies the current one, hands over to the new-password screen, stores the new one and ends on the Mine tab', async () => {
    useFakeTime()
    user = await svc.signup()
    await svc.call('setPayPassword', { password: '135790' }, user.token)
    const s = await mount()
    expect(s.state.isFirstSet).toBe(true)
    expect(s.platform.toasts).toEqual([])

    await type(s, s.model.password, '000000')
    expect(s.platform.lastToast).toBe('密码错误，请重新输入')
    expect(s.platform.top()?.path).toBe(AMEND)
    await type(s, s.model.password, '135790')
    expect(s.platform.lastToast).toBe('验证成功，请输入新密码')
    // The redirect replaces AMEND rather than covering it, so SET_UP lies directly under the new
    // screen.
    expect(s.platform.stackRoutes).toEqual([USER_TAB, SET_UP, NEW_PASSWORD])

    // mounted holds models of different screens, hence the cast to the type this factory returns.
    const next = s.mounted.get(NEW_PASSWORD) as ReturnType<typeof createWithdrawalPasswordChanged>
    // The keypad opens on a short timer, which under fake time fires only when the clock is
    // advanced.
    vi.advanceTimersByTime(50)
    expect(next.state.showKeypad).toBe(true)
    await type(s, next.password, '112233')
    expect(s.platform.lastToast).toBe('修改成功')
    vi.advanceTimersByTime(MINE_AFTER_NOTICE_MS)
    // Switching to the tab drops SET_UP and the password screen from the stack.
    expect(s.platform.stackRoutes).toEqual([USER_TAB])
    expect(await verifies('112233')).toBe(true)
  })

  it('a locked password says so instead of passing for a wrong one', async () => {
    user = await svc.signup()
    await svc.call('setPayPassword', { password: '135790' }, user.token)
    const s = await mount()
    // Five wrong entries bring the lock; the toast after the last one is the lock notice, not the
    // wrong-password text.
    for (let i = 0; i < 5; i++) await type(s, s.model.password, '000000')
    expect(s.platform.lastToast).toBe('支付密码错误次数过多，请15分钟后再试')
    // Even the correct password is refused while locked, and the user stays on this screen.
    await type(s, s.model.password, '135790')
    expect(s.platform.lastToast).toBe('支付密码错误次数过多，请15分钟后再试')
    expect(s.platform.top()?.path).toBe(AMEND)
  })
})
