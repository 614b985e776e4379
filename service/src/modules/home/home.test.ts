/*
 * Tests the app's home endpoints: banners, message lists, single articles, the check-in ticker and
 * the headmasters. Rows are mostly written straight to the database with times relative to START,
 * where the service's clock stands until a test advances it, and the endpoints are then called
 * with a user's token or without one. Many cases compare two viewers of the same data, since read
 * marks, likes and collections must not leak from one user to another. Article tests rely on the
 * categories inserted before each test.
 */
import { endpoints } from '@meriva/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  insertArticle,
  insertArticleCategory,
  insertSchool,
  insertTeacher,
  START,
  type TestUser,
  useTestService,
} from '@meriva/service/testing'
import { chinaDay, DAY } from '../../lib/chinaDay.ts'
import { formatDateTime } from '../../lib/format.ts'
import { ARTICLE_PAGE_SIZE, CHARITY, SYSTEM_MESSAGES } from './articles.ts'
import { TICKER_LENGTH } from './checkIns.ts'

const HOUR = 60 * 60 * 1000
/**
 * An ordinary listed category, as opposed to the two the service knows by constant.
 */
const READING = 21

const svc = useTestService()
// getMsgList refuses a category that has no row, so even the tests of empty lists need these.
beforeEach(async () => {
  await insertArticleCategory(svc.db, { id: SYSTEM_MESSAGES, name: '系统消息', is_listed: 0 })
  await insertArticleCategory(svc.db, { id: CHARITY, name: '公益助学', is_listed: 0 })
  await insertArticleCategory(svc.db, { id: READING, name: '亲子沟通', is_listed: 1 })
})

/**
 * Runs on through the whole file, so titles stay distinct. It is also the default age in hours,
 * which makes an article added later an older one; tests that depend on order pass hoursAgo
 * instead.
 */
let articleNo = 0
async function addArticle(category_id: number, options: { hoursAgo?: number; img_url?: string; is_recommend?: number } = {}) {
  const title = `文章${++articleNo}`
  return insertArticle(svc.db, {
    category_id,
    title,
    img_url: options.img_url ?? '',
    synopsis: `${title}摘要`,
    body: `<p>${title}正文</p>`,
    created_at: START - (options.hoursAgo ?? articleNo) * HOUR,
    is_recommend: options.is_recommend ?? 0,
  })
}

/**
 * The host that the test service's requests carry unless a test sets its own header.
 */
const absolute = (path: string) => `http://localhost:80${path}`

describe('getBanner', () => {
  it('answers the pictures of a slot in their order, as full addresses', async () => {
    // The second picture is inserted first and another slot has one too, so both the sorting and
    // the filter by slot have something to get wrong.
    await svc.db
      .insertInto('banners')
      .values(
        [
          { typeid: 5, thumb: '/demo/banner/2.svg', sort: 2 },
          { typeid: 5, thumb: '/demo/banner/1.svg', sort: 1 },
          { typeid: 7, thumb: '/demo/banner/7.svg', sort: 0 },
        ].map((b) => ({ ...b, title: '' })),
      )
      .execute()
    const cases: [typeid: number, reply: object][] = [
      [5, { code: 1, data: [{ thumb: absolute('/demo/banner/1.svg') }, { thumb: absolute('/demo/banner/2.svg') }] }],
      [7, { code: 1, data: [{ thumb: absolute('/demo/banner/7.svg') }] }],
      // a known slot without pictures is an empty list the screen can read data[0] of
      [8, { code: 1, data: [] }],
      [6, { code: 0, msg: '图片位置不存在', data: [] }],
    ]
    for (const [typeid, reply] of cases) expect(await svc.call('getBanner', { typeid }), `slot ${typeid}`).toMatchObject(reply)
  })

  it('names the pictures under the host each request named, and shows a new picture after a write', async () => {
    // Writes to the table directly, so the cached reply has to notice the change without help from
    // a console handler.
    const add = (sort: number) =>
      svc.db
        .insertInto('banners')
        .values({ typeid: 5, thumb: `/demo/banner/${sort}.svg`, sort, title: '' })
        .execute()
    await add(1)
    // Uses inject because the test has to choose the host header itself.
    const thumbs = async (host: string) => {
      const res = await svc.inject({
        method: 'POST',
        url: `/api${endpoints.getBanner.path}`,
        payload: { typeid: 5 },
        headers: { host },
      })
      return (res.json() as { data: { thumb: string }[] }).data.map((b) => b.thumb)
    }
    expect(await thumbs('a.example')).toEqual(['http://a.example/demo/banner/1.svg'])
    // Same slot, other host: a reply cached by slot alone would name a.example here.
    expect(await thumbs('b.example:8080')).toEqual(['http://b.example:8080/demo/banner/1.svg'])
    await add(2)
    // The reply for a.example was cached by the first request, so the second picture appears only
    // if the insert made that entry stale.
    expect(await thumbs('a.example')).toEqual(['http://a.example/demo/banner/1.svg', 'http://a.example/demo/banner/2.svg'])
  })
})

