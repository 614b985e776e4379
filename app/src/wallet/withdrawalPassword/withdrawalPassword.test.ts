/*
 * Types digits into the password cells of a mounted screen and checks what the service then
 * receives, which screen ends on top and whether the balance moved. Most cases run against the
 * test service with a new user, so the refusal texts are the service's own; the last one scripts a
 * failing request. The user is signed up before the mount, because the session in storage is made
 * from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PayoutAccount } from '@meriva/contract'
import { type TestUser, useTestService, walletReady } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf, useFakeTime } from '@/test'
import { typeDigits } from '@/components/password-cells/typeDigits'
import { KEYPAD_DELAY_MS } from '@/components/password-cells/passwordEntry'
import { createWithdrawalResult } from '@/wallet/withdrawalResult/withdrawalResult'
import { createWithdrawalPassword } from './withdrawalPassword'

const USER_TAB = '/pages/home/user/user'
const NOW_TIXIAN = '/pages/childPages/nowTiXian/nowTiXian'
const PASSWORD = '/pages/childPages/password/password'
const SUCCESS = '/pages/childPages/TiXianSuccess/TiXianSuccess'
const PIN = '135790'

const svc = useTestService()
/**
 * Assigned anew by each case; mount and balance read it when they are called, so the sign-up has
 * to come first.
 */
let user: TestUser

afterEach(() => void vi.useRealTimers())

/**
 * The type goes into the query as text, the way an address carries it. The result screen is
 * registered so that the redirect mounts it and a case can call its goBack.
 */
function mount(money: string, type: number = PayoutAccount.ALIPAY) {
  return mountScreen(createWithdrawalPassword, {
    route: PASSWORD,
    query: { TiXianMoney: money, TiXianType: String(type) },
    below: [USER_TAB, NOW_TIXIAN],
    transport: serviceTransport(svc.app),
    storage: sessionOf(user),
    screens: { [SUCCESS]: createWithdrawalResult },
  })
}

/**
 * The sixth digit starts a request, so the helper waits until the screen is idle before a case
 * reads the outcome.
 */
async function type(s: Awaited<ReturnType<typeof mount>>, digits: string) {
  await typeDigits(s.model.password, digits)
  await s.idle()
}

/**
 * Asked of the service rather than the screen, so it tells whether money really moved.
 */
const balance = async () => (await svc.call('myInfo', {}, user.token)).data.user_money.user_money

describe('withdrawal password screen', () => {
  it('opens the keypad 50 ms after opening; fewer than six digits never reach the service', async () => {
    useFakeTime()
    user = await svc.signup()
    const s = await mount('10')
    expect(s.model.password.entry.showKeypad).toBe(false)
    vi.advanceTimersByTime(KEYPAD_DELAY_MS)
    expect(s.model.password.entry.showKeypad).toBe(true)
    await type(s, '13579')
    expect(s.model.password.entry.password).toBe('13579')
    // Five digits do not complete the entry, so no request is made.
    expect(sentTo(s.platform.requests, 'TiXianApply')).toEqual([])
  })

  it('six right digits send the amount as typed and replace this screen by the result, whose 返回 shows the Mine tab', async () => {
    user = await svc.signup()
    // 12,850 fen is a balance of 128.50.
    await walletReady(svc, user, { balanceFen: 12_850, password: PIN })
    const s = await mount('28.5')
    await type(s, PIN)
    expect(sentTo(s.platform.requests, 'TiXianApply').map((r) => r.data)).toEqual([
      { money: '28.5', type: '2', withdraw_paw: PIN },
    ])
    // The redirect replaces only the password screen; the withdrawal form stays below the result
    // until goBack switches to the tab.
    expect(s.platform.stackRoutes).toEqual([USER_TAB, NOW_TIXIAN, SUCCESS])
    // 12,850 fen less 2,850 leaves 10,000, shown as 100.00.
    expect(await balance()).toBe('100.00')
    ;(s.mounted.get(SUCCESS) as ReturnType<typeof createWithdrawalResult>).goBack()
    expect(s.platform.stackRoutes).toEqual([USER_TAB])
  })

  it('a wrong password: the toast, empty cells, and six new digits are sent again', async () => {
    user = await svc.signup()
    await walletReady(svc, user, { balanceFen: 12_850, password: PIN })
    const s = await mount('10')
    await type(s, '000000')
    expect(s.platform.lastToast).toBe('支付密码错误，还可尝试4次')
    expect(s.model.password.entry.password).toBe('')
    expect(s.platform.top()?.path).toBe(PASSWORD)
    await type(s, PIN)
    // The emptied cells count from zero again, so the second six digits make a second request with
    // the same amount.
    expect(sentTo(s.platform.requests, 'TiXianApply')).toHaveLength(2)
    expect(s.platform.top()?.path).toBe(SUCCESS)
  })

  // The first row asks for more than the 128.50 in the wallet; the second names a kind for which
  // the prepared wallet has no account.
  it.each([
    ['500', PayoutAccount.ALIPAY, '账户余额不足'],
    ['10', PayoutAccount.WECHAT, '暂未绑定微信账户'],
  ])('a refused request (%s to kind %i) shows the service message and stays, not "提交成功"', async (money, kind, msg) => {
    user = await svc.signup()
    await walletReady(svc, user, { balanceFen: 12_850, password: PIN })
    const s = await mount(money, kind)
    await type(s, PIN)
    expect(s.platform.lastToast).toBe(msg)
    expect(s.platform.top()?.path).toBe(PASSWORD)
    expect(s.model.password.entry.password).toBe('')
    expect(await balance()).toBe('128.50')
  })

  it('a locked password says so', async () => {
    user = await svc.signup()
    await walletReady(svc, user, { password: PIN })
    const s = await mount('10')
    // Tries one to four leave 4, 3, 2 and 1 more; the fifth brings the lock.
    for (let i = 0; i < 5; i++) await type(s, '000000')
    // each wrong try tells how many are left before the lock
    expect(s.platform.toasts.map((t) => t.title)).toEqual([
      ...[4, 3, 2, 1].map((n) => `支付密码错误，还可尝试${n}次`),
      '支付密码错误次数过多，请15分钟后再试',
    ])
    // While the lock holds, the right digits are refused with the same message.
    await type(s, PIN)
    expect(s.platform.lastToast).toBe('支付密码错误次数过多，请15分钟后再试')
    expect(s.platform.top()?.path).toBe(PASSWORD)
  })

  it('no reply: the cells empty for another try, nothing else', async () => {
    user = await svc.signup()
    // Mounted by hand because the transport has to fail here: the Error in the script stands for a
    // request that gets no reply.
    const s = await mountScreen(createWithdrawalPassword, {
      route: PASSWORD,
      query: { TiXianMoney: '10', TiXianType: '2' },
      transport: scriptByEndpoint({ TiXianApply: new Error('offline'), myInfo: envelope(1, null) }),
      storage: sessionOf(user),
    })
    await type(s, PIN)
    expect(s.model.password.entry.password).toBe('')
    // No reply means no service message to show, so the screen stays silent.
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.top()?.path).toBe(PASSWORD)
  })
})
