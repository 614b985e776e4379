/*
 * Defines the platform-only calls that page through, read and edit the daily quotes, with their
 * reply types under the same names.
 */
import { CONSOLE_PAGE_SIZE, consoleEndpoint, field, optional, platform, type ListPage } from './define.ts'

const quoteFields = {
  title: field.text('语录', 100),
  body: field.text('解读', 5000),
  author: field.text('作者', 30),
  image: optional(field.text('配图', 300)),
  sort: field.int('排序', 0, 99999),
}

export const articleEndpoints = {
  listQuotes: consoleEndpoint('GET', '/quotes', '每日语录：按轮换顺序，附下次展示日期', platform, { page: field.int('页码', 1) }),
  getQuote: consoleEndpoint('GET', '/quotes/:id', '一条每日语录', platform, { id: field.int('语录', 1) }),
  createQuote: consoleEndpoint('POST', '/quotes', '新增每日语录', platform, quoteFields),
  updateQuote: consoleEndpoint('PUT', '/quotes/:id', '修改每日语录', platform, { id: field.int('语录', 1), ...quoteFields }),
  deleteQuote: consoleEndpoint('DELETE', '/quotes/:id', '删除每日语录', platform, { id: field.int('语录', 1) }),
}

export { CONSOLE_PAGE_SIZE }

/**
 * A list row leaves out body and image, so an edit form has to load the whole quote through
 * getQuote.
 */
export interface QuoteRow {
  id: number
  title: string
  author: string
  sort: number
  /** the China day it is shown next, YYYY-MM-DD; today when it is today's */
  nextDay: string
}

/**
 * `urls` exists only in the reply: quoteFields has no such field, so it has to be dropped before
 * the form is sent to updateQuote. `image` is a string here but may be null or absent on saving.
 */
export interface QuoteForm {
  id: number
  title: string
  body: string
  author: string
  image: string
  sort: number
  urls: Record<string, string>
}

export interface ArticleReplies {
  listQuotes: ListPage<QuoteRow>
  getQuote: QuoteForm
  createQuote: { id: number }
  updateQuote: null
  deleteQuote: null
}
