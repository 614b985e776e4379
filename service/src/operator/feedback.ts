import { formatDateTime } from '../lib/format.ts'
import type { OperatorArea } from './run.ts'

const DEFAULT_LIMIT = 50

/** control characters would reach the operator's terminal as commands */
export const printable = (text: string) => text.replace(/\p{Cc}/gu, '\uFFFD')

/** `feedback list [how many]`: the newest feedback first, with its time, sender and contact */
const feedback: OperatorArea = {
  usage: [`npm run operator -- feedback list [条数，默认${DEFAULT_LIMIT}]`],
  async run(action, args, { db, print }) {
    if (action !== 'list') {
      for (const line of this.usage) print(line)
      return 2
    }
    const limit = args[0] === undefined ? DEFAULT_LIMIT : Number(args[0])
    if (!Number.isInteger(limit) || limit < 1) {
      print('条数应为正整数')
      return 2
    }
    const rows = await db
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select(['feedback.id', 'feedback.body', 'feedback.contact', 'feedback.created_at', 'users.id as user_id', 'users.mobile'])
      .orderBy('feedback.created_at', 'desc')
      .orderBy('feedback.id', 'desc')
      .limit(limit)
      .execute()
    if (rows.length === 0) print('暂无反馈')
    for (const row of rows) {
      print(
        `#${row.id}  ${formatDateTime(Number(row.created_at))}  用户 ${row.user_id}（${row.mobile}）  联系方式：${row.contact}`,
      )
      // one line per feedback line, indented, so a multi-line body cannot pass for another entry
      for (const line of row.body.split(/\r?\n/)) print(`    ${printable(line)}`)
    }
    return 0
  },
}

export default feedback
