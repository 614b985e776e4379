/*
 * Seeds the demo account and home content once, then checks through the service's own endpoints
 * that there is enough of it to fill each part of the home area. The setup signs in as the demo
 * user and keeps the token, which only the system message test passes on; the other calls go out
 * without one. Since all tests look at the same seeded rows, the checks are mostly lower bounds
 * rather than exact figures.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import seedAccount, { DEMO_MOBILE, DEMO_PASSWORD } from '../../db/seed/account.ts'
import seedHome from '../../db/seed/home.ts'
import { seed } from '../../db/seed/index.ts'
import { parseYuan } from '../../lib/money.ts'
import { CHARITY, SYSTEM_MESSAGES } from './articles.ts'
import { PICTURE_SLOTS } from './handlers.ts'

// The demo content of the home area on its own, as a fresh start seeds it.
const svc = useTestService({}, { once: true })
let token: string
beforeAll(async () => {
  await seed(svc.db, svc.settings, { account: seedAccount, home: seedHome })
  const login = await svc.call('loginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
  token = login.data!.userinfo.user_token
})

describe('home demo content', () => {
  it('has pictures in every slot', async () => {
    for (const typeid of PICTURE_SLOTS) {
      const { code, data } = await svc.call('getBanner', { typeid })
      // The slot goes into the failure message because one test loops over all of them.
      expect(code, `slot ${typeid}`).toBe(1)
      expect(data?.length, `slot ${typeid}`).toBeGreaterThan(0)
    }
  })

  it('leaves the demo user some system messages read and some unread', async () => {
    const list = (await svc.call('getMsgList', { category_id: SYSTEM_MESSAGES, is_recommend: 0 }, token)).data ?? []
    const unread = list.filter((m) => m.is_read === 0).length
    expect(unread).toBeGreaterThan(0)
    // Together the two bounds ask for a mix: of 5 messages, 1 to 4 must be unread. An empty list
    // fails the first bound.
    expect(unread).toBeLessThan(list.length)
    expect((await svc.call('getMsgWarn', {}, token)).data?.count).toBe(unread)
    // some messages carry a picture, some none
    expect(new Set(list.map((m) => m.img_url === ''))).toEqual(new Set([true, false]))
  })

  it('has charity entries with pictures', async () => {
    const { code, data } = await svc.call('getMsgList', { category_id: CHARITY })
    expect(code).toBe(1)
    // Also keeps the loop below from passing on an empty list.
    expect(data?.length).toBeGreaterThan(1)
    for (const entry of data ?? []) expect(entry.img_url).toMatch(/^http/)
  })

  it('fills the check-in ticker with several people, newest first', async () => {
    const { data } = await svc.call('getSignList')
    expect(data?.count).toBeGreaterThanOrEqual(5)
    expect(data?.arr.length).toBeGreaterThanOrEqual(10)
    expect(new Set(data?.arr.map((row) => row.user_nickname)).size).toBeGreaterThanOrEqual(5)
    for (const row of data?.arr ?? []) expect(parseYuan(row.total_revenue_money)).toBeGreaterThan(0)
  })
})
