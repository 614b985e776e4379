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
beforeAll(async () => {
  await seed(svc.db, svc.settings, { account: seedAccount, schools: seedSchools, home: seedHome, reading: seedReading })
  const login = await svc.call('loginByAccount', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
  token = login.data!.userinfo.user_token
})

describe('reading demo content', () => {
  it('has a quote with a picture on every day of a month, a different one each day', async () => {
    const seen = new Set<number>()
    const start = svc.clock.now()
    for (let day = 0; day < 31; day++) {
      const { code, data } = await svc.call('everyDayQuotes')
      expect(code).toBe(1)
      expect(data?.img_url).toMatch(/^http/)
      expect(data?.author).not.toBe('')
      seen.add(data!.id)
      svc.clock.advance(86_400_000)
    }
    expect(seen.size).toBe(31)
    svc.clock.set(start)
  })

  it('has top-level categories with pictures, each with sub-categories that hold articles', async () => {
    const top = (await svc.call('articleClassList', { category_id: 0 })).data ?? []
    expect(top.length).toBeGreaterThanOrEqual(4)
    for (const category of top) {
      expect(category.cat_img, category.name).toMatch(/^http/)
      const subs = (await svc.call('articleClassList', { category_id: category.id })).data ?? []
      expect(subs.length, category.name).toBeGreaterThan(0)
      const { code, data } = await svc.call('getMsgList', { category_id: subs[0].id })
      expect(code, subs[0].name).toBe(1)
      expect(data?.every((a) => a.img_url.startsWith('http'))).toBe(true)
    }
  })

  it('has long reads with authors and several paragraphs', async () => {
    const long = await svc.db.selectFrom('articles').select(['id', 'author']).where('author', 'like', '%·%').execute()
    expect(long.length).toBeGreaterThanOrEqual(5)
    const { data } = await svc.call('getArticleInfo', { id: long[0].id }, token)
    expect(data?.body.match(/<p>/g)?.length).toBeGreaterThanOrEqual(3)
    expect(data).toMatchObject({ is_like: 1, is_collection: 1 })
  })

  it('gives the demo user collections of all three kinds', async () => {
    for (const type of [1, 2, 3]) {
      const { code, data } = await svc.call('getCollectionList', { type, page: 1 }, token)
      expect(code, `kind ${type}`).toBe(1)
      expect(data?.length, `kind ${type}`).toBeGreaterThan(0)
    }
  })
})
