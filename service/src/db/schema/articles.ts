import type { Generated } from 'kysely'

// Articles carry system messages (category 7), charity articles (9) and every reading category.
// Other areas read these; only add columns, never rename. Likes and collections are counted from
// their rows, never stored as totals.

export interface ArticleCategoryTable {
  /** fixed ids: 7 system messages, 9 charity, 14 parents' classroom, 15 students' classroom */
  id: number
  /** 0 for a top-level category */
  parent_id: number
  name: string
  cat_img: string
  sort: number
  /** 0 for the categories the app opens by their fixed id; they never show in a category list */
  is_listed: number
}

export interface ArticleTable {
  id: Generated<number>
  category_id: number
  title: string
  img_url: string
  synopsis: string
  /** rich text */
  body: string
  author: string
  /** video address, for lessons */
  video: string
  /** raised by every opening of the detail */
  click_count: number
  share_count: number
  is_recommend: number
  created_at: number
}

export interface ArticleReadTable {
  article_id: number
  user_id: number
  read_at: number
}

export interface ArticleLikeTable {
  article_id: number
  user_id: number
  created_at: number
}

/** the daily quotes, shown one a China day in turn */
export interface QuoteTable {
  id: Generated<number>
  /** plain text */
  title: string
  /** rich text */
  body: string
  author: string
  img_url: string
  /** place in the turn; then the id */
  sort: number
  created_at: number
}

/** a share counted: one per hour (since the epoch), article and source */
export interface ArticleShareTable {
  hour: number
  article_id: number
  source: string
}

export interface ArticlesTables {
  article_categories: ArticleCategoryTable
  articles: ArticleTable
  article_reads: ArticleReadTable
  article_likes: ArticleLikeTable
  article_shares: ArticleShareTable
  quotes: QuoteTable
}