describe('system messages', () => {
  let reader: TestUser
  let other: TestUser
  let messages: number[]
  beforeEach(async () => {
    reader = await svc.signup()
    other = await svc.signup()
    // Ages of 3, 1 and 2 hours make newest first messages[1], messages[2], messages[0], which is
    // neither the order of insertion nor its reverse.
    messages = [
      await addArticle(SYSTEM_MESSAGES, { hoursAgo: 3 }),
      await addArticle(SYSTEM_MESSAGES, { hoursAgo: 1 }),
      await addArticle(SYSTEM_MESSAGES, { hoursAgo: 2 }),
    ]
    // An article outside the system messages, which must stay out of the unread counts: they start
    // at 3, not 4.
    await addArticle(READING)
  })

  const unread = async (token?: string) => (await svc.call('getMsgWarn', {}, token)).data?.count

  it("counts each user's unread messages; reading one lowers only that user's count, and only once", async () => {
    // Without a session there is nobody to count for, so the answer is 0 rather than an error.
    expect([await unread(reader.token), await unread(other.token), await unread()]).toEqual([3, 3, 0])
    expect(await svc.call('addRead', { article_id: messages[0] }, reader.token)).toMatchObject({ code: 1 })
    // Marking again succeeds too, but the count below has dropped from 3 to 2 and not to 1.
    expect(await svc.call('addRead', { article_id: messages[0] }, reader.token)).toMatchObject({ code: 1 })
    expect([await unread(reader.token), await unread(other.token)]).toEqual([2, 3])
    // reading an ordinary article is no message read
    const article = (
      await svc.db.selectFrom('articles').select('id').where('category_id', '=', READING).executeTakeFirstOrThrow()
    ).id
    await svc.call('addRead', { article_id: article }, reader.token)
    expect(await unread(reader.token)).toBe(2)
  })

  it('keeps the first read time when the same message is marked again, also at once', async () => {
    await svc.call('addRead', { article_id: messages[1] }, reader.token)
    // With the clock moved on, a mark that overwrote the first one would show as START + HOUR.
    svc.clock.advance(HOUR)
    // The three marks overlap; together they may neither add a row nor fail on the existing one.
    await Promise.all([1, 2, 3].map(() => svc.call('addRead', { article_id: messages[1] }, reader.token)))
    const rows = await svc.db.selectFrom('article_reads').selectAll().execute()
    expect(rows).toEqual([{ article_id: messages[1], user_id: reader.id, read_at: START }])
  })

  it("lists the messages newest first with the reader's own read marks", async () => {
    await svc.call('addRead', { article_id: messages[2] }, reader.token)
    const list = (token?: string) => svc.call('getMsgList', { category_id: SYSTEM_MESSAGES, is_recommend: 0 }, token)
    const mine = await list(reader.token)
    expect(mine.code).toBe(1)
    expect(mine.data?.map((m) => [m.id, m.is_read])).toEqual([
      [messages[1], 0],
      [messages[2], 1],
      [messages[0], 0],
    ])
    expect(mine.data?.[0]).toMatchObject({
      title: expect.any(String),
      synopsis: expect.any(String),
      add_time: formatDateTime(START - HOUR),
    })
    // The marks belong to the reader: another user, or a visitor without a session, sees the same
    // messages as unread.
    expect((await list(other.token)).data?.map((m) => m.is_read)).toEqual([0, 0, 0])
    expect((await list()).data?.map((m) => m.is_read)).toEqual([0, 0, 0])
  })

  it('refuses to mark what is not there, and needs a session', async () => {
    expect(await svc.call('addRead', { article_id: 9999 }, reader.token)).toMatchObject({ code: 0, msg: '文章不存在或已删除' })
    expect(await svc.call('addRead', { article_id: messages[0] })).toMatchObject({ code: -201 })
    // A malformed id is refused with the name of the field, unlike a well-formed id that matches
    // no article.
    expect(await svc.call('addRead', { article_id: 'abc' }, reader.token)).toMatchObject({ code: 0, msg: '参数错误：article_id' })
    // None of the three refusals may leave a read mark behind.
    expect(await svc.db.selectFrom('article_reads').selectAll().execute()).toEqual([])
  })
})

