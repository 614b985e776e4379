import { CollectKind } from '@meriva/contract'
import { ok } from '../../http/envelope.ts'
import type { Handlers } from '../../http/handler.ts'
import { figuresReply, walletFigures } from './figures.ts'

const COLLECTION_KINDS = {
  [CollectKind.SCHOOL]: 'school_coll_count',
  [CollectKind.COURSE]: 'course_coll_count',
  [CollectKind.ARTICLE]: 'article_coll_count',
} as const

export const walletHandlers: Handlers = {
  async myInfo({ user, db, now }) {
    const [sums, counts] = await Promise.all([
      walletFigures(db, user.id, now),
      db
        .selectFrom('collections')
        .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', user.id)
        .groupBy('type')
        .execute(),
    ])
    const collection = { school_coll_count: 0, course_coll_count: 0, article_coll_count: 0 }
    for (const { type, n } of counts) {
      const field = COLLECTION_KINDS[type as keyof typeof COLLECTION_KINDS]
      if (field) collection[field] = Number(n)
    }
    return ok({ user_money: figuresReply(sums), collection })
  },
}
