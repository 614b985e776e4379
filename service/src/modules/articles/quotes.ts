import type { DailyQuote } from '@meriva/contract'
import type { Db } from '../../db/index.ts'
import { chinaDayStart, DAY } from '../../lib/chinaDay.ts'

type Url = (path: string) => string

/** where a shared quote opens: the screen without a header, for visitors too */
export const SHARED_QUOTE_PATH = '/pages/childPages/everydayQuotes_copy/everydayQuotes_copy'

/** the China day of a moment as a day number, which turns at midnight China time */
export const quoteDayNumber = (ms: number) => Math.round(chinaDayStart(ms) / DAY)

/**
 * Today's quote: the quotes take turns, one a China day, the same for everyone; after the last
 * the turn starts again. None only while there is no quote at all.
 */
export async function quoteOfTheDay(db: Db, url: Url, now: number): Promise<DailyQuote | undefined> {
  const { n } = await db
    .selectFrom('quotes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const count = Number(n)
  if (!count) return undefined
  const turn = ((quoteDayNumber(now) % count) + count) % count
  const pick = (offset: number) =>
    db.selectFrom('quotes').selectAll().orderBy('sort').orderBy('id').limit(1).offset(offset).executeTakeFirst()
  // a quote removed between the two reads leaves a shorter turn: then the first one
  const row = (await pick(turn)) ?? (await pick(0))
  if (!row) return undefined
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    author: row.author,
    img_url: row.img_url ? url(row.img_url) : '',
    share_url: url(`${SHARED_QUOTE_PATH}?id=${row.id}`),
  }
}