describe('getMsgList', () => {
  it('answers code 0 with an empty list for a category that does not exist or has nothing (more)', async () => {
    // A missing category and an empty one get different messages. Page 1 counts as the start of
    // the list, so an empty one says there is no data, not that there is no more.
    const cases: [fields: { category_id: number; page?: number }, msg: string][] = [
      [{ category_id: 999 }, '分类不存在'],
      [{ category_id: 0 }, '分类不存在'],
      [{ category_id: CHARITY }, '暂无数据'],
      [{ category_id: CHARITY, page: 1 }, '暂无数据'],
    ]
    for (const [fields, msg] of cases)
      expect(await svc.call('getMsgList', fields), JSON.stringify(fields)).toEqual({ code: 0, msg, data: [] })
    // One article leaves page 2 past the end, which turns the message into the one for no more
    // entries.
    await addArticle(CHARITY)
    expect(await svc.call('getMsgList', { category_id: CHARITY, page: 2 })).toEqual({ code: 0, msg: '没有更多了', data: [] })
  })

  it('answers no system messages as an empty list, since that screen reads any other code as a fault', async () => {
    expect(await svc.call('getMsgList', { category_id: SYSTEM_MESSAGES, is_recommend: 0 })).toMatchObject({ code: 1, data: [] })
  })

  it('pages when asked, whole otherwise, and keeps only recommended ones for is_recommend 1', async () => {
    const ids: number[] = []
    // Two more than a page, so page 2 is short but not empty. Later ones are newer, as the age
    // falls from 100 hours by one each time, and every fifth is recommended, starting with the
    // first.
    for (let i = 0; i < ARTICLE_PAGE_SIZE + 2; i++)
      ids.push(await addArticle(READING, { hoursAgo: 100 - i, is_recommend: i % 5 === 0 ? 1 : 0 }))
    const newestFirst = [...ids].reverse()
    const idsOf = async (fields: { category_id: number; page?: number; is_recommend?: number }) =>
      (await svc.call('getMsgList', fields)).data?.map((a) => a.id)
    // Without a page the whole list comes back, past the page size.
    expect(await idsOf({ category_id: READING })).toEqual(newestFirst)
    expect(await idsOf({ category_id: READING, page: 1 })).toEqual(newestFirst.slice(0, ARTICLE_PAGE_SIZE))
    expect(await idsOf({ category_id: READING, page: 2 })).toEqual(newestFirst.slice(ARTICLE_PAGE_SIZE))
    // Position i in newestFirst was inserted as number length - 1 - i, which is what the
    // recommendation went by. Were there 12 articles, position 1 would be number 10, a recommended
    // one.
    expect(await idsOf({ category_id: READING, is_recommend: 1 })).toEqual(
      newestFirst.filter((_, i) => (ids.length - 1 - i) % 5 === 0),
    )
    // A 0 means no filter; it does not pick the articles that are not recommended.
    expect(await idsOf({ category_id: READING, is_recommend: 0 })).toEqual(newestFirst)
  })

  it('gives pictures as full addresses and nothing for an entry without one', async () => {
    await addArticle(CHARITY, { img_url: '/demo/article/3.svg', hoursAgo: 1 })
    await addArticle(CHARITY, { hoursAgo: 2 })
    expect((await svc.call('getMsgList', { category_id: CHARITY })).data?.map((a) => a.img_url)).toEqual([
      absolute('/demo/article/3.svg'),
      '',
    ])
  })
})

