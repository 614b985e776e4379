/*
 * Checks category lists, likes and shares, the quote of the day and collections through the
 * service's endpoints. Tests insert their rows directly into the database, act as one or more
 * signed-up users and read the outcome back as those users see it. They count on fresh data for
 * each test, since the same category ids are inserted again and again, and on a clock that moves
 * when a test moves it.
 */
import { CollectKind, endpoints } from '@meriva/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  insertArticle,
  insertArticleCategory,
  insertCourse,
  insertSchool,
  insertTeacher,
  START,
  useTestService,
  type TestUser,
} from '@meriva/service/testing'
import { API_PREFIX } from '../../http/routes.ts'
import { COLLECTION_PAGE_SIZE } from './collections.ts'

const svc = useTestService()

/**
 * Returns the new id, because the tests tell quotes apart by id.
 */
const addQuote = async (title: string, sort = 0) =>
  (
    await svc.db
      .insertInto('quotes')
      .values({ title, body: `<p>${title}</p>`, author: '佚名', img_url: '/q.png', sort, created_at: START })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

/**
 * The type says what the id refers to: 1 a school, 2 a course, 3 an article.
 */
const collect = (user: TestUser, type: number, id: number) => svc.call('addCancelCollect', { collect_id: id, type }, user.token)

/** a share of an article as sent from one address */
const shareFrom = (remoteAddress: string, id: number) =>
  svc
    .inject({
      method: 'POST',
      url: API_PREFIX + endpoints.shareAddNum.path,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `id=${id}`,
    })
    .then((res) => res.json() as { code: number })

describe('articleClassList', () => {
  beforeEach(async () => {
    // This category and the next are unlisted: they must be absent from the top level, yet the
    // children of 15 must still be found by its number.
    await insertArticleCategory(svc.db, { id: 7, name: '系统消息', is_listed: 0 })
    await insertArticleCategory(svc.db, { id: 15, name: '学生课堂', is_listed: 0 })
    // Inserted before category 1 but sorted after it, while 22 below is sorted before 21. Neither
    // insertion order nor id order gives both expected lists.
    await insertArticleCategory(svc.db, { id: 2, name: '学习方法', sort: 2, cat_img: '/c/2.png' })
    await insertArticleCategory(svc.db, { id: 1, name: '家庭教育', sort: 1 })
    await insertArticleCategory(svc.db, { id: 21, parent_id: 1, name: '亲子沟通', sort: 1 })
    await insertArticleCategory(svc.db, { id: 22, parent_id: 1, name: '习惯养成', sort: 0 })
    await insertArticleCategory(svc.db, { id: 31, parent_id: 15, name: '语文阅读' })
    await insertArticleCategory(svc.db, { id: 211, parent_id: 21, name: '睡前聊天' })
  })

  it.each([
    ['the top level, without the categories opened by number', 0, ['家庭教育', '学习方法']],
    ['the sub-categories of a category, in their order', 1, ['习惯养成', '亲子沟通']],
    ['a deeper level', 21, ['睡前聊天']],
    ['a classroom', 15, ['语文阅读']],
    ['a category without children', 2, []],
  ])('answers %s', async (_name, category_id, names) => {
    const reply = await svc.call('articleClassList', { category_id })
    // Code 1 holds for category 2 as well, which exists but has no children. An unknown category
    // gets code 0 in a test below.
    expect(reply.code).toBe(1)
    expect(reply.data?.map((c) => c.name)).toEqual(names)
  })

  it('gives each category its id and picture address', async () => {
    const { data } = await svc.call('articleClassList', { category_id: 0 })
    // An empty picture stays empty, and a stored path becomes a full address.
    expect(data).toEqual([
      { id: 1, name: '家庭教育', cat_img: '' },
      { id: 2, name: '学习方法', cat_img: expect.stringMatching(/^http.*\/c\/2\.png$/) },
    ])
  })

  it('an unknown category is an empty list with code 0; a negative id is refused', async () => {
    expect(await svc.call('articleClassList', { category_id: 999 })).toEqual({ code: 0, msg: '分类不存在', data: [] })
    expect(await svc.call('articleClassList', { category_id: -1 })).toMatchObject({ code: 0 })
  })
})

describe('likes and shares', () => {
  let article: number
  let user: TestUser
  beforeEach(async () => {
    await insertArticleCategory(svc.db, { id: 21 })
    article = await insertArticle(svc.db, { category_id: 21, title: '好文' })
    user = await svc.signup()
  })

  // Takes the viewer because is_like and is_collection depend on who asks, while the counts are
  // the same for everyone.
  const detail = async (viewer: TestUser) => (await svc.call('getArticleInfo', { id: article }, viewer.token)).data!

  it('a second tap takes the like back; the count is always the likes stored', async () => {
    expect(await svc.call('giveLike', { like_id: article }, user.token)).toEqual({
      code: 1,
      msg: '点赞成功',
      data: { is_like: 1 },
    })
    // fabulous carries the number of likes, is_like the viewer's own state.
    expect(await detail(user)).toMatchObject({ is_like: 1, fabulous: 1 })
    expect(await svc.call('giveLike', { like_id: article }, user.token)).toEqual({
      code: 1,
      msg: '已取消点赞',
      data: { is_like: 0 },
    })
    expect(await detail(user)).toMatchObject({ is_like: 0, fabulous: 0 })
  })

  it('counts 20 users liking and collecting at once exactly, and each sees only their own flags', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => svc.signup()))
    // All 60 calls are started before any is awaited, so likes, collections and shares of the same
    // article overlap. Counting by reading a number and writing it back later could lose some of
    // them.
    const replies = await Promise.all(
      users.flatMap((u) => [
        svc.call('giveLike', { like_id: article }, u.token),
        collect(u, CollectKind.ARTICLE, article),
        shareFrom(`203.0.113.${users.indexOf(u) + 1}`, article),
      ]),
    )
    expect(replies.every((r) => r.code === 1)).toBe(true)
    // fabulous counts the likes. like_count is also 20 here but follows the collections, as the
    // removal test in the last suite shows.
    expect(await detail(users[0])).toMatchObject({ fabulous: 20, like_count: 20, share_count: 20, is_like: 1, is_collection: 1 })
    // This user is not one of the 20, so the counts are full and both flags are 0.
    expect(await detail(user)).toMatchObject({ fabulous: 20, like_count: 20, is_like: 0, is_collection: 0 })
  })

  it('taps of one user arriving at once settle as toggles one after another', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => svc.call('giveLike', { like_id: article }, user.token)))
    // Handled one after another, five taps go on, off, on, off, on: three replies with 1, two with
    // 0, and the like stays. The replies are sorted because the order in which the taps are
    // handled is not fixed.
    expect(replies.map((r) => r.data?.is_like).sort()).toEqual([0, 0, 1, 1, 1])
    expect(await detail(user)).toMatchObject({ fabulous: 1, is_like: 1 })
  })

  it.each([
    ['giveLike', { like_id: 99999 }],
    ['shareAddNum', { id: 99999 }],
  ] as const)('%s of an unknown article is refused and changes nothing', async (name, fields) => {
    // The cast is there because the loop over the table loses the link between an endpoint's name
    // and its own field types.
    expect(await svc.call(name, fields as never, user.token)).toEqual({ code: 0, msg: '文章不存在或已删除', data: null })
    // Reads the article that does exist, to show that the refused call did not touch its counts.
    expect(await detail(user)).toMatchObject({ fabulous: 0, share_count: 0 })
  })

  it('liking needs a session', async () => {
    expect(await svc.call('giveLike', { like_id: article })).toMatchObject({ code: -201 })
  })
})

