import { PictureSlot, type Picture } from '@meriva/contract'
import type { Db } from '../../db/index.ts'
import { precompiled, type Params } from '../../db/precompiled.ts'
import { fail, failEmpty, ok, okBytes, type OkBytes } from '../../http/envelope.ts'
import type { AreaHandlers } from '../../http/handler.ts'
import { publicCache } from '../../http/publicCache.ts'
import {
  SYSTEM_MESSAGES,
  articleExists,
  categoryExists,
  listArticles,
  markRead,
  openArticle,
  unreadMessageCount,
} from './articles.ts'
import { checkInHandlers, checkInPeople, latestCheckIns } from './checkIns.ts'
import type { homeEndpoints } from '@meriva/contract/endpoints/home'

export const PICTURE_SLOTS: ReadonlySet<number> = new Set(Object.values(PictureSlot))

/** headmasters the home carousel shows at most */
const HEADMASTER_LIMIT = 30

// every screen with a carousel asks for its banners
const bannerQuery = precompiled((db: Db, p: Params<{ typeid: number }>) =>
  db.selectFrom('banners').select('thumb').where('typeid', '=', p.typeid).orderBy('sort').orderBy('id'),
)
// the same reply for every visitor: kept encoded, by slot and the address base of its pictures
const banners = publicCache<string, OkBytes<Picture[]>>(['banners'])

export const NO_ARTICLE_MSG = '文章不存在或已删除'

export const homeHandlers: AreaHandlers<typeof homeEndpoints> = {
  ...checkInHandlers,
  async getBanner({ fields, db, url }) {
    if (!PICTURE_SLOTS.has(fields.typeid)) return failEmpty('图片位置不存在')
    return banners.get(db, `${fields.typeid}|${url('')}`, async () => {
      const rows = await bannerQuery.rows(db, { typeid: fields.typeid })
      const data: Picture[] = rows.map((row) => ({ thumb: url(row.thumb) }))
      return okBytes<Picture[]>([Buffer.from(JSON.stringify(data))])
    })
  },

  async getSignList({ db, url }) {
    const [arr, count] = await Promise.all([latestCheckIns(db, url), checkInPeople(db)])
    return ok({ arr, count })
  },

  async getGoodSchoolHeard({ db, url }) {
    const rows = await db
      .selectFrom('teachers as t')
      .innerJoin('schools as s', 's.id', 't.school_id')
      .select(['t.id', 't.thumb', 't.name', 's.title'])
      .where('t.is_headmaster', '=', 1)
      .orderBy('t.sort')
      .orderBy('t.id')
      .limit(HEADMASTER_LIMIT)
      .execute()
    return ok(rows.map((row) => ({ troop_id: row.id, thumb: url(row.thumb), name: row.name, school_title_value: row.title })))
  },

  async getMsgWarn({ db, user }) {
    return ok({ count: user ? await unreadMessageCount(db, user.id) : 0 })
  },

  async getMsgList({ fields, db, user, url }) {
    if (!(await categoryExists(db, fields.category_id))) return failEmpty('分类不存在')
    const list = await listArticles(db, url, {
      categoryId: fields.category_id,
      readerId: user?.id ?? null,
      recommendedOnly: fields.is_recommend === 1,
      page: fields.page,
    })
    // Article lists answer code 0 when there is nothing (more); the message list has no empty
    // state and reads any code but 1 as a fault, so no messages is simply an empty list.
    if (!list.length && fields.category_id !== SYSTEM_MESSAGES) {
      return failEmpty((fields.page ?? 1) > 1 ? '没有更多了' : '暂无数据')
    }
    return ok(list)
  },

  async getArticleInfo({ fields, db, user, url, now }) {
    // The flags are the session user's: a user_id naming someone else must not reveal what
    // that person liked or collected.
    const flagsOf = user && (fields.user_id === undefined || fields.user_id === String(user.id)) ? user.id : null
    const article = await openArticle(db, url, fields.id, {
      flagsOf,
      sharerId: user?.id ?? null,
      readerId: user?.id ?? null,
      reload: fields.reload === 1,
      now,
    })
    return article ? ok(article) : fail(NO_ARTICLE_MSG)
  },

  async addRead({ fields, db, user, now }) {
    if (!(await articleExists(db, fields.article_id))) return fail(NO_ARTICLE_MSG)
    await markRead(db, fields.article_id, user.id, now)
    return ok(null)
  },
}
