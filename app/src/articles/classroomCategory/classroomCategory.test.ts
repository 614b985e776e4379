/*
 * Checks the classroom menu model: which sub-categories it asks for, the title it sets for a type
 * and where a tap leads. The service tests use two seeded classrooms, 15 and 14, and a signed-up
 * user made anew for each test. A scripted transport covers the failing request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { insertArticleCategory, useTestService, type TestUser } from '@meriva/service/testing'
import { mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf } from '@/test'
import { createClassroomCategory } from './classroomCategory'

const MENU = '/pages/childPages/calssrommMenu/calssrommMenu'

describe('classroom menu against the service', () => {
  const svc = useTestService()
  let user: TestUser
  beforeEach(async () => {
    user = await svc.signup()
    await insertArticleCategory(svc.db, { id: 15, name: '学生课堂', is_listed: 0 })
    await insertArticleCategory(svc.db, { id: 14, name: '家长课堂', is_listed: 0 })
    // Inserted before 151 although it sorts after it, so the expected order can only come from the
    // sort column and not from insertion or id.
    await insertArticleCategory(svc.db, { id: 152, parent_id: 15, name: '数学思维', sort: 2, cat_img: '/c/152.svg' })
    await insertArticleCategory(svc.db, { id: 151, parent_id: 15, name: '语文阅读', sort: 1, cat_img: '/c/151.svg' })
    await insertArticleCategory(svc.db, { id: 141, parent_id: 14, name: '陪伴成长' })
  })

  const open = (type: string) =>
    mountScreen(createClassroomCategory, {
      route: MENU,
      query: { type },
      transport: serviceTransport(svc.app),
      storage: sessionOf(user),
    })

  it("shows the classroom's sub-categories in the service's order and opens one with the classroom's type", async () => {
    const s = await open('15')
    expect(sentTo(s.platform.requests, 'articleClassList').map((r) => r.data)).toEqual([{ category_id: '15' }])
    expect(s.state.classList).toEqual([
      { id: 151, name: '语文阅读', cat_img: expect.stringMatching(/^http.*\/c\/151\.svg$/) },
      { id: 152, name: '数学思维', cat_img: expect.stringMatching(/^http.*\/c\/152\.svg$/) },
    ])
    s.model.goTwoMenu(152)
    expect(s.platform.top()?.path).toBe('/pages/childPages/classroom/classroom')
    // The url carries the tapped sub-category as id and the classroom as type, which the lesson
    // list needs for its own title.
    expect(s.platform.navLog.at(-1)).toEqual({ op: 'open', url: '/pages/childPages/classroom/classroom?id=152&type=15' })
  })

  // Only 15 and 14 have a title here. For another or an empty type no title is set at all, yet the
  // type is kept as given.
  it.each([
    ['15', ['学生课堂']],
    ['14', ['家长课堂']],
    ['3', []],
    ['', []],
  ])('type %j sets the titles %j', async (type, titles) => {
    const s = await open(type)
    expect(s.platform.titles).toEqual(titles)
    expect(s.state.type).toBe(type)
  })
})

describe('classroom menu: faults', () => {
  it('a failed request leaves an empty grid and says nothing of its own', async () => {
    const s = await mountScreen(createClassroomCategory, {
      route: MENU,
      query: { type: '14' },
      transport: scriptByEndpoint({ articleClassList: new Error('offline') }),
    })
    expect(s.state.classList).toEqual([])
    // The model returns on a failed request without a toast, and the title is there because it is
    // set before the request.
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.titles).toEqual(['家长课堂'])
  })
})