describe('everyDayQuotes', () => {
  // START is 10:00 China time; midnight China time is 16:00 UTC
  const chinaMidnightAfterStart = Date.parse('2026-06-01T16:00:00Z')

  it('answers code 0 while there is no quote at all', async () => {
    expect(await svc.call('everyDayQuotes')).toEqual({ code: 0, msg: '暂无金句', data: null })
  })

  it('is one quote for the whole China day, the next one after midnight China time, and starts over after the last', async () => {
    const ids = [await addQuote('其一', 1), await addQuote('其二', 2), await addQuote('其三', 3)]
    const seen = async () => (await svc.call('everyDayQuotes')).data!.id
    const today = await seen()
    // The last millisecond of the China day still has the same quote; the change comes exactly at
    // midnight.
    svc.clock.set(chinaMidnightAfterStart - 1)
    expect(await seen()).toBe(today)
    svc.clock.set(chinaMidnightAfterStart)
    const tomorrow = await seen()
    // Which quote the first day shows is left open, so the step is checked and not a fixed id.
    // After the last quote, index 2, the remainder gives (2 + 1) % 3 = 0, the first again.
    expect(ids.indexOf(tomorrow)).toBe((ids.indexOf(today) + 1) % 3)
    const turn = [today, tomorrow]
    for (let day = 1; day <= 4; day++) {
      // China time has no daylight saving, so adding whole days of 86,400,000 ms lands on midnight
      // each time.
      svc.clock.set(chinaMidnightAfterStart + day * 86_400_000)
      turn.push(await seen())
    }
    // turn holds six days: today, tomorrow and the four from the loop. The second three must
    // repeat the first three.
    expect(turn.slice(3)).toEqual(turn.slice(0, 3))
    // Compared as sets, the first three days must show every quote once, in whatever order the
    // round began.
    expect(new Set(turn.slice(0, 3))).toEqual(new Set(ids))
  })

  it('gives every field the screens show, the share link leading to the shared copy', async () => {
    // The only quote in the table has to be the one of the day, so its id is known in advance.
    const id = await addQuote('学而不思则罔')
    expect((await svc.call('everyDayQuotes')).data).toEqual({
      id,
      title: '学而不思则罔',
      body: '<p>学而不思则罔</p>',
      author: '佚名',
      img_url: expect.stringMatching(/^http.*\/q\.png$/),
      share_url: expect.stringMatching(new RegExp(`/pages/childPages/everydayQuotes_copy/everydayQuotes_copy\\?id=${id}$`)),
    })
  })
})

