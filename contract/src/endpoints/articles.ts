import { endpoint, id, int, optional, page, text } from '../fields.ts'
import type { Category, CourseSummary, SchoolSummary } from '../types.ts'

export const articleEndpoints = {
  articleClassList: endpoint('POST', '/v1/5f7bbccfb6fa3', 'public', { category_id: int(0) }),
  giveLike: endpoint('POST', '/v1/5f7bd6c71726b', 'user', { like_id: id() }),
  shareAddNum: endpoint('POST', '/v1/5faa0232b58bc', 'public', { id: id() }),
  everyDayQuotes: endpoint('POST', '/v1/5f7bc19639907', 'public', {}),
  getCollectionList: endpoint('POST', '/v1/5f801d9ae6a32', 'user', { type: int(1), page: optional(page()) }),
  removeCollection: endpoint('POST', '/v1/5d8a1c18cf048', 'user', { aid: text(2000) }),
}

export interface DailyQuote {
  id: number
  /** plain text: the tab card, and the share card's title and summary */
  title: string
  /** rich text */
  body: string
  author: string
  img_url: string
  share_url: string
}

export interface SchoolCollection extends Omit<SchoolSummary, 'id'> {
  collection_id: number
  school_id: number
}

export interface CourseCollection extends Omit<CourseSummary, 'aid'> {
  collection_id: number
  course_id: number
}

export interface ArticleCollection {
  collection_id: number
  id: number
  title: string
  img_url: string
  synopsis: string
}

/** one entry of a collection list; which kind follows from the `type` asked for */
export type CollectionItem = SchoolCollection | CourseCollection | ArticleCollection

export interface ArticleReplies {
  articleClassList: Category[]
  giveLike: { is_like: number }
  shareAddNum: null
  everyDayQuotes: DailyQuote
  getCollectionList: CollectionItem[]
  removeCollection: { removed: number }
}
