/*
 * Checks the lesson list model's paging: order, end of list, empty category and recovery from a
 * failed page. The service tests run on twelve seeded lessons, the fault tests on a script that
 * records every page number asked for. Opening loads page 1, and each reach of the bottom may load
 * one more.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { insertArticle, insertArticleCategory, useTestService, type TestUser } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf } from '@/test'
import { createClassrooms } from './classrooms'

const LIST = '/pages/childPages/classroom/classroom'
const HOUR = 3_600_000

describe('lesson list against the service', () => {
  const svc = useTestService()
  let user: TestUser
  beforeEach(async () => {
    user = await svc.signup()
    await insertArticleCategory(svc.db, { id: 14, name: '家长课堂', is_listed: 0 })
    await insertArticleCategory(svc.db, { id: 141, parent_id: 14, name: '陪伴成长' })
    await insertArticleCategory(svc.db, { id: 142, parent_id: 14, name: '学习辅导' })
    // lesson 1 is the newest
    for (let n = 1; n <= 12; n++) {
      // Twelve lessons fill a page of ten and leave two for the second. Lesson n is n hours old,
      // so the newest-first order is 1 to 12.
      await insertArticle(svc.db, {
        category_id: 141,
        title: `第${n}课`,
        img_url: `/p/${n}.svg`,
        created_at: svc.clock.now() - n * HOUR,
      })
    }
  })

  const open = (id: string, type = '14') =>
    mountScreen(createClassrooms, {
      route: LIST,
      query: { id, type },
      transport: serviceTransport(svc.app),
      storage: sessionOf(user),
    })

  it('shows the lessons newest first, page by page, down to the end line', async () => {
    const s = await open('141')
    expect(s.platform.titles).toEqual(['家长课堂'])
    expect(s.state.classroom.map((l) => l.title)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `第${n}课`))
    expect(s.state.classroom[0]).toMatchObject({
      img_url: expect.stringMatching(/^http.*\/p\/1\.svg$/),
      add_time: expect.any(String),
    })

    await s.reachBottom()
    expect(s.state.classroom.map((l) => l.title).slice(10)).toEqual(['第11课', '第12课'])
    // Two lessons on a page meant for ten do not end the list; the model waits for an empty page.
    expect(s.state.showNoMore).toBe(false)

    // Page 3 comes back empty, and that sets the end line.
    await s.reachBottom()
    expect(s.state.showNoMore).toBe(true)
    await s.reachBottom()
    // The opening and two reaches account for pages 1 to 3. The last reach sent nothing, because
    // showNoMore stops the model before it asks.
    expect(sentTo(s.platform.requests, 'getMsgList').map((r) => r.data)).toEqual(
      [1, 2, 3].map((page) => ({ category_id: '141', page })),
    )
    expect(s.state.classroom).toHaveLength(12)
    expect(s.state.showNoData).toBe(false)
    expect(s.platform.toasts).toEqual([])
  })

  it('a sub-category without lessons shows the empty state', async () => {
    // The id alone picks the lessons and the type alone picks the title, so a category of
    // classroom 14 can be opened here under 15.
    const s = await open('142', '15')
    expect(s.platform.titles).toEqual(['学生课堂'])
    expect(s.state).toMatchObject({ classroom: [], showNoData: true, showNoMore: false })
    // An empty first page is final too: showNoData blocks further requests just as the end line
    // does.
    await s.reachBottom()
    expect(sentTo(s.platform.requests, 'getMsgList')).toHaveLength(1)
  })

  it('a lesson opens with its id', async () => {
    const s = await open('141')
    s.model.goClassInfo(s.state.classroom[2]!.id)
    expect(s.platform.navLog.at(-1)).toEqual({
      op: 'open',
      url: `/pages/childPages/classroomInfo/classroomInfo?id=${s.state.classroom[2]!.id}`,
    })
  })
})

describe('lesson list: faults', () => {
  const lesson = (id: number) => ({ id, title: `第${id}课`, img_url: '', add_time: '2026-06-01 10:00:00' })

  it('a failed page is asked for again at the next reach of the bottom, and one page at a time', async () => {
    const pages: number[] = []
    let failPage2 = true
    const s = await mountScreen(createClassrooms, {
      route: LIST,
      query: { id: '141', type: '14' },
      transport: scriptByEndpoint({
        // Records the page before deciding on the answer, so failed requests are counted as well.
        // Pages 1 and 2 hold one lesson each, later ones are empty.
        getMsgList: (req) => {
          const page = Number((req.data as { page: number }).page)
          pages.push(page)
          if (page === 2 && failPage2) return new Error('offline')
          return page <= 2 ? envelope(1, [lesson(page)]) : envelope(0, [], '没有更多了')
        },
      }),
    })
    await s.reachBottom()
    // The failed page 2 adds nothing and does not move the page number on.
    expect(s.state.classroom.map((l) => l.id)).toEqual([1])
    failPage2 = false
    // Neither call is awaited: the second one starts while the first is still out and returns at
    // once because of the fetching flag.
    void s.model.onReachBottom()
    void s.model.onReachBottom()
    await s.idle()
    // Page 1 on opening, page 2 failing, then page 2 once more. A missing flag would show up as a
    // fourth entry.
    expect(pages).toEqual([1, 2, 2])
    expect(s.state.classroom.map((l) => l.id)).toEqual([1, 2])
    expect(s.state.showNoMore).toBe(false)
  })

  it('a failed first page leaves an empty screen without the empty state', async () => {
    const s = await mountScreen(createClassrooms, {
      route: LIST,
      query: { id: '141', type: '14' },
      transport: scriptByEndpoint({ getMsgList: new Error('offline') }),
    })
    // The empty state would claim that there are no lessons, which a failed request cannot tell;
    // the model returns before touching either flag.
    expect(s.state).toMatchObject({ classroom: [], showNoData: false, showNoMore: false })
    expect(s.platform.toasts).toEqual([])
  })
})
