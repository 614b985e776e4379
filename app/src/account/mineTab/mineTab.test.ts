/*
 * Covers the Mine tab in its logged-in and logged-out states: what the card shows, how a pull-down
 * refresh behaves and where the controls lead. Mounting already triggers the first show, so
 * request, toast and scroll counts include it, and several tests empty the toast list before
 * acting. One test uses a real test service to check the sums; the others script the reply to
 * myInfo. The session is passed in as storage or changed directly on the shared globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf, useFakeTime } from '@/test'
import { createMineTab, MANAGE_ENTRIES, type UserModel } from './mineTab'

const MINE = '/pages/home/user/user'
const LOGIN = '/pages/childPages/login/login'
const USER = { user_token: 'tok', id: 7, user_nickname: '小明', head_img: '/u/7.png', sex: 1, mobile: '13800000001' }
const SESSION = { USER_TOKEN: 'tok', USER_INFO: USER }
/**
 * The amounts are preformatted strings, one with a thousands separator, so any conversion to a
 * number on the way to the screen would show up.
 */
const FIGURES = { user_money: '1,234.50', total_revenue_money: '2000.00', today_money: '3.20', cash_fee: '765.50' }
const COUNTS = { school_coll_count: 2, course_coll_count: 1, article_coll_count: 5 }
/**
 * The logged-out card uses the number 0, not a string such as "0.00", and the comparisons are
 * strict about it.
 */
const ZERO_FIGURES = { user_money: 0, total_revenue_money: 0, today_money: 0, cash_fee: 0 }
const ZERO_COUNTS = { school_coll_count: 0, course_coll_count: 0, article_coll_count: 0 }

const figures = () => scriptByEndpoint({ myInfo: envelope(1, { user_money: FIGURES, collection: COUNTS }) })

afterEach(() => void vi.useRealTimers())

