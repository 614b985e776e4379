/*
 * Checks the goods banner and that tapping a picture previews it within the whole set, without
 * navigating.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test'
import { createGoodsDetails } from './goodsDetails'

describe('goods details', () => {
  it('shows the piano three times and opens a tapped picture full screen among them', async () => {
    const s = await mountScreen(createGoodsDetails, { route: '/pages/childPages/goodsDetails/goodsDetails' })
    expect(s.state.banner).toEqual([
      { image: '/static/piano.png' },
      { image: '/static/piano.png' },
      { image: '/static/piano.png' },
    ])
    s.model.previewImage(2)
    // The three pictures share one path, so current is the same string whichever index is tapped.
    expect(s.platform.previews).toEqual([{ urls: Array(3).fill('/static/piano.png'), current: '/static/piano.png' }])
    expect(s.platform.navLog).toEqual([])
  })
})
