/*
 * Checks the seeded orders and reviews: the demo user's orders through service calls under one
 * session token opened beforehand, the reviews by joining the tables directly.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { DEMO_MOBILE, DEMO_TRUE_NAME } from '../../db/seed/account.ts'
import { startSession } from '../../http/session.ts'

const svc = useTestService({ seed: true }, { once: true })
let demoToken: string
beforeAll(async () => {
  const demo = await svc.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
  demoToken = await startSession(svc.db, demo.id, svc.clock.now(), 30)
})

describe('demo orders', () => {
  it('give the demo user one unpaid and one paid order, the unpaid one payable', async () => {
    const list = await svc.call('courseOrderList', {}, demoToken)
    // The order of the list matters too: the calls below take the unpaid order from index 0 and
    // the paid one from index 1.
    expect(list.data.map((o) => [o.status, o.status_value])).toEqual([
      [0, '待支付'],
      [3, '待评价'],
    ])
    const paid = await svc.call('getCourseOrderInfo', { order_sn: list.data[1]!.order_sn }, demoToken)
    expect(paid.data).toMatchObject({
      apply_name: DEMO_TRUE_NAME,
      pay_type: expect.any(String),
      real_money: paid.data.payable_money,
    })
    // A refused call answers null data, so matching an object here shows that the order can be
    // paid.
    expect((await svc.call('zfbPay', { order_sn: list.data[0]!.order_sn }, demoToken)).data).toMatchObject({
      provider: 'sandbox',
    })
  })

  it('leave reviews of other parents on courses, each tied to a reviewed order of its author', async () => {
    const reviewed = await svc.db
      .selectFrom('course_reviews as r')
      .innerJoin('course_orders as o', 'o.id', 'r.order_id')
      .innerJoin('course_order_items as i', 'i.order_id', 'o.id')
      .select(['r.course_id', 'i.course_id as ordered_course', 'r.user_id', 'o.user_id as buyer', 'o.status'])
      .execute()
    // Without this minimum, the loop below would pass on an empty result.
    expect(reviewed.length).toBeGreaterThanOrEqual(3)
    // The join gives a row per order item, so a reviewed order holding a second, different course
    // would fail here.
    for (const row of reviewed) expect(row).toMatchObject({ course_id: row.ordered_course, user_id: row.buyer, status: 4 })
    expect(new Set(reviewed.map((r) => r.user_id)).size).toBeGreaterThan(1)
  })
})