describe('getArticleInfo', () => {
  let id: number
  let fan: TestUser
  let stranger: TestUser
  beforeEach(async () => {
    // The other rows of this block hang on this article: two likes, one of them the fan's, and one
    // article collection, also the fan's. The stranger has neither.
    id = await addArticle(READING, { img_url: '/demo/article/1.svg', hoursAgo: 5 })
    fan = await svc.signup()
    stranger = await svc.signup()
    const third = await svc.signup()
    await svc.db
      .insertInto('article_likes')
      .values([fan, third].map((u) => ({ article_id: id, user_id: u.id, created_at: START })))
      .execute()
    await svc.db
      .insertInto('collections')
      .values([
        { user_id: fan.id, type: 3, target_id: id, created_at: START },
        // a school of the same number is no article collection
        { user_id: stranger.id, type: 1, target_id: id, created_at: START },
      ])
      .execute()
  })

  it('answers the article with the counts, and the flags of the viewer', async () => {
    const reply = await svc.call('getArticleInfo', { id, user_id: fan.id }, fan.token)
    // By the rows set up above, fabulous agrees with the two likes and like_count with the single
    // collection of type 3. If the stranger's row of type 1 were mixed in, like_count would be 2.
    expect(reply).toMatchObject({
      code: 1,
      data: {
        aid: id,
        title: expect.any(String),
        body: expect.stringContaining('<p>'),
        add_time: formatDateTime(START - 5 * HOUR),
        img_url: absolute('/demo/article/1.svg'),
        video: '',
        fabulous: 2,
        like_count: 1,
        is_like: 1,
        is_collection: 1,
        share_url: absolute(`/pages/childPages/shareDetails/shareDetails?article_id=${id}&user_id=${fan.id}`),
      },
    })
    // The total of likes is the same for every viewer, while the flags are the stranger's own; the
    // school collection with the same target_id must not set is_collection.
    expect((await svc.call('getArticleInfo', { id, user_id: stranger.id }, stranger.token)).data).toMatchObject({
      is_like: 0,
      is_collection: 0,
      fabulous: 2,
    })
  })

  it("never shows one user's flags to somebody else", async () => {
    // Takes user_id and token separately, so a request can name one user while the session belongs
    // to another.
    const flags = async (fields: { id: number; user_id?: number | string }, token?: string) => {
      const { data } = await svc.call('getArticleInfo', fields, token)
      return [data?.is_like, data?.is_collection]
    }
    // Naming the fan without a session reveals nothing, although the fan did like and collect the
    // article.
    expect(await flags({ id, user_id: fan.id })).toEqual([0, 0])
    expect(await flags({ id, user_id: fan.id }, stranger.token)).toEqual([0, 0])
    // The fan's own session does not help when user_id names somebody else; text that is no number
    // counts as a mismatch, not as a bad request.
    expect(await flags({ id, user_id: 'nobody' }, fan.token)).toEqual([0, 0])
    expect(await flags({ id, user_id: 424242 })).toEqual([0, 0])
    // the app sends no user_id on some screens: the session alone is the viewer
    expect(await flags({ id }, fan.token)).toEqual([1, 1])
  })

  describe('read count', () => {
    const reads = async () =>
      (await svc.db.selectFrom('articles').select('click_count').where('id', '=', id).executeTakeFirstOrThrow()).click_count

    it('counts every opening without a session, and no reload', async () => {
      // Nothing identifies a visitor without a session, so three openings are three reads; the
      // reload that follows leaves the count at 3.
      for (let i = 1; i <= 3; i++) await svc.call('getArticleInfo', { id })
      await svc.call('getArticleInfo', { id, reload: 1 })
      expect(await reads()).toBe(3)
    })

    it('counts a user once per article, however often and however the read comes', async () => {
      // Overlapping openings by one user must settle on a single read, and the addRead after them
      // must not add another.
      await Promise.all([1, 2, 3].map(() => svc.call('getArticleInfo', { id, user_id: fan.id }, fan.token)))
      await svc.call('addRead', { article_id: id }, fan.token)
      expect(await reads()).toBe(1)
      // marked read first, then opened: still one read
      await svc.call('addRead', { article_id: id }, stranger.token)
      await svc.call('getArticleInfo', { id }, stranger.token)
      expect(await reads()).toBe(2)
      const third = await svc.signup()
      // A reload does not count even as this user's first opening, and it leaves no read row
      // either, so only the fan and the stranger are listed below.
      await svc.call('getArticleInfo', { id, reload: 1 }, third.token)
      expect(await reads()).toBe(2)
      expect(await svc.db.selectFrom('article_reads').select('user_id').orderBy('user_id').execute()).toEqual([
        { user_id: fan.id },
        { user_id: stranger.id },
      ])
    })
  })

  it('answers code 0 for an article that is not there', async () => {
    // A missing article answers null data, where the list endpoints answer an empty array.
    expect(await svc.call('getArticleInfo', { id: 9999, user_id: fan.id }, fan.token)).toEqual({
      code: 0,
      msg: '文章不存在或已删除',
      data: null,
    })
    // Id 0 already fails the check of the fields, so the message names the parameter instead of
    // saying the article is gone.
    expect(await svc.call('getArticleInfo', { id: 0 })).toMatchObject({ code: 0, msg: '参数错误：id' })
  })
})

