/*
 * Fills a test database with the demo content and then looks at the demo user's wallet, mostly
 * through the service's own calls. Seeding and login run once before the tests, and the token they
 * leave behind is shared by both of them. The second test also reads the operator's list of
 * pending withdrawals straight from the database.
 */
import { PayoutAccount, WithdrawalCheck } from '@meriva/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import seedAccount, { DEMO_MOBILE, DEMO_PASSWORD } from '../../db/seed/account.ts'
import seedCheckIns from '../../db/seed/checkIns.ts'
import { seed } from '../../db/seed/index.ts'
import seedOrders from '../../db/seed/orders.ts'
import seedSchools from '../../db/seed/schools.ts'
import seedWallet, { DEMO_PAY_PASSWORD } from '../../db/seed/wallet.ts'
import { parseYuan } from '../../lib/money.ts'
import { pendingWithdrawals } from './withdrawals.ts'

// The demo user's wallet as a fresh start seeds it.
const svc = useTestService({}, { once: true })
let token: string
beforeAll(async () => {
  await seed(svc.db, svc.settings, {
    account: seedAccount,
    schools: seedSchools,
    orders: seedOrders,
    checkIns: seedCheckIns,
    wallet: seedWallet,
  })
  // Logging in here also proves the demo credentials: a refused login has no user data, so the
  // setup throws before a test runs.
  const login = await svc.call('loginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
  token = login.data!.userinfo.user_token
})

describe('wallet demo content', () => {
  it('has earnings, a withdrawal password and a bound Alipay account whose payment code is served', async () => {
    expect((await svc.call('addUpMoney', {}, token)).data.length).toBeGreaterThan(3)
    expect((await svc.call('isFirstSetPayPwd', {}, token)).code).toBe(1)
    expect((await svc.call('verifyPayPwd', { withdraw_paw: DEMO_PAY_PASSWORD }, token)).code).toBe(1)
    const account = await svc.call('getBandAccount', { account_type: PayoutAccount.ALIPAY }, token)
    expect(account).toMatchObject({ code: 1, data: { true_name: '王小明' } })
    // The served qrcode is a full address, while the injected request takes a path, hence the
    // pathname.
    const picture = await svc.inject({ method: 'GET', url: new URL(account.data.qrcode).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect((await svc.call('getBandAccount', { account_type: PayoutAccount.WECHAT }, token)).code).toBe(0)
  })

  it('has withdrawals in each state, the pending one ready for the operator, and a balance to withdraw from', async () => {
    const states = (await svc.call('addTiXian', { page: 1 }, token)).data.map((w) => w.check_status)
    // Comparing sets ignores order and repeats, so more withdrawals may be seeded as long as the
    // first page shows all three states.
    expect(new Set(states)).toEqual(new Set([WithdrawalCheck.PENDING, WithdrawalCheck.PAID, WithdrawalCheck.REFUSED]))
    // The whole list is compared, so exactly one withdrawal may be pending in the seeded database.
    expect(await pendingWithdrawals(svc.db)).toEqual([
      expect.objectContaining({ mobile: DEMO_MOBILE, account: '支付宝', true_name: '王小明' }),
    ])
    // myInfo gives yuan text and the setting is in fen, so the text is parsed before comparing.
    expect(parseYuan((await svc.call('myInfo', {}, token)).data.user_money.user_money)).toBeGreaterThanOrEqual(
      svc.settings.withdrawalMinFen,
    )
  })
})
