/*
 * Checks the withdrawal history in two settings: a scripted endpoint that cuts 25 rows into pages
 * of 20, and the test service, which shows what a stored withdrawal looks like on the screen. The
 * scripted part follows how the page number, the growing list and the "no data" flag move at each
 * arrival at the end.
 */
import { describe, expect, it } from 'vitest'
import { PayoutAccount } from '@meriva/contract'
import { useTestService, walletReady } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf } from '@/test'
import { createWithdrawalHistory, withdrawalState } from './withdrawalHistory'

const ADD_TIXIAN = '/pages/childPages/addTiXian/addTiXian'

const withdrawal = (i: number) => ({
  cash_fee: `${i}.00`,
  check_status: 0,
  create_time: `2026-06-01 10:00:${String(i).padStart(2, '0')}`,
})

describe('withdrawal list', () => {
  // The text '0' must read like the number 0, and a value outside the known states, such as -1,
  // falls to the failed text.
  it.each([
    [0, '提现审核中', false],
    ['0', '提现审核中', false],
    [1, '提现成功', true],
    [2, '提现失败', false],
    [-1, '提现失败', false],
  ])('check_status %j reads %s', (status, text, paid) => {
    expect(withdrawalState(status)).toEqual({ text, paid })
  })

  it('asks for the next page at every arrival at the end, also after an empty one', async () => {
    // Page 1 takes rows 1 to 20, page 2 the remaining five, and from page 3 on the slice is empty
    // and answered with code 0.
    const all = Array.from({ length: 25 }, (_, i) => withdrawal(i + 1))
    const s = await mountScreen(createWithdrawalHistory, {
      route: ADD_TIXIAN,
      transport: scriptByEndpoint({
        addTiXian: (req) => {
          const page = Number((req.data as { page: number }).page)
          const rows = all.slice((page - 1) * 20, page * 20)
          return rows.length ? envelope(1, rows) : envelope(0, [], '没有更多了')
        },
      }),
      storage: { USER_TOKEN: 'tok' },
    })
    expect(s.state).toMatchObject({ page: 1, showNoData: false, isShowLoading: false })
    expect(s.state.addTiXianList).toHaveLength(20)
    await s.reachBottom()
    expect(s.state.addTiXianList).toEqual(all)
    expect(s.state.showNoData).toBe(false)
    await s.reachBottom()
    expect(s.state).toMatchObject({ page: 3, showNoData: true })
    // The empty third page raises the flag but leaves the 25 loaded rows alone.
    expect(s.state.addTiXianList).toHaveLength(25)
    // An empty page does not end the paging: this arrival asks for page 4.
    await s.reachBottom()
    expect(sentTo(s.platform.requests, 'addTiXian').map((r) => r.data)).toEqual([
      { page: 1 },
      { page: 2 },
      { page: 3 },
      { page: 4 },
    ])
  })

  describe('against the service', () => {
    const svc = useTestService()

    it("shows the user's withdrawals with their states, and 暂无数据 for none", async () => {
      const user = await svc.signup()
      const empty = await mountScreen(createWithdrawalHistory, {
        route: ADD_TIXIAN,
        transport: serviceTransport(svc.app),
        storage: sessionOf(user),
      })
      expect(empty.state).toMatchObject({ addTiXianList: [], showNoData: true, isShowLoading: false })

      // The wallet has to be ready first, with the same password that the application below sends.
      await walletReady(svc, user, { password: '135790' })
      await svc.call('TiXianApply', { money: '12.5', type: PayoutAccount.ALIPAY, withdraw_paw: '135790' }, user.token)
      const s = await mountScreen(createWithdrawalHistory, {
        route: ADD_TIXIAN,
        transport: serviceTransport(svc.app),
        storage: sessionOf(user),
      })
      // '12.5' comes back as '12.50', with two decimals.
      expect(s.state.addTiXianList).toEqual([{ cash_fee: '12.50', check_status: 0, create_time: '2026-06-01 10:00:00' }])
      expect(withdrawalState(s.state.addTiXianList[0].check_status).text).toBe('提现审核中')
    })
  })
})
