/*
 * Checks the screen shown after a payment, with the stack given two entries below it. Opening the
 * review swaps out the top entry, so going back lands on the course and not on the payment result.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test'
import { createPaymentResult } from './paymentResult'

const PAY_SUCCESS = '/pages/childPages/paySuccess/paySuccess'
const COURSE_INFO = '/pages/childPages/courseInfo/courseInfo'
const HOME = '/pages/home/homePage/homePage'

describe('payment success', () => {
  it('去评价 replaces the screen by the review of the paid order; back leads below it', async () => {
    // The course address goes in with ?id=12 but is expected back as the bare path, because
    // stackRoutes lists paths without their queries.
    const s = await mountScreen(createPaymentResult, {
      route: PAY_SUCCESS,
      query: { order_sn: 'CO1' },
      below: [HOME, `${COURSE_INFO}?id=12`],
    })
    expect(s.state.order_sn).toBe('CO1')
    s.model.goComment()
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'redirect', url: '/pages/childPages/comment/comment?order_sn=CO1' })
    s.ctx.nav.back()
    expect(s.platform.stackRoutes).toEqual([HOME, COURSE_INFO])
  })
})
