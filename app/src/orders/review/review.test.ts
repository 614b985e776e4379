/*
 * Runs the review screen against scripted replies: the order is loaded on entry, then the same
 * text is submitted twice, once accepted and once refused.
 */
import { describe, expect, it } from 'vitest'
import { envelope, mountScreen, scriptByEndpoint, SCRIPTED_SESSION, sentTo } from '@/test'
import { createReview } from './review'

const COMMENT = '/pages/childPages/comment/comment'
const CARD = {
  school_title: '星光艺术学校',
  goods_name: '少儿美术启蒙',
  name: '王老师',
  thumb: '/t.png',
  hour: 24,
  shop_price: '1280.00',
}

describe('review', () => {
  it('loads the order for the course card; each 提交 sends the text as typed and shows the reply, the text stays', async () => {
    // One reply per submission, taken from the front by shift(): code 1 first, then code 0. A
    // third submit would find the list empty.
    const replies = [envelope(1, null, '评价成功'), envelope(0, null, '该订单已评价')]
    const s = await mountScreen(createReview, {
      route: COMMENT,
      query: { order_sn: 'CO1' },
      transport: scriptByEndpoint({ getCourseOrderInfo: envelope(1, CARD), uploadComment: () => replies.shift()! }),
      storage: SCRIPTED_SESSION,
    })
    expect(s.state).toMatchObject({ order_sn: 'CO1', courseOrderInfo: CARD, value: '' })
    // The spaces at both ends are deliberate: they must arrive unchanged in both requests, which
    // shows that nothing trims the text.
    s.state.value = ' 老师很耐心 '
    await s.model.submit()
    await s.model.submit()
    expect(sentTo(s.platform.requests, 'uploadComment').map((r) => r.data)).toEqual([
      { order_sn: 'CO1', content: ' 老师很耐心 ' },
      { order_sn: 'CO1', content: ' 老师很耐心 ' },
    ])
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['评价成功', '该订单已评价'])
    expect(s.state.value).toBe(' 老师很耐心 ')
    expect(s.platform.top()?.path).toBe(COMMENT)
  })
})