describe('getSignList', () => {
  // Stores a check-in together with its earning. The entry's source and ref_id tie the money to
  // the check-in, the amount is in fen, and the day is worked out from the time given.
  async function checkIn(user: TestUser, at: number, earnFen: number) {
    const row = await svc.db
      .insertInto('check_ins')
      .values({ user_id: user.id, day: chinaDay(at), created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await svc.db
      .insertInto('wallet_entries')
      .values({ user_id: user.id, kind: 'earn', amount_fen: earnFen, source: 'sign', ref_id: row.id, created_at: at })
      .execute()
    return row.id
  }

  it('lists each person once by their newest check-in with their running totals, and counts the people', async () => {
    const [ann, bob] = [await svc.signup(), await svc.signup()]
    await svc.db.updateTable('users').set({ nickname: '安安', head_img: '/demo/avatar/1.svg' }).where('id', '=', ann.id).execute()
    await checkIn(ann, START - 2 * DAY, 120)
    await checkIn(ann, START - DAY, 80)
    const bobs = await checkIn(bob, START - DAY + HOUR, 50)
    // not a check-in's earning: never part of the check-in totals
    await svc.db
      .insertInto('wallet_entries')
      .values({ user_id: ann.id, kind: 'earn', amount_fen: 1000, source: 'admin', created_at: START })
      .execute()
    // Ann's earlier check-ins are both older than Bob's, so only this one puts her first, and her
    // single entry has to carry its id.
    const third = await checkIn(ann, START + HOUR, 5)

    const { code, data } = await svc.call('getSignList')
    expect(code).toBe(1)
    expect(data?.count).toBe(2)
    // Ann's total is 120 + 80 + 5 = 205 fen, shown as 2.05, over 3 check-ins; the 1000 fen from
    // another source would have made it 12.05. Bob's 50 fen keep both decimals as 0.50.
    expect(data?.arr).toEqual([
      {
        id: third,
        head_img: absolute('/demo/avatar/1.svg'),
        user_nickname: '安安',
        sign_day_num: 3,
        total_revenue_money: '2.05',
      },
      {
        id: bobs,
        head_img: expect.stringMatching(/^http:\/\/localhost:80\//),
        user_nickname: expect.any(String),
        sign_day_num: 1,
        total_revenue_money: '0.50',
      },
    ])
  })

  it('tells apart two people of the same name and face', async () => {
    const twins = [await svc.signup(), await svc.signup()]
    // Without a where clause this gives every user the same name and picture, so only the user id
    // can keep the two apart. Grouping by what is shown would merge them into one entry with 2
    // days.
    await svc.db.updateTable('users').set({ nickname: '同名', head_img: '/demo/avatar/2.svg' }).execute()
    const rows = [await checkIn(twins[0]!, START - HOUR, 10), await checkIn(twins[1]!, START, 10)]
    const { data } = await svc.call('getSignList')
    expect(data?.arr.map((entry) => [entry.id, entry.user_nickname, entry.sign_day_num])).toEqual([
      [rows[1], '同名', 1],
      [rows[0], '同名', 1],
    ])
  })

  it('keeps the ticker to the newest entries', async () => {
    const users = await Promise.all(Array.from({ length: TICKER_LENGTH + 3 }, () => svc.signup()))
    // User i checked in i minutes before START, so users[0] is the newest and the last three fall
    // off the ticker.
    for (const [i, user] of users.entries()) await checkIn(user, START - i * 60_000, 10)
    const { data } = await svc.call('getSignList')
    // The count covers all the people who checked in, not just those the ticker has room for.
    expect(data?.count).toBe(TICKER_LENGTH + 3)
    expect(data?.arr).toHaveLength(TICKER_LENGTH)
    expect(data?.arr[0]?.user_nickname).toBe(
      (await svc.db.selectFrom('users').select('nickname').where('id', '=', users[0]!.id).executeTakeFirstOrThrow()).nickname,
    )
  })

  it('answers an empty ticker when nobody checked in', async () => {
    // Having no check-ins is still a success with code 1, unlike an empty article category.
    expect(await svc.call('getSignList')).toMatchObject({ code: 1, data: { arr: [], count: 0 } })
  })
})

describe('getGoodSchoolHeard', () => {
  it('lists the headmasters only, each with the title of their school', async () => {
    const school = await insertSchool(svc.db, {
      title: '晨光艺术学校',
      address: '西湖区',
      brief: '',
      phone: '',
      lat: 30.25,
      lng: 120.15,
      category: '艺术',
      tags: '',
      created_at: START,
    })
    // The sort number also names the picture, so each expected thumb can be read off the order
    // below.
    const teacher = async (name: string, is_headmaster: number, sort: number) => ({
      id: await insertTeacher(svc.db, {
        school_id: school,
        name,
        thumb: `/demo/teacher/${sort}.svg`,
        label: '',
        experience: '',
        content: '',
        is_headmaster,
        sort,
      }),
    })
    // Awaited one after another, so 王校长 is inserted before 陈校长 yet must come second, with sort 2
    // against 1. 李老师 also has sort 1 and is kept out only by is_headmaster being 0.
    const rows = [await teacher('王校长', 1, 2), await teacher('李老师', 0, 1), await teacher('陈校长', 1, 1)]
    expect(await svc.call('getGoodSchoolHeard')).toMatchObject({
      code: 1,
      data: [
        { troop_id: rows[2]!.id, name: '陈校长', thumb: absolute('/demo/teacher/1.svg'), school_title_value: '晨光艺术学校' },
        { troop_id: rows[0]!.id, name: '王校长', thumb: absolute('/demo/teacher/2.svg'), school_title_value: '晨光艺术学校' },
      ],
    })
  })
})
