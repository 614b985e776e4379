/*
 * Answers the app's calls for article categories, likes, shares, the daily quote and the user's
 * collections. Each handler checks what its query cannot, then wraps the outcome in an envelope;
 * an expected miss such as an unknown id becomes a message, not an exception. Collections and
 * quotes are read through their own modules, while likes and share counts are written here.
 */
import { CollectKind } from '@meriva/contract'
import { isPostgres } from '../../db/portable.ts'
import { fail, failEmpty, ok } from '../../http/envelope.ts'
import type { AreaHandlers } from '../../http/handler.ts'
import { articleExists } from '../home/articles.ts'
import { NO_ARTICLE_MSG } from '../home/handlers.ts'
import { collectionIds, listCollections, removeCollections } from './collections.ts'
import { quoteOfTheDay } from './quotes.ts'
import type { articleEndpoints } from '@meriva/contract/endpoints/articles'

/**
 * The check against this set must come before listCollections, which treats whatever is neither a
 * school nor a course as an article.
 */
const COLLECT_KINDS: ReadonlySet<number> = new Set(Object.values(CollectKind))

export const articleHandlers: AreaHandlers<typeof articleEndpoints> = {
  async articleClassList({ fields, db, url }) {
    const parent = fields.category_id
    // 0 stands for the top level, so it is not looked up; another parent must exist, which tells
    // an unknown category from one with nothing listed.
    if (parent !== 0) {
      const known = await db.selectFrom('article_categories').select('id').where('id', '=', parent).executeTakeFirst()
      if (!known) return failEmpty('分类不存在')
    }
    const rows = await db
      .selectFrom('article_categories')
      .select(['id', 'name', 'cat_img'])
      .where('parent_id', '=', parent)
      .where('is_listed', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows.map((row) => ({ ...row, cat_img: row.cat_img ? url(row.cat_img) : '' })))
  },

  async giveLike({ fields, db, user, now }) {
    if (!(await articleExists(db, fields.like_id))) return fail(NO_ARTICLE_MSG)
    const key = { article_id: fields.like_id, user_id: user.id }
    // A second tap takes the like back. Taps arriving at once are toggles one after another:
    // SQLite runs one transaction at a time, PostgreSQL makes each wait for the user's row.
    const liked = await db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().execute()
      // The insert doubles as the test: on a conflict it adds nothing and reports 0 rows, which
      // means the like was already there and has to go. This relies on the pair of article and
      // user being unique in the table.
      const added = await trx
        .insertInto('article_likes')
        .values({ ...key, created_at: now })
        .onConflict((oc) => oc.columns(['article_id', 'user_id']).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows)) return true
      await trx.deleteFrom('article_likes').where('article_id', '=', key.article_id).where('user_id', '=', key.user_id).execute()
      return false
    })
    return ok({ is_like: liked ? 1 : 0 }, liked ? '点赞成功' : '已取消点赞')
  },

  async shareAddNum({ fields, db }) {
    // The database does the addition, so simultaneous shares are each counted, and the number of
    // updated rows shows whether the article exists without a separate read.
    const result = await db
      .updateTable('articles')
      .set((eb) => ({ share_count: eb('share_count', '+', 1) }))
      .where('id', '=', fields.id)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) ? ok(null, '分享成功') : fail(NO_ARTICLE_MSG)
  },

  async everyDayQuotes({ db, url, now }) {
    const quote = await quoteOfTheDay(db, url, now)
    return quote ? ok(quote) : fail('暂无金句')
  },

  async getCollectionList({ fields, db, user, url }) {
    if (!COLLECT_KINDS.has(fields.type)) return failEmpty('收藏类型不存在')
    const page = fields.page ?? 1
    const list = await listCollections(db, url, { userId: user.id, kind: fields.type as CollectKind, page })
    // An empty later page means the list has ended: with exactly 50 entries, page 2 is empty.
    return list.length ? ok(list) : failEmpty(page > 1 ? '没有更多了' : '暂无数据')
  },

  async removeCollection({ fields, db, user }) {
    // "3, 5,5,x" becomes [3, 5]; a list with no usable id stops here with its own message.
    const ids = collectionIds(fields.aid)
    if (!ids.length) return fail('您还没有选择需要取消的')
    const removed = await removeCollections(db, user.id, ids)
    // Ids that are not the user's own are passed over, so one removed entry is enough for success,
    // and the count tells how many went.
    return removed ? ok({ removed }, '取消收藏成功') : fail('收藏不存在或已取消')
  },
}
