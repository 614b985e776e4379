/*
 * Checks the charity list against the test service: the category it asks for, the order it shows,
 * where an entry leads and what an empty or failed reply leaves behind. The categories are seeded
 * before each test, because the articles are added under category ids.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import { mountScreen, scriptByEndpoint, sentTo, serviceTransport } from '@/test'
import { addArticle, addHomeCategories } from '@/home/homeTab/homeFixtures'
import { createCharity } from './charity'

const ROUTE = '/pages/childPages/loveHelp/loveHelp'

describe('charity list', () => {
  const svc = useTestService()
  beforeEach(async () => {
    await addHomeCategories(svc)
  })

  it('lists the charity articles only, newest first, and an entry opens its detail', async () => {
    const older = await addArticle(svc, 9, { title: '助学一', hoursAgo: 5, img_url: '/demo/a.svg' })
    // Added second but expected first, so a list in insertion order would fail the check below.
    const newer = await addArticle(svc, 9, { title: '助学二', hoursAgo: 1 })
    // An article of another category, which must not turn up in the list.
    await addArticle(svc, 7, { title: '系统消息' })
    const s = await mountScreen(createCharity, { route: ROUTE, transport: serviceTransport(svc.app) })
    expect(sentTo(s.platform.requests, 'getMsgList').map((r) => r.data)).toEqual([{ category_id: 9 }])
    expect(s.state.loveList.map((e) => [e.id, e.title])).toEqual([
      [newer, '助学二'],
      [older, '助学一'],
    ])
    expect(s.state.loveList[1].img_url).toMatch(/\/demo\/a\.svg$/)
    s.model.goLoveInfo(older)
    expect(s.platform.navLog).toEqual([{ op: 'open', url: `/pages/childPages/loveInfo/loveInfo?id=${older}` }])
  })

  it('no entries, or no reply, give an empty list and no message', async () => {
    // The second transport scripts no reply at all; both have to end in the same silent empty
    // list.
    for (const transport of [serviceTransport(svc.app), scriptByEndpoint({})]) {
      const s = await mountScreen(createCharity, { route: ROUTE, transport })
      expect(s.state.loveList).toEqual([])
      expect(s.platform.toasts).toEqual([])
    }
  })
})
