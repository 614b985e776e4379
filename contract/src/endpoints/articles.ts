/*
 * Describes the calls for article categories, likes, shares, the daily quote and the user's
 * collections. Three item shapes, for schools, courses and articles, are joined in CollectionItem,
 * and getCollectionList returns an array of that union. The static types are derived from the
 * schemas, so a shape is changed in its schema alone.
 */
import { endpoint, id, int, optional, page, text } from '../fields.ts'
import { Type, type Static } from '@sinclair/typebox'
import type { RepliesOf } from '../replies.ts'
import { Category, CourseSummary, SchoolSummary } from '../types.ts'

/**
 * category_id may be 0, while like_id, id and page start at 1. A page left out or sent as ''
 * counts as not sent.
 */
export const articleEndpoints = {
  articleClassList: endpoint('POST', '/v1/5f7bbccfb6fa3', 'public', { category_id: int(0) }),
  giveLike: endpoint('POST', '/v1/5f7bd6c71726b', 'user', { like_id: id() }),
  shareAddNum: endpoint('POST', '/v1/5faa0232b58bc', 'public', { id: id() }),
  everyDayQuotes: endpoint('POST', '/v1/5f7bc19639907', 'public', {}),
  getCollectionList: endpoint('POST', '/v1/5f801d9ae6a32', 'user', { type: int(1), page: optional(page()) }),
  removeCollection: endpoint('POST', '/v1/5d8a1c18cf048', 'user', { aid: text(2000) }),
}

export const DailyQuote = Type.Object({
  id: Type.Integer(),
  /** plain text: the tab card, and the share card's title and summary */
  title: Type.String(),
  /** rich text */
  body: Type.String(),
  author: Type.String(),
  img_url: Type.String(),
  share_url: Type.String(),
})
export type DailyQuote = Static<typeof DailyQuote>

/**
 * The summary's id gives way to two ids: collection_id for the entry and school_id for the school.
 */
export const SchoolCollection = Type.Composite([
  Type.Omit(SchoolSummary, ['id']),
  Type.Object({ collection_id: Type.Integer(), school_id: Type.Integer() }),
])
export type SchoolCollection = Static<typeof SchoolCollection>

/**
 * Built like SchoolCollection, but the id to drop is named aid in CourseSummary.
 */
export const CourseCollection = Type.Composite([
  Type.Omit(CourseSummary, ['aid']),
  Type.Object({ collection_id: Type.Integer(), course_id: Type.Integer() }),
])
export type CourseCollection = Static<typeof CourseCollection>

/**
 * id stays next to collection_id here; there is no article_id to match school_id and course_id.
 */
export const ArticleCollection = Type.Object({
  collection_id: Type.Integer(),
  id: Type.Integer(),
  title: Type.String(),
  img_url: Type.String(),
  synopsis: Type.String(),
})
export type ArticleCollection = Static<typeof ArticleCollection>

/** one entry of a collection list; which kind follows from the `type` asked for */
export const CollectionItem = Type.Union([SchoolCollection, CourseCollection, ArticleCollection])
export type CollectionItem = Static<typeof CollectionItem>

export const articleReplies = {
  articleClassList: Type.Array(Category),
  giveLike: Type.Object({ is_like: Type.Integer() }),
  shareAddNum: Type.Null(),
  everyDayQuotes: DailyQuote,
  getCollectionList: Type.Array(CollectionItem),
  removeCollection: Type.Object({ removed: Type.Integer() }),
}

export type ArticleReplies = RepliesOf<typeof articleReplies>
