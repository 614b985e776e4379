import { endpoint, id, int, optional, page, text } from '../fields.ts'
import type { Category } from '../types.ts'

export const articleEndpoints = {
  articleClassList: endpoint('POST', '/v1/5f7bbccfb6fa3', 'public', { category_id: int(0) }),
  giveLike: endpoint('POST', '/v1/5f7bd6c71726b', 'user', { like_id: id() }),
  getCollectionList: endpoint('POST', '/v1/5f801d9ae6a32', 'user', { type: int(1), page: optional(page()) }),
  removeCollection: endpoint('POST', '/v1/5d8a1c18cf048', 'user', { aid: text(2000) }),
}

export interface CollectionItem {
  collection_id: number
  [field: string]: unknown
}

export interface ArticleReplies {
  articleClassList: Category[]
  giveLike: null
  getCollectionList: CollectionItem[]
  removeCollection: null
}
