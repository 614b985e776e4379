/*
 * Mounts the earnings list and checks the three ways loading can end: rows, an empty list, and no
 * reply at all. The first two run against the in-process service with a signed-up user, the last
 * against a scripted failure. Since the list loads on opening, each test only mounts the screen
 * and then reads its state and the platform's records.
 */
import { describe, expect, it } from 'vitest'
import { creditEarning, START, useTestService } from '@meriva/service/testing'
import { mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf } from '@/test'
import { createEarnings } from './earnings'

const ADD_MONEY = '/pages/childPages/addMoney/addMoney'
const USER_TAB = '/pages/home/user/user'

describe('earnings list', () => {
  const svc = useTestService()

  it('shows every earning the service holds, newest first, behind the loading indicator', async () => {
    const user = await svc.signup()
    // Stored oldest first, one day (86,400,000 ms) before START, while the list is expected newest
    // first, so insertion order alone would not pass. Amounts are in hundredths: 150 shows as 1.50
    // and 1288 as 12.88.
    await creditEarning(svc.db, user.id, 150, START - 86_400_000)
    await creditEarning(svc.db, user.id, 1288, START)
    const s = await mountScreen(createEarnings, {
      route: ADD_MONEY,
      below: [USER_TAB],
      transport: serviceTransport(svc.app),
      storage: sessionOf(user),
    })
    expect(sentTo(s.platform.requests, 'addUpMoney').map((r) => r.data)).toEqual([{}])
    expect(s.state).toEqual({
      addMoneyList: [
        { change_money: '12.88', create_time: '2026-06-01 10:00:00' },
        { change_money: '1.50', create_time: '2026-05-31 10:00:00' },
      ],
      showNoData: false,
      isShowLoading: false,
    })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
  })

  it('a user without earnings sees only "暂无数据"', async () => {
    const user = await svc.signup()
    const s = await mountScreen(createEarnings, {
      route: ADD_MONEY,
      transport: serviceTransport(svc.app),
      storage: sessionOf(user),
    })
    // showNoData turns true only once a reply has confirmed that the list is empty.
    expect(s.state).toEqual({ addMoneyList: [], showNoData: true, isShowLoading: false })
  })

  it('without a reply keeps the placeholder rather than claiming there is nothing, and stops the indicator', async () => {
    const s = await mountScreen(createEarnings, {
      route: ADD_MONEY,
      transport: scriptByEndpoint({ addUpMoney: new Error('offline') }),
      storage: { USER_TOKEN: 'tok' },
    })
    // isShowLoading belongs to the page's placeholder and stays true, whereas the platform's
    // indicator is a separate thing and must be hidden even after a failure.
    expect(s.state).toMatchObject({ showNoData: false, isShowLoading: true })
    expect(s.platform.loadingShown).toBe(false)
  })
})
