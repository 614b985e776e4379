/*
 * Checks the collections screen model: listing by kind, marking cards, removing them and switching
 * kinds. The first group works on real collections made through the service, so removal is proved
 * by the reloaded list. The second scripts three article cards, which keeps the ids predictable
 * for the marking rules. Edit mode, the marks on the cards, the list of marked ids and the "全选"
 * flag have to change together, and most tests check several of them at once.
 */
import { describe, expect, it } from 'vitest'
import {
  insertArticle,
  insertArticleCategory,
  insertCourse,
  insertSchool,
  insertTeacher,
  useTestService,
  type TestUser,
} from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, sentTo, serviceTransport, sessionOf } from '@/test'
import { createCollections, entryUrl } from './collections'

const ROUTE = '/pages/childPages/myCollection/myCollection'

describe('my collections against the service', () => {
  const svc = useTestService()

  /** a user with one school, one course and three articles collected, oldest first */
  async function collector() {
    const user = await svc.signup()
    const school = await insertSchool(svc.db, { title: '星光美术' })
    const teacher = await insertTeacher(svc.db, { school_id: school, name: '王老师' })
    const course = await insertCourse(svc.db, { school_id: school, teacher_id: teacher, title: '少儿素描' })
    await insertArticleCategory(svc.db, { id: 21 })
    const articles = [
      await insertArticle(svc.db, { category_id: 21, title: '甲' }),
      await insertArticle(svc.db, { category_id: 21, title: '乙' }),
      await insertArticle(svc.db, { category_id: 21, title: '丙' }),
    ]
    const collect = async (type: number, id: number) => {
      // Puts a second between collections so that no two share a time; the newest-first order
      // expected below depends on that.
      svc.clock.advance(1000)
      await svc.call('addCancelCollect', { collect_id: id, type }, user.token)
    }
    // The type numbers are 1 for a school, 2 for a course and 3 for an article, the same values
    // the screen takes as its kind.
    await collect(1, school)
    await collect(2, course)
    // Collected one after another in this order, so '丙' is the newest and heads the list.
    for (const id of articles) await collect(3, id)
    return { user, school, course, articles }
  }

  const open = (user: TestUser, id: string) =>
    mountScreen(createCollections, {
      route: ROUTE,
      query: { id },
      transport: serviceTransport(svc.app),
      storage: sessionOf(user),
    })

  it.each([
    ['1', '星光美术', '/pages/childPages/schoolDetails/schoolDetails?id='],
    ['2', '少儿素描', '/pages/childPages/courseInfo/courseInfo?id='],
    ['3', '丙', '/pages/childPages/goodArticle/goodArticle?id='],
  ])('opening on kind %s lists that kind, each card leading to its own screen', async (kind, first, url) => {
    const { user } = await collector()
    const s = await open(user, kind)
    // The kind is sent as the text it had in the route query.
    expect(sentTo(s.platform.requests, 'getCollectionList').map((r) => r.data)).toEqual([{ type: kind, page: 1 }])
    expect(s.state).toMatchObject({ collectionType: kind, isShowLoading: false, showNoData: false })
    // Searches the whole card as text, because the kinds do not keep their title under one common
    // field name.
    expect(JSON.stringify(s.state.collectionList[0])).toContain(first)
    s.ctx.handleJump({ url: entryUrl(s.state.collectionList[0]) })
    // A string given to toMatch only has to be contained, so the expected url may end at "id=" and
    // leave the generated id open.
    expect(`${s.platform.stackRoutes.at(-1)}?id=${s.platform.top()?.query.id}`).toMatch(url)
  })

  it('removes the marked articles in the order marked, after the confirmation, and shows what is left', async () => {
    const { user } = await collector()
    const s = await open(user, '3')
    s.model.checkboxShow()
    // Marks the last card before the first, so that the order of marking differs from the order on
    // screen.
    s.model.onceChoose(2)
    s.model.onceChoose(0)
    // The newest card comes first in the list; the middle one is skipped and should survive the
    // removal.
    const [newest, , oldest] = s.state.collectionList.map((c) => c.collection_id)
    expect(s.state.collectionId).toEqual([oldest, newest])
    await s.model.removeCollection()
    expect(s.platform.modals.at(-1)).toMatchObject({ content: '您确定要取消收藏吗？' })
    expect(s.platform.modals.at(-1)?.title).toBeUndefined()
    // Despite its name, aid carries collection ids, not article ids, joined by commas in the order
    // they were marked.
    expect(sentTo(s.platform.requests, 'removeCollection').map((r) => r.data)).toEqual([{ aid: `${oldest},${newest}` }])
    expect(s.platform.lastToast).toBe('取消收藏成功')
    // The list holds a union of card types, and the 'title' check narrows it before the field is
    // read.
    expect(s.state.collectionList.map((c) => ('title' in c ? c.title : ''))).toEqual(['乙'])
    expect(s.state).toMatchObject({ isCheckboxShow: false, collectionId: [], isAllChoose: false })
    // After the removal nothing is marked, so a second try only shows the hint.
    await s.model.removeCollection()
    expect(s.platform.lastToast).toBe('您还没有选择需要取消的')
  })

  it('a cancelled confirmation removes nothing and keeps the marks', async () => {
    const { user } = await collector()
    const s = await open(user, '3')
    s.model.checkboxShow()
    s.model.allChoose()
    // Queues a refusal for the next dialog. The test above queues nothing and its dialog counts as
    // confirmed.
    s.platform.modalAnswers.push(false)
    await s.model.removeCollection()
    expect(sentTo(s.platform.requests, 'removeCollection')).toEqual([])
    expect(s.state).toMatchObject({ isAllChoose: true, isCheckboxShow: true })
    expect(s.state.collectionList.every((c) => c.check)).toBe(true)
  })

  it('an empty kind shows "暂无数据"; coming back reloads the list without marks and keeps edit mode', async () => {
    const { user } = await collector()
    const s = await open(user, '3')
    s.model.checkboxShow()
    s.model.onceChoose(1)
    // Coming back replaces the list with fresh cards, so the mark set on the old one is gone and
    // the collected ids have to be emptied with it.
    await s.model.onShow()
    expect(s.state).toMatchObject({ isCheckboxShow: true, collectionId: [], isAllChoose: false })
    expect(s.state.collectionList.some((c) => c.check)).toBe(false)
    // Removes everything behind the screen's back; the model learns of it only from the next
    // onShow.
    await svc.call('removeCollection', { aid: s.state.collectionList.map((c) => c.collection_id).join(',') }, user.token)
    await s.model.onShow()
    expect(s.state).toMatchObject({ collectionList: [], showNoData: true })
  })
})

