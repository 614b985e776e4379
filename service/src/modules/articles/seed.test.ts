/*
 * Seeds a test service with the demo content and checks that the reading side is filled well
 * enough to show. Some tests go through the app's endpoints, as a visitor or as the demo user;
 * others read the tables directly, where the whole set of articles has to be compared. They share
 * one database, clock and login token, so a test that moves the clock puts it back.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestService } from '@meriva/service/testing'
import seedAccount, { DEMO_MOBILE, DEMO_PASSWORD } from '../../db/seed/account.ts'
import seedHome from '../../db/seed/home.ts'
import { seed } from '../../db/seed/index.ts'
import seedReading from '../../db/seed/reading.ts'
import seedSchools from '../../db/seed/schools.ts'

// The reading side's demo content as a fresh start seeds it.
const svc = useTestService({}, { once: true })
let token: string
// The seeding must finish before the login, which uses the demo account it creates.
beforeAll(async () => {
  await seed(svc.db, svc.settings, { account: seedAccount, schools: seedSchools, home: seedHome, reading: seedReading })
  const login = await svc.call('loginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
  token = login.data!.userinfo.user_token
})

describe('reading demo content', () => {
  it('has a quote with a picture on every day of a month, a different one each day', async () => {
    const seen = new Set<number>()
    const start = svc.clock.now()
    // The set of ids reaches 31 only if no quote comes round again within the 31 days, so at least
    // 31 quotes are needed: with 30, the last day would repeat the first.
    for (let day = 0; day < 31; day++) {
      const { code, data } = await svc.call('everyDayQuotes')
      expect(code).toBe(1)
      expect(data?.img_url).toMatch(/^http/)
      expect(data?.author).not.toBe('')
      seen.add(data!.id)
      svc.clock.advance(86_400_000)
    }
    expect(seen.size).toBe(31)
    // The later tests use the same clock, and the token was issued at its starting time.
    svc.clock.set(start)
  })

  it('has top-level categories with pictures, each with sub-categories that hold articles', async () => {
    const top = (await svc.call('articleClassList', { category_id: 0 })).data ?? []
    expect(top.length).toBeGreaterThanOrEqual(4)
    for (const category of top) {
      expect(category.cat_img, category.name).toMatch(/^http/)
      const subs = (await svc.call('articleClassList', { category_id: category.id })).data ?? []
      expect(subs.length, category.name).toBeGreaterThan(0)
      // Only the first sub-category of each category is opened through the endpoint; the last test
      // counts the articles of the others in the database.
      const { code, data } = await svc.call('getMsgList', { category_id: subs[0].id })
      expect(code, subs[0].name).toBe(1)
      expect(data?.every((a) => a.img_url.startsWith('http'))).toBe(true)
    }
  })

  it('has long reads with authors and several paragraphs', async () => {
    // The middle dot in the author's name is what picks out the long reads here.
    const long = await svc.db.selectFrom('articles').select(['id', 'author']).where('author', 'like', '%·%').execute()
    expect(long.length).toBeGreaterThanOrEqual(5)
    const { data } = await svc.call('getArticleInfo', { id: long[0].id }, token)
    expect(data?.body.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3)
    // Both flags depend on who asks, so the call carries the demo user's token.
    expect(data).toMatchObject({ is_like: 1, is_collection: 1 })
  })

  it('gives the demo user collections of all three kinds', async () => {
    for (const type of [1, 2, 3]) {
      const { code, data } = await svc.call('getCollectionList', { type, page: 1 }, token)
      expect(code, `kind ${type}`).toBe(1)
      expect(data?.length, `kind ${type}`).toBeGreaterThan(0)
    }
  })

  it('has three articles in every reading sub-category, each its own and about its title', async () => {
    // The two joins keep articles exactly two levels down: the article's category must have a
    // parent that is itself listed and at the top level.
    const articles = await svc.db
      .selectFrom('articles as a')
      .innerJoin('article_categories as c', 'c.id', 'a.category_id')
      .innerJoin('article_categories as p', 'p.id', 'c.parent_id')
      .select(['a.title', 'a.body', 'a.img_url', 'c.name as category'])
      .where('p.parent_id', '=', 0)
      .where('p.is_listed', '=', 1)
      .execute()
    // The sub-categories come from a query of their own because the inner joins above drop one
    // without articles, and its missing articles would then go unnoticed.
    const subs = await svc.db.selectFrom('article_categories').select('name').where('parent_id', 'in', [1, 2, 3, 4, 5]).execute()
    for (const { name } of subs) expect(articles.filter((a) => a.category === name).length, name).toBeGreaterThanOrEqual(3)

    // Tags are stripped so that the length limits and the sentence comparison see only the
    // readable text.
    const text = (html: string) => html.replace(/<[^>]+>/g, '')
    const seen = new Map<string, string>()
    for (const article of articles) {
      const body = text(article.body)
      expect(body.length, article.title).toBeGreaterThanOrEqual(180)
      expect(body.length, article.title).toBeLessThanOrEqual(700)
      expect(article.img_url, article.title).toMatch(/^\/demo\/article\/\d+\.svg$/)
      // the body speaks of what the title promises: some two-character word of the title recurs in it
      const words = [...article.title.matchAll(/(?=(\p{Script=Han}{2}))/gu)].map((m) => m[1]!)
      // The lookahead takes overlapping pairs, so a title 春天来了 gives 春天, 天来 and 来了, and one of
      // them in the body is enough. A title without two Chinese characters in a row gives no pairs
      // and fails.
      expect(
        words.some((w) => body.includes(w)),
        `${article.title}: ${body.slice(0, 40)}`,
      ).toBe(true)
      // no sentence is shared with another article, as a template would be
      for (const sentence of body.split(/[。！？]/).filter((s) => s.length > 8)) {
        // A sentence not seen before falls back to the article's own title and passes, as does one
        // repeated within the same article; it fails once it was recorded under another title.
        // Pieces of 8 characters or fewer are skipped, since short phrases may recur by chance.
        expect(seen.get(sentence) ?? article.title, sentence).toBe(article.title)
        seen.set(sentence, article.title)
      }
    }
  })
})
