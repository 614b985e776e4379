import { ArticleCategory, CollectKind, type ArticleDetail, type ArticleSummary } from '@meriva/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { formatDateTime } from '../../lib/format.ts'
import { videoFiles } from '../../lib/media.ts'

// System messages and charity entries are articles of fixed categories.
export const { SYSTEM_MESSAGES, CHARITY } = ArticleCategory

/** articles of one page when a page is asked for */
export const ARTICLE_PAGE_SIZE = 10
/** a list asked for without a page comes whole, up to this many of the newest */
export const WHOLE_LIST_LIMIT = 100

type Url = (path: string) => string
/** a stored picture or video path as a full address; nothing stays nothing */
const addressOrEmpty = (url: Url, path: string) => (path ? url(path) : '')

export const categoryExists = async (db: Db, id: number) =>
  Boolean(await db.selectFrom('article_categories').select('id').where('id', '=', id).executeTakeFirst())

export const articleExists = async (db: Db, id: number) =>
  Boolean(await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst())

export interface ListQuery {
  categoryId: number
  /** whose read marks give `is_read`; nobody: every article unread */
  readerId: number | null
  recommendedOnly: boolean
  /** from 1; none: the whole list */
  page?: number
}

/** the articles of one category, newest first */
export async function listArticles(db: Db, url: Url, query: ListQuery): Promise<ArticleSummary[]> {
  let select = db
    .selectFrom('articles as a')
    .leftJoin('article_reads as r', (join) => join.onRef('r.article_id', '=', 'a.id').on('r.user_id', '=', query.readerId ?? 0))
    .select([
      'a.id',
      'a.title',
      'a.img_url',
      'a.synopsis',
      'a.created_at',
      'a.click_count',
      'a.share_count',
      sql<number>`case when r.user_id is null then 0 else 1 end`.as('is_read'),
    ])
    .where('a.category_id', '=', query.categoryId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
  if (query.recommendedOnly) select = select.where('a.is_recommend', '=', 1)
  select = query.page
    ? select.limit(ARTICLE_PAGE_SIZE).offset((query.page - 1) * ARTICLE_PAGE_SIZE)
    : select.limit(WHOLE_LIST_LIMIT)
  const rows = await select.execute()
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    img_url: addressOrEmpty(url, row.img_url),
    synopsis: row.synopsis,
    add_time: formatDateTime(row.created_at),
    click_count: row.click_count,
    share_count: row.share_count,
    is_read: Number(row.is_read),
  }))
}

/** where a shared article opens for a visitor */
export const sharedArticlePath = (articleId: number, sharerId: number | null) =>
  `/pages/childPages/shareDetails/shareDetails?article_id=${articleId}${sharerId ? `&user_id=${sharerId}` : ''}`

export interface Viewer {
  /** whose likes and collections give the flags; nobody: both 0 */
  flagsOf: number | null
  /** who shares the link of the reply */
  sharerId: number | null
  /** the session user, whose first opening alone counts a read; nobody: every opening counts */
  readerId: number | null
  /** a reload of an opening already counted */
  reload: boolean
  now: number
}

/** One article as a viewer sees it, counting the read. Undefined when there is no such article. */
export async function openArticle(
  db: Db,
  url: Url,
  id: number,
  { flagsOf, sharerId, readerId, reload, now }: Viewer,
): Promise<ArticleDetail | undefined> {
  if (!(await articleExists(db, id))) return undefined
  if (!reload) {
    if (readerId) await markRead(db, id, readerId, now)
    else await countRead(db, id)
  }
  const viewer = flagsOf ?? 0
  const row = await db
    .selectFrom('articles as a')
    .selectAll('a')
    .select((eb) => [
      eb
        .selectFrom('article_likes as l')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('l.article_id', '=', 'a.id')
        .as('likes'),
      eb
        .selectFrom('collections as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.target_id', '=', 'a.id')
        .where('c.type', '=', CollectKind.ARTICLE)
        .as('collections'),
      eb
        .exists(
          eb
            .selectFrom('article_likes as l')
            .select('l.user_id')
            .whereRef('l.article_id', '=', 'a.id')
            .where('l.user_id', '=', viewer),
        )
        .as('liked'),
      eb
        .exists(
          eb
            .selectFrom('collections as c')
            .select('c.id')
            .whereRef('c.target_id', '=', 'a.id')
            .where('c.type', '=', CollectKind.ARTICLE)
            .where('c.user_id', '=', viewer),
        )
        .as('collected'),
    ])
    .where('a.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    aid: row.id,
    title: row.title,
    body: row.body,
    add_time: formatDateTime(row.created_at),
    author: row.author,
    img_url: addressOrEmpty(url, row.img_url),
    video: addressOrEmpty(url, row.video),
    video_sources: videoFiles(row.video).map((file) => ({ src: url(file.path), type: file.type })),
    // `fabulous` is the number of likes; `like_count`, shown beside collect, the number of collections
    fabulous: Number(row.likes),
    like_count: Number(row.collections),
    share_count: row.share_count,
    share_url: url(sharedArticlePath(row.id, sharerId)),
    is_collection: row.collected ? 1 : 0,
    is_like: row.liked ? 1 : 0,
  }
}

/** system messages the user has not read */
export async function unreadMessageCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('articles as a')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('a.category_id', '=', SYSTEM_MESSAGES)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('article_reads as r')
            .select('r.user_id')
            .whereRef('r.article_id', '=', 'a.id')
            .where('r.user_id', '=', userId),
        ),
      ),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const countRead = (db: Db, articleId: number) =>
  db
    .updateTable('articles')
    .set((eb) => ({ click_count: eb('click_count', '+', 1) }))
    .where('id', '=', articleId)
    .execute()

/** marks an article read by the user and counts the read; the first mark stays, so marking twice changes nothing */
export async function markRead(db: Db, articleId: number, userId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const first = await trx
      .insertInto('article_reads')
      .values({ article_id: articleId, user_id: userId, read_at: now })
      .onConflict((oc) => oc.columns(['article_id', 'user_id']).doNothing())
      .returning('article_id')
      .executeTakeFirst()
    if (first) await countRead(trx, articleId)
  })
}
