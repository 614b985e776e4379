/*
 * Checks the numbering of the purchase notice, its title and that opening it sends nothing.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test'
import { createPurchaseNotes } from './purchaseNotes'

describe('purchase notice', () => {
  it('is static: six paragraphs numbered 1 to 6 in order, and no service call', async () => {
    const s = await mountScreen(createPurchaseNotes, { route: '/pages/childPages/buyNeedKnow/buyNeedKnow' })
    // A paragraph without a leading digit and dot yields undefined, which fails the comparison.
    expect(s.model.paragraphs.map((p) => p.match(/^(\d)\./)?.[1])).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(s.platform.requests).toEqual([])
    expect(s.entry.title).toBe('购买须知')
  })
})
