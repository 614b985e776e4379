/*
 * Checks the figures and collection counts that myInfo derives from stored rows. Each test starts
 * with a newly signed-up user, writes ledger entries or collections directly into the database,
 * and reads the result back through the endpoint. Times are built from START and the start of its
 * day in China, so the day boundary can be hit to the millisecond.
 */
import type { Insertable } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { START, type TestUser, useTestService } from '@meriva/service/testing'
import type { Database } from '../../db/schema.ts'
import { chinaDayStart, DAY } from '../../lib/chinaDay.ts'

const svc = useTestService()
let user: TestUser
beforeEach(async () => {
  user = await svc.signup()
})

type Entry = Insertable<Database['wallet_entries']>
const earn = (user_id: number, amount_fen: number, created_at: number): Entry => ({
  user_id,
  kind: 'earn',
  amount_fen,
  source: 'admin',
  created_at,
})
/**
 * Dated a day before START, so a withdrawal never falls on the day that today_money covers.
 */
const withdraw = (user_id: number, amount_fen: number, status: 'pending' | 'paid' | 'rejected'): Entry => ({
  user_id,
  kind: 'withdraw',
  amount_fen,
  status,
  source: 'withdraw',
  created_at: START - DAY,
})

/**
 * The default token is read at each call, so it belongs to the user of the running test.
 */
const figures = async (token = user.token) => (await svc.call('myInfo', {}, token)).data?.user_money

describe('myInfo wallet figures', () => {
  it('sums the ledger: balance is earned less paid and pending withdrawals; a rejected one gives the money back', async () => {
    const today = chinaDayStart(START)
    const other = await svc.signup()
    await svc.db
      .insertInto('wallet_entries')
      .values([
        earn(user.id, 1000, today - 3 * DAY),
        // the last moment of yesterday and the first of today
        earn(user.id, 7, today - 1),
        earn(user.id, 250, today),
        earn(user.id, 3, START),
        withdraw(user.id, 300, 'paid'),
        withdraw(user.id, 120, 'pending'),
        withdraw(user.id, 500, 'rejected'),
        // someone else's money is not this user's
        earn(other.id, 99_999, START),
        withdraw(other.id, 10, 'paid'),
      ])
      .execute()
    // Earned: 1000 + 7 + 250 + 3 = 1260 fen. The balance is 1260 - 300 - 120 = 840, today counts
    // 250 + 3 = 253 without the 7 from a millisecond before midnight, and cash_fee holds the paid
    // 300 alone.
    expect(await figures()).toEqual({
      user_money: '8.40',
      total_revenue_money: '12.60',
      today_money: '2.53',
      cash_fee: '3.00',
    })
  })

  it('shows a fresh user zeros as yuan texts', async () => {
    expect(await figures()).toEqual({ user_money: '0.00', total_revenue_money: '0.00', today_money: '0.00', cash_fee: '0.00' })
  })

  it('starts a new today at midnight China time', async () => {
    await svc.db
      .insertInto('wallet_entries')
      .values(earn(user.id, 1250, START))
      .execute()
    expect((await figures())?.today_money).toBe('12.50')
    // Exactly the next midnight: the 1250 fen leave today's figure but stay in the total and the
    // balance.
    svc.clock.set(chinaDayStart(START) + DAY)
    expect(await figures()).toMatchObject({ today_money: '0.00', total_revenue_money: '12.50', user_money: '12.50' })
  })
})

describe('myInfo collection counts', () => {
  it("counts the user's own collections by kind", async () => {
    const other = await svc.signup()
    // Target ids repeat across kinds on purpose, so counting by target without the type would give
    // wrong numbers.
    const collect = (user_id: number, type: number, target_id: number) => ({ user_id, type, target_id, created_at: START })
    await svc.db
      .insertInto('collections')
      .values([
        collect(user.id, 1, 1),
        collect(user.id, 1, 2),
        collect(user.id, 2, 1),
        collect(user.id, 3, 1),
        collect(user.id, 3, 2),
        collect(user.id, 3, 3),
        collect(other.id, 1, 3),
        collect(other.id, 2, 2),
      ])
      .execute()
    // The three counts differ, so two kinds mixed up in the reply would show.
    expect((await svc.call('myInfo', {}, user.token)).data?.collection).toEqual({
      school_coll_count: 2,
      course_coll_count: 1,
      article_coll_count: 3,
    })
    expect((await svc.call('myInfo', {}, (await svc.signup()).token)).data?.collection).toEqual({
      school_coll_count: 0,
      course_coll_count: 0,
      article_coll_count: 0,
    })
  })

  it('needs a session', async () => {
    expect(await svc.call('myInfo')).toMatchObject({ code: -201, data: null })
  })
})