describe('collections', () => {
  let user: TestUser
  let other: TestUser
  let school: number
  let course: number
  let articles: number[]
  beforeEach(async () => {
    user = await svc.signup()
    // A second user, so that tests can show that one user's collections stay out of another's list
    // and reach.
    other = await svc.signup()
    school = await insertSchool(svc.db, { title: '星光美术', tags: '美术, 书法', thumb: '/s.png' })
    // The order matters: the teacher needs the school's id, and the course needs both.
    const teacher = await insertTeacher(svc.db, { school_id: school, name: '王老师' })
    course = await insertCourse(svc.db, { school_id: school, teacher_id: teacher, title: '少儿素描' })
    await insertArticleCategory(svc.db, { id: 21 })
    // The awaits in the array run one after another, so the articles are created in the order 甲,
    // 乙, 丙.
    articles = [
      await insertArticle(svc.db, { category_id: 21, title: '甲' }),
      await insertArticle(svc.db, { category_id: 21, title: '乙' }),
      await insertArticle(svc.db, { category_id: 21, title: '丙' }),
    ]
  })

  const list = async (who: TestUser, type: number, page?: number) => svc.call('getCollectionList', { type, page }, who.token)

  it('lists each kind with its collection_id and the fields of its card, newest first', async () => {
    await collect(user, 1, school)
    await collect(user, 2, course)
    for (const id of articles) {
      // Gives each collection its own time, so that newest first has a single right answer.
      svc.clock.advance(1000)
      await collect(user, 3, id)
    }
    const schools = (await list(user, 1)).data!
    // label is the school's tags string split at the comma, with the space after it removed.
    expect(schools).toEqual([
      {
        collection_id: expect.any(Number),
        school_id: school,
        school_title: '星光美术',
        thumb: expect.stringMatching(/\/s\.png$/),
        distance: '',
        label: ['美术', '书法'],
        address: expect.any(String),
      },
    ])
    const courses = (await list(user, 2)).data!
    expect(courses).toEqual([
      expect.objectContaining({
        collection_id: expect.any(Number),
        course_id: course,
        course_title: '少儿素描',
        teacher_info: expect.objectContaining({ name: '王老师' }),
      }),
    ])
    expect(courses[0]).not.toHaveProperty('aid')
    const reading = (await list(user, 3)).data!
    // The reply type covers the cards of all three kinds; the in check narrows it to those that
    // have a title.
    expect(reading.map((a) => ('title' in a ? a.title : ''))).toEqual(['丙', '乙', '甲'])
    expect(reading[0]).toEqual({
      collection_id: expect.any(Number),
      id: articles[2],
      title: '丙',
      img_url: '',
      synopsis: '丙的摘要',
    })
  })

  it('pages the list and answers code 0 when there is nothing (more)', async () => {
    // A list with nothing in it has its own message, different from the one for a page past the
    // end, which is checked below.
    expect(await list(user, 3)).toEqual({ code: 0, msg: '暂无数据', data: [] })
    for (let i = 0; i < COLLECTION_PAGE_SIZE + 2; i++) {
      const id = await insertArticle(svc.db, { category_id: 21, title: `第${i}篇` })
      svc.clock.advance(1000)
      await collect(user, 3, id)
    }
    const first = (await list(user, 3, 1)).data!
    const second = (await list(user, 3, 2)).data!
    expect(first).toHaveLength(COLLECTION_PAGE_SIZE)
    expect(second).toHaveLength(2)
    // A collection that appeared on both pages would make the set smaller than the total, so this
    // rules out repeats and gaps between pages.
    expect(new Set([...first, ...second].map((c) => c.collection_id)).size).toBe(COLLECTION_PAGE_SIZE + 2)
    // Two more than a page fill page 1 and leave two for page 2, so page 3 is the first one past
    // the end.
    expect(await list(user, 3, 3)).toMatchObject({ code: 0, msg: '没有更多了', data: [] })
    expect(await list(other, 3)).toMatchObject({ code: 0 })
  })

  it('refuses an unknown kind and needs a session', async () => {
    expect(await list(user, 4)).toEqual({ code: 0, msg: '收藏类型不存在', data: [] })
    expect(await svc.call('getCollectionList', { type: 3, page: 1 })).toMatchObject({ code: -201 })
  })

  it("removes exactly the caller's own collections named, whatever else the list holds", async () => {
    // The first article is collected by both users, so a removal that went by article and not by
    // collection would also hit the other user's.
    for (const id of articles) await collect(user, 3, id)
    await collect(other, 3, articles[0])
    const mine = (await list(user, 3)).data!.map((c) => c.collection_id)
    const theirs = (await list(other, 3)).data![0].collection_id
    // The list names one own id twice, the second time after a space, then text, an empty entry, a
    // negative number, the other user's id, an unknown id and another own id. Two different own
    // ids are left, so removed is 2.
    const reply = await svc.call(
      'removeCollection',
      { aid: `${mine[0]}, ${mine[0]},x,,-3,${theirs},99999,${mine[2]}` },
      user.token,
    )
    expect(reply).toEqual({ code: 1, msg: '取消收藏成功', data: { removed: 2 } })
    expect((await list(user, 3)).data!.map((c) => c.collection_id)).toEqual([mine[1]])
    expect((await list(other, 3)).data!.map((c) => c.collection_id)).toEqual([theirs])
    // Nobody gives a like in this test: like_count follows the collections. Both users had
    // collected this article, and after the removal the other user's one remains.
    expect((await svc.call('getArticleInfo', { id: articles[0] }, other.token)).data).toMatchObject({
      like_count: 1,
      is_collection: 1,
    })
  })

  // The other user's collection id exists only once the test runs, so the table holds functions
  // that build the aid text from it. The two messages tell apart ids that match nothing of the
  // caller's and text without a usable id.
  it.each([
    ['only ids of others', (theirs: number) => String(theirs), '收藏不存在或已取消'],
    ['only junk', () => 'a,,;', '您还没有选择需要取消的'],
  ])('a removal of %s is refused and changes nothing', async (_name, aid, msg) => {
    await collect(other, 3, articles[0])
    const theirs = (await list(other, 3)).data![0].collection_id
    expect(await svc.call('removeCollection', { aid: aid(theirs) }, user.token)).toEqual({ code: 0, msg, data: null })
    // The reply alone would not show a removal that happened anyway, so the other user's list is
    // read again.
    expect((await list(other, 3)).data).toHaveLength(1)
  })
})
