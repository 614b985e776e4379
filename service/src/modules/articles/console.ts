/*
 * Lets console operators list, read, create, change and delete the daily quotes. The list turns a
 * row's place in the order by sort, then id, into the next day it shows; the app picks its quote
 * by the same order and day number, so a change to one must be made to both. Creating and updating
 * share one helper that checks the picture and converts the body, and every write ends with an
 * audit entry.
 */
import { CONSOLE_PAGE_SIZE, type QuoteRow } from '@meriva/contract/console'
import type { Db } from '../../db/index.ts'
import { chinaDayStart, DAY } from '../../lib/chinaDay.ts'
import { formatDay } from '../../lib/format.ts'
import type { PictureStorage } from '../../providers/storage.ts'
import { badInput, notFound, type ConsoleHandlers } from '../operators/context.ts'
import { paragraphs, plainText } from '../schools/console.ts'
import { quoteDayNumber } from './quotes.ts'

// The daily quotes take turns, one a China day (quotes.ts): the console shows each one's next day.

async function quoteRecord(db: Db, id: number) {
  const row = await db.selectFrom('quotes').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('语录不存在')
  return row
}

/**
 * A picture must be one that storage can name, unless it equals the path the quote already had; so
 * a text edit goes through without the old picture being checked again. A null or missing picture
 * is stored as an empty string.
 */
function quoteColumns(
  storage: PictureStorage,
  fields: { title: string; body: string; author: string; image?: string | null; sort: number },
  had = '',
) {
  const image = fields.image ?? ''
  if (image && image !== had && !storage.nameOf(image)) throw badInput('配图须通过上传添加', 'image')
  return { title: fields.title, body: paragraphs(fields.body), author: fields.author, img_url: image, sort: fields.sort }
}

export const articleConsoleHandlers: ConsoleHandlers = {
  async listQuotes({ fields, db, now }) {
    const { n } = await db
      .selectFrom('quotes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const count = Number(n)
    const offset = (fields.page - 1) * CONSOLE_PAGE_SIZE
    const rows = await db
      .selectFrom('quotes')
      .select(['id', 'title', 'author', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .limit(CONSOLE_PAGE_SIZE)
      .offset(offset)
      .execute()
    // Without quotes a remainder by zero would be NaN, hence the 0. Adding count and taking the
    // remainder again keeps the place within 0 to count - 1 for negative day numbers too: -1 % 3
    // is -1, which becomes 2.
    const today = count ? ((quoteDayNumber(now) % count) + count) % count : 0
    const items: QuoteRow[] = rows.map((row, i) => {
      // The offset makes this the place in the whole order, not on the page. With 5 quotes and
      // today at place 3, place 3 waits 0 days, place 4 waits 1 and place 0 waits (0 - 3 + 5) % 5
      // = 2.
      const wait = (offset + i - today + count) % count
      return { ...row, nextDay: formatDay(chinaDayStart(now) + wait * DAY) }
    })
    return { items, total: count }
  },

  async getQuote({ fields, db, url }) {
    const row = await quoteRecord(db, fields.id)
    return {
      id: row.id,
      title: row.title,
      body: plainText(row.body),
      author: row.author,
      image: row.img_url,
      sort: row.sort,
      urls: row.img_url ? { [row.img_url]: url(row.img_url) } : {},
    }
  },

  async createQuote({ fields, db, storage, now, audit }) {
    const values = quoteColumns(storage, fields)
    const { id } = await db
      .insertInto('quotes')
      .values({ ...values, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    audit({ target: `quote:${id}`, name: `语录「${fields.title}」`, after: values })
    return { id }
  },

  async updateQuote({ fields, db, storage, audit }) {
    // The row is read first for three uses: a missing id stops here, its picture path may be kept,
    // and the audit entry needs the old values.
    const before = await quoteRecord(db, fields.id)
    const values = quoteColumns(storage, fields, before.img_url)
    await db.updateTable('quotes').set(values).where('id', '=', fields.id).execute()
    audit({ target: `quote:${fields.id}`, name: `语录「${fields.title}」`, before, after: { ...before, ...values } })
    return null
  },

  async deleteQuote({ fields, db, audit }) {
    const before = await quoteRecord(db, fields.id)
    await db.deleteFrom('quotes').where('id', '=', fields.id).execute()
    audit({ target: `quote:${fields.id}`, name: `语录「${before.title}」`, before })
    return null
  },
}