describe('my collections: marks and kinds', () => {
  // collection_id starts at 10 and id at 0, so marking by the wrong one of the two would show in
  // the expected lists.
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ collection_id: 10 + i, id: i, title: `文${i}`, img_url: '', synopsis: '' }))
  const open = (removal = envelope(1, { removed: 1 })) =>
    mountScreen(createCollections, {
      route: ROUTE,
      query: { id: '3' },
      transport: scriptByEndpoint({ getCollectionList: envelope(1, entries(3)), removeCollection: removal }),
    })

  it('marking every card turns "全选" on, unmarking one turns it off; "全选" twice marks all and then none', async () => {
    const s = await open()
    s.model.checkboxShow()
    // Marks the cards one by one, without allChoose, to show that the flag follows from the marks.
    for (const i of [0, 1, 2]) s.model.onceChoose(i)
    expect(s.state.isAllChoose).toBe(true)
    s.model.onceChoose(1)
    // Taking out the middle card leaves 10 and 12 in their order.
    expect(s.state).toMatchObject({ isAllChoose: false, collectionId: [10, 12] })
    // With only some cards marked, "全选" completes the selection; it clears only when all are
    // marked.
    s.model.allChoose()
    expect(s.state).toMatchObject({ isAllChoose: true, collectionId: [10, 11, 12] })
    s.model.allChoose()
    expect(s.state).toMatchObject({ isAllChoose: false, collectionId: [] })
    expect(s.state.collectionList.some((c) => c.check)).toBe(false)
  })

  it('"完成" clears the marks before leaving edit mode; a kind switch leaves edit mode and forgets the marks', async () => {
    const s = await open()
    s.model.checkboxShow()
    s.model.allChoose()
    // The same call enters and leaves edit mode, and leaving takes the marks with it.
    s.model.checkboxShow()
    expect(s.state).toMatchObject({ isCheckboxShow: false, isAllChoose: false, collectionId: [] })
    s.model.checkboxShow()
    s.model.onceChoose(0)
    // An empty kind is ignored: the request count stays at the one from opening.
    await s.model.changeMenu('')
    expect(sentTo(s.platform.requests, 'getCollectionList')).toHaveLength(1)
    await s.model.changeMenu(2)
    // The kind goes out as it was handed in, here the number 2, where opening by route sends text.
    // The new kind starts again at page 1.
    expect(sentTo(s.platform.requests, 'getCollectionList').at(-1)?.data).toEqual({ type: 2, page: 1 })
    expect(s.state).toMatchObject({ collectionType: 2, isCheckboxShow: false, collectionId: [] })
  })

  it('a refused removal leaves list, marks and edit mode without a word', async () => {
    // Code 0 marks a refusal. Its message is left unshown, and keeping the marks lets the user try
    // again.
    const s = await open(envelope(0, null, '收藏不存在或已取消'))
    s.model.checkboxShow()
    s.model.onceChoose(0)
    await s.model.removeCollection()
    expect(s.platform.toasts).toEqual([])
    expect(s.state).toMatchObject({ isCheckboxShow: true, collectionId: [10] })
  })
})