describe('Mine tab: showing', () => {
  it("shows the user's own wallet figures and collection counts as the service sums them", async () => {
    const svc = await testService()
    try {
      // The second user's entries are there to show that they never leak into the first user's
      // figures.
      const [me, other] = [await svc.signup(), await svc.signup()]
      const at = svc.clock.now()
      // Amounts are in fen. The first user earned 1250 + 300 = 1550, shown as 15.50 in total; 500
      // was paid out, leaving 1050, shown as 10.50. Only the 300 was earned today, because the
      // 1250 is dated three days earlier.
      await svc.db
        .insertInto('wallet_entries')
        .values([
          {
            user_id: me.id,
            kind: 'earn',
            amount_fen: 1250,
            status: null,
            source: 'admin',
            ref_id: null,
            created_at: at - 3 * 86_400_000,
          },
          { user_id: me.id, kind: 'earn', amount_fen: 300, status: null, source: 'admin', ref_id: null, created_at: at },
          { user_id: me.id, kind: 'withdraw', amount_fen: 500, status: 'paid', source: 'withdraw', ref_id: null, created_at: at },
          { user_id: other.id, kind: 'earn', amount_fen: 99_900, status: null, source: 'admin', ref_id: null, created_at: at },
        ])
        .execute()
      // Type 1 counts as a school, 2 as a course and 3 as an article. The first user therefore has
      // 1, 0 and 2, and the only course belongs to the other user.
      await svc.db
        .insertInto('collections')
        .values([
          { user_id: me.id, type: 1, target_id: 1, created_at: at },
          { user_id: me.id, type: 3, target_id: 1, created_at: at },
          { user_id: me.id, type: 3, target_id: 2, created_at: at },
          { user_id: other.id, type: 2, target_id: 1, created_at: at },
        ])
        .execute()
      const s = await mountScreen(createMineTab, { route: MINE, transport: serviceTransport(svc.app), storage: sessionOf(me) })
      expect(s.state.userMoney).toEqual({
        user_money: '10.50',
        total_revenue_money: '15.50',
        today_money: '3.00',
        cash_fee: '5.00',
      })
      expect(s.state.userCollection).toEqual({ school_coll_count: 1, course_coll_count: 0, article_coll_count: 2 })
      expect(s.state.userInfo.user_nickname).toBe(`用户${me.id}`)
    } finally {
      // This service is created inside the test, so it is closed here even when an expectation
      // fails.
      await svc.close()
    }
  })

  it('logged in: the user, the wallet figures as sent and the counts; scrolled to the top', async () => {
    const s = await mountScreen(createMineTab, { route: MINE, transport: figures(), storage: SESSION })
    expect(s.state).toEqual({ userInfo: USER, userMoney: FIGURES, userCollection: COUNTS, isShowHeadImg: true })
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.scrollToTopCount).toBe(1)
  })

  it('logged out: default avatar, "登录", zeros, the toast on every show, nothing asked or opened', async () => {
    const s = await mountScreen(createMineTab, { route: MINE, transport: figures() })
    expect(s.state).toEqual({
      userInfo: { user_nickname: '登录' },
      userMoney: ZERO_FIGURES,
      userCollection: ZERO_COUNTS,
      isShowHeadImg: false,
    })
    // A second show repeats the toast and the scroll, giving two of each, but still sends no
    // request.
    s.model.onShow()
    expect(s.platform.toasts.map((t) => [t.title, t.position])).toEqual([
      ['您还没有登录，请先登录！', 'bottom'],
      ['您还没有登录，请先登录！', 'bottom'],
    ])
    expect(s.platform.requests).toEqual([])
    expect(s.platform.navLog).toEqual([])
    expect(s.platform.scrollToTopCount).toBe(2)
  })

  it('logging out elsewhere and coming back zeroes the card; logging in again brings the figures back', async () => {
    const s = await mountScreen(createMineTab, { route: MINE, transport: figures(), storage: SESSION })
    // Changing the globals imitates a logout on another screen; the tab notices it only when it is
    // shown again.
    s.services.globals.token = ''
    s.services.globals.userInfo = {}
    s.model.onShow()
    expect(s.state).toMatchObject({
      userInfo: { user_nickname: '登录' },
      userMoney: ZERO_FIGURES,
      userCollection: ZERO_COUNTS,
      isShowHeadImg: false,
    })
    s.services.globals.token = 'tok'
    s.services.globals.userInfo = USER
    s.model.onShow()
    // Showing the tab starts the request without waiting for it, so the figures are compared only
    // once it has finished.
    await s.idle()
    expect(s.state).toMatchObject({ userInfo: USER, userMoney: FIGURES, userCollection: COUNTS, isShowHeadImg: true })
  })

  it('a refused myInfo shows "登录" but keeps the figures of an earlier visit and the stored nickname', async () => {
    // The flag lets the first visit succeed and the second be refused, so there are earlier
    // figures to keep.
    let refuse = false
    const s = await mountScreen(createMineTab, {
      route: MINE,
      storage: SESSION,
      transport: scriptByEndpoint({
        myInfo: () => (refuse ? envelope(0, null, '请稍后再试') : envelope(1, { user_money: FIGURES, collection: COUNTS })),
      }),
    })
    refuse = true
    s.model.onShow()
    await s.idle()
    // Only the nickname on the screen is replaced; the rest of the user stays visible.
    expect(s.state.userInfo).toEqual({ ...USER, user_nickname: '登录' })
    expect(s.state.userMoney).toEqual(FIGURES)
    expect(s.state.userCollection).toEqual(COUNTS)
    // The screen works on a copy, so the replaced nickname must not reach the shared user record.
    expect(s.services.globals.userInfo.user_nickname).toBe('小明')
  })

  // The empty strings are the initial state. A logged-in show does not touch the figures before a
  // reply arrives, so "not known yet" stays distinct from a balance of 0.
  it('a first request without a reply shows no figures rather than false zeros', async () => {
    const s = await mountScreen(createMineTab, { route: MINE, transport: scriptByEndpoint({}), storage: SESSION })
    expect(s.state).toEqual({
      userInfo: USER,
      userMoney: { user_money: '', total_revenue_money: '', today_money: '', cash_fee: '' },
      userCollection: { school_coll_count: '', course_coll_count: '', article_coll_count: '' },
      isShowHeadImg: true,
    })
    expect(s.platform.toasts).toEqual([])
  })
})

describe('Mine tab: pull-down refresh', () => {
  it('logged in: asks again and stops the indicator', async () => {
    const s = await mountScreen(createMineTab, { route: MINE, transport: figures(), storage: SESSION })
    await s.pullDown()
    expect(sentTo(s.platform.requests, 'myInfo')).toHaveLength(2)
    // The indicator is stopped after each request for the figures, including the one sent on
    // mounting, hence two stops for one pull.
    expect(s.platform.pullDownStops).toBe(2)
    expect(s.state.userMoney).toEqual(FIGURES)
  })

  it('logged out: the refusal ends with "登录" and the figures at 0', async () => {
    const s = await mountScreen(createMineTab, {
      route: MINE,
      transport: scriptByEndpoint({ myInfo: envelope(-201, null, '请先登录') }),
    })
    // A pull asks the service even without a token, unlike showing the tab, so this is the first
    // and only request. The zeros were already set by the show; the refusal changes only the
    // nickname.
    await s.pullDown()
    expect(sentTo(s.platform.requests, 'myInfo')).toHaveLength(1)
    expect(s.state).toMatchObject({ userInfo: { user_nickname: '登录' }, userMoney: ZERO_FIGURES, userCollection: ZERO_COUNTS })
    expect(s.platform.pullDownStops).toBe(1)
  })
})

