import { CollectKind, INT_MAX, type CollectionItem } from '@meriva/contract'
import { distanceMeters } from '@meriva/contract/cities'
import type { Db } from '../../db/index.ts'
import { formatDistance } from '../../lib/format.ts'
import { courseSummaries, pictureOrEmpty, userPosition } from '../schools/records.ts'
import { splitTags } from '../schools/schoolList.ts'

/** entries of one page; the app asks for the first page only, so it is a generous one */
export const COLLECTION_PAGE_SIZE = 50

type Url = (path: string) => string

export interface CollectionQuery {
  userId: number
  kind: CollectKind
  page: number
}

/** the user's collections of one kind, newest first; things deleted since are left out */
export async function listCollections(db: Db, url: Url, query: CollectionQuery): Promise<CollectionItem[]> {
  const mine = db
    .selectFrom('collections as c')
    .where('c.user_id', '=', query.userId)
    .where('c.type', '=', query.kind)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(COLLECTION_PAGE_SIZE)
    .offset((query.page - 1) * COLLECTION_PAGE_SIZE)

  if (query.kind === CollectKind.SCHOOL) {
    const rows = await mine
      .innerJoin('schools as s', 's.id', 'c.target_id')
      .select(['c.id as collection_id', 's.id', 's.title', 's.thumb', 's.address', 's.tags', 's.lat', 's.lng'])
      .execute()
    const from = await userPosition(db, query.userId)
    return rows.map((row) => ({
      collection_id: row.collection_id,
      school_id: row.id,
      school_title: row.title,
      thumb: pictureOrEmpty(url, row.thumb),
      distance: from ? formatDistance(distanceMeters(from.lat, from.lng, row.lat, row.lng)) : '',
      label: splitTags(row.tags),
      address: row.address,
    }))
  }

  if (query.kind === CollectKind.COURSE) {
    const rows = await mine
      .innerJoin('courses as k', 'k.id', 'c.target_id')
      .selectAll('k')
      .select('c.id as collection_id')
      .execute()
    const summaries = await courseSummaries(db, url, rows)
    return summaries.map(({ aid, ...course }, i) => ({ collection_id: rows[i].collection_id, course_id: aid, ...course }))
  }

  const rows = await mine
    .innerJoin('articles as a', 'a.id', 'c.target_id')
    .select(['c.id as collection_id', 'a.id', 'a.title', 'a.img_url', 'a.synopsis'])
    .execute()
  return rows.map((row) => ({ ...row, img_url: pictureOrEmpty(url, row.img_url) }))
}

/** the ids of a removal list "3,5,8": numbers only, each once; anything else is left out */
export function collectionIds(list: string): number[] {
  const ids = list
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^\d{1,10}$/.test(part))
    .map(Number)
    .filter((n) => n > 0 && n <= INT_MAX)
  return [...new Set(ids)]
}

/** removes those of the ids that are the user's own collections; how many went */
export async function removeCollections(db: Db, userId: number, ids: number[]): Promise<number> {
  if (!ids.length) return 0
  const result = await db.deleteFrom('collections').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
  return Number(result.numDeletedRows)
}
