/*
 * Drives the withdrawal form on a mounted screen whose two service calls are scripted: one answers
 * whether an account is bound, the other whether a withdrawal password exists. A case sets the
 * amount or the kind, submits, and reads the outcome from the platform's record of toasts,
 * requests and navigation. The form's own refusals come before either call, so those cases also
 * require that nothing was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PayoutAccount } from '@meriva/contract'
import { envelope, mountScreen, scriptByEndpoint, sentTo, useFakeTime } from '@/test'
import { BIND_AFTER_NOTICE_MS, createWithdrawal } from './withdrawal'

const NOW_TIXIAN = '/pages/childPages/nowTiXian/nowTiXian'
const USER_TAB = '/pages/home/user/user'
const PASSWORD = '/pages/childPages/password/password'
const AMEND = '/pages/childPages/amendPaypassword/amendPaypassword'
const BINDING = '/pages/childPages/bindingAlipay/bindingAlipay'

interface Setup {
  balance?: string
  bound?: boolean
  hasPassword?: boolean
}

/**
 * The scripted codes steer the screen: 0 is the plain refusal it takes for "not bound" or "no
 * password yet", 1 lets it go on.
 */
function mount({ balance = '128.50', bound = true, hasPassword = true }: Setup = {}) {
  return mountScreen(createWithdrawal, {
    route: NOW_TIXIAN,
    query: { balance },
    below: [USER_TAB],
    transport: scriptByEndpoint({
      getBandAccount: bound ? envelope(1, { true_name: '张三', qrcode: '/uploads/x.png' }) : envelope(0, null, '暂未绑定该账户'),
      isFirstSetPayPwd: hasPassword ? envelope(1, null) : envelope(0, null, '您还没有设置支付密码'),
    }),
    storage: { USER_TOKEN: 'tok' },
  })
}

afterEach(() => void vi.useRealTimers())

describe('withdrawal screen', () => {
  it('takes the balance as shown; "全部提现" fills it in without separators', async () => {
    const s = await mount({ balance: '1,280.50' })
    expect(s.state).toMatchObject({ allMoney: '1,280.50', TiXianMoney: '', TiXianType: PayoutAccount.ALIPAY, isHaveMoney: true })
    s.model.allTiXian()
    // Number('1,280.50') is NaN, so an amount filled in with its comma would be refused on submit.
    expect(s.state.TiXianMoney).toBe('1280.50')
    await s.model.submit()
    expect(sentTo(s.platform.requests, 'getBandAccount').map((r) => r.data)).toEqual([{ account_type: PayoutAccount.ALIPAY }])
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url: `${PASSWORD}?TiXianMoney=1280.50&TiXianType=2` })
  })

  it.each(['0', '', '0.00'])('hides "全部提现" for a balance of %j', async (balance) => {
    expect((await mount({ balance })).state.isHaveMoney).toBe(false)
  })

  // The rows follow the order of the checks: number, form, minimum, balance. '0.99' against a
  // balance of 0 fails the last two and must name the minimum. '1280.51' against '1,280.50' is
  // 128051 fen over 128050, one too many.
  it.each([
    ['', '128.50', '请输入正确的提现金额'],
    ['0', '128.50', '请输入正确的提现金额'],
    ['-1', '128.50', '请输入正确的提现金额'],
    ['abc', '128.50', '请输入正确的提现金额'],
    ['1.', '128.50', '请输入正确的提现金额，最多两位小数'],
    ['1.234', '128.50', '请输入正确的提现金额，最多两位小数'],
    ['0.5', '128.50', '单次提现金额不能低于1.00元'],
    ['0.99', '0', '单次提现金额不能低于1.00元'],
    ['128.51', '128.50', '账户余额不足'],
    ['1', '0', '账户余额不足'],
    ['1280.51', '1,280.50', '账户余额不足'],
  ])('amount %j with balance %j: %s, nothing sent and no indicator left spinning', async (amount, balance, toast) => {
    const s = await mount({ balance })
    s.state.TiXianMoney = amount
    await s.model.submit()
    expect(s.platform.lastToast).toBe(toast)
    expect(s.platform.requests).toEqual([])
    // submit shows the indicator before it checks anything, so each early refusal has to hide it
    // again.
    expect(s.platform.loadingShown).toBe(false)
  })

  it('an amount equal to the balance goes on, with the kind chosen', async () => {
    const s = await mount({ balance: '1,280.50' })
    // Both texts come to 128050 fen and the screen refuses only a larger amount, so equality
    // passes; the address keeps the amount as typed.
    s.state.TiXianMoney = '1280.5'
    s.model.chooseType(PayoutAccount.WECHAT)
    await s.model.submit()
    expect(sentTo(s.platform.requests, 'getBandAccount').map((r) => r.data)).toEqual([{ account_type: PayoutAccount.WECHAT }])
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url: `${PASSWORD}?TiXianMoney=1280.5&TiXianType=1` })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
  })

  it.each([
    [PayoutAccount.ALIPAY, '暂未绑定支付宝账户'],
    [PayoutAccount.WECHAT, '暂未绑定微信账户'],
  ])(
    'kind %i without an account: its toast, and the binding screen 1200 ms later over the password screen',
    async (type, toast) => {
      useFakeTime()
      const s = await mount({ bound: false })
      s.state.TiXianMoney = '10'
      s.model.chooseType(type)
      await s.model.submit()
      expect(s.platform.lastToast).toBe(toast)
      // The password check does not wait for the account check, so its screen is already open
      // while the toast shows.
      expect(s.platform.stackRoutes).toEqual([USER_TAB, NOW_TIXIAN, PASSWORD])
      // At 1199 ms the password screen is still on top; one more millisecond fires the timer.
      vi.advanceTimersByTime(BIND_AFTER_NOTICE_MS - 1)
      expect(s.platform.top()?.path).toBe(PASSWORD)
      vi.advanceTimersByTime(1)
      expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url: `${BINDING}?type=${type}` })
    },
  )

  it('without a withdrawal password opens the password screen that sets one', async () => {
    const s = await mount({ hasPassword: false })
    s.state.TiXianMoney = '10'
    await s.model.submit()
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url: AMEND })
  })
})