describe('Mine tab: controls', () => {
  // Each row holds a label, the action and the address it must open. The profile has to stay last,
  // because the logged-out test leaves out the final row and covers it separately. The withdrawal
  // address carries the balance exactly as received, comma included.
  const guarded: [string, (m: UserModel) => void, string][] = [
    ['settings', (m) => m.goSetUp(), '/pages/childPages/setUp/setUp'],
    ['立即提现', (m) => m.goNowTiXian(), '/pages/childPages/nowTiXian/nowTiXian?balance=1,234.50'],
    ['累计收益', (m) => m.goAddMoney(), '/pages/childPages/addMoney/addMoney'],
    ['累计提现', (m) => m.goAddTiXian(), '/pages/childPages/addTiXian/addTiXian'],
    ['学校', (m) => m.goCollection(1), '/pages/childPages/myCollection/myCollection?id=1'],
    ['课程', (m) => m.goCollection(2), '/pages/childPages/myCollection/myCollection?id=2'],
    ['文章', (m) => m.goCollection(3), '/pages/childPages/myCollection/myCollection?id=3'],
    ['课程订单', (m) => m.goCourseOrder(), '/pages/childPages/courseOrder/courseOrder'],
    ['the profile', (m) => m.goMyInfo(), '/pages/childPages/myInfo/myInfo'],
  ]

  it.each(guarded)('logged in, %s opens its screen', async (_n, act, url) => {
    const s = await mountScreen(createMineTab, { route: MINE, transport: figures(), storage: SESSION })
    act(s.model)
    expect(s.platform.navLog).toEqual([{ op: 'open', url }])
    expect(s.platform.toasts).toEqual([])
  })

  it.each(guarded.slice(0, -1))('logged out, %s: the toast, the login screen 500 ms later', async (_n, act) => {
    useFakeTime()
    const s = await mountScreen(createMineTab, { route: MINE, transport: figures() })
    // Clears the toast of the logged-out show, so that only the one caused by the control is
    // counted.
    s.platform.toasts.length = 0
    act(s.model)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['您还没有登录，请先登录！'])
    // The toast comes first and the login screen follows at 500 ms; at 499 ms nothing has been
    // opened yet.
    vi.advanceTimersByTime(499)
    expect(s.platform.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.platform.navLog).toEqual([{ op: 'open', url: LOGIN }])
  })

  // The profile is the exception among the guarded controls: no toast and no delay, so this test
  // needs no fake timers.
  it('logged out, the profile opens the login screen at once and without a toast', async () => {
    const s = await mountScreen(createMineTab, { route: MINE, transport: figures() })
    s.platform.toasts.length = 0
    s.model.goMyInfo()
    expect(s.platform.navLog).toEqual([{ op: 'open', url: LOGIN }])
    expect(s.platform.toasts).toEqual([])
  })

  // A numeric 0 must survive into the address; treating it as missing would drop the balance.
  it('"立即提现" with a balance of 0 still opens the withdrawal with balance 0', async () => {
    const s = await mountScreen(createMineTab, {
      route: MINE,
      storage: SESSION,
      transport: scriptByEndpoint({ myInfo: envelope(1, { user_money: { ...FIGURES, user_money: 0 }, collection: COUNTS }) }),
    })
    s.model.goNowTiXian()
    expect(s.platform.navLog).toEqual([{ op: 'open', url: '/pages/childPages/nowTiXian/nowTiXian?balance=0' }])
  })

  // The session makes no difference here, as these controls skip the login check and open nothing.
  it.each([
    ['logged in', SESSION],
    ['logged out', {}],
  ])('%s, "商城订单" and "地址管理" only say "此功能暂未开放"', async (_n, storage) => {
    const s = await mountScreen(createMineTab, { route: MINE, transport: figures(), storage })
    s.platform.toasts.length = 0
    s.model.notOpen()
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['此功能暂未开放'])
    expect(s.platform.navLog).toEqual([])
  })

  it('logged out, the five links of "常用管理" open their screens without a login check', async () => {
    const s = await mountScreen(createMineTab, { route: MINE, transport: figures() })
    s.platform.toasts.length = 0
    // The entry for the address book has an empty address and is skipped, which leaves five of the
    // six to open.
    for (const entry of MANAGE_ENTRIES) if (entry.url) s.ctx.handleJump({ dataset: { url: entry.url } })
    expect(s.platform.navLog.map((n) => n.url)).toEqual([
      '/pages/childPages/aboutWe/aboutWe',
      '/pages/childPages/idea/idea',
      '/pages/childPages/helpCenter/helpCenter',
      '/pages/childPages/jiGouHeZuo/jiGouHeZuo',
      '/pages/childPages/callService/callService',
    ])
    expect(s.platform.toasts).toEqual([])
  })
})
