/*
 * Lists the refunds that are still open, or applies an operator's approval or refusal to one of
 * them. The words after the action become a refund ID and then an amount or a reason; together
 * they form a decision, which decideRefund carries out. Input that yields no decision prints the
 * usage and returns 2, and a decision that is turned down prints its message and returns 1.
 */
import { formatDateTime } from '../lib/format.ts'
import { printable } from '../lib/visibleText.ts'
import { formatYuan, parseYuan } from '../lib/money.ts'
import { decideRefund, REFUND_TEXT, type RefundDecision } from '../modules/orders/refunds.ts'
import { PROVIDER_NAMES } from '../providers/payments/index.ts'
import { loadSettings } from '../settings.ts'
import type { OperatorArea } from './run.ts'

const KIND_TEXT = { request: '家长申请', duplicate: '重复付款', late: '关闭后付款' } as const

/** `refunds [list]`, `refunds approve ID [金额]`, `refunds refuse ID "原因"` */
const refunds: OperatorArea = {
  usage: [
    'npm run operator -- refunds                       列出待审核与待支付机构确认的退款',
    'npm run operator -- refunds approve ID [金额]     同意并原路退款（默认全额，金额以元计）',
    'npm run operator -- refunds refuse ID "原因"      拒绝退款申请',
  ],
  async run(action, [idText, ...rest], { db, print, settings = loadSettings() }) {
    if (action === '' || action === 'list') {
      const open = await db
        .selectFrom('refunds as r')
        .innerJoin('course_orders as o', 'o.id', 'r.order_id')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select([
          'r.id',
          'r.kind',
          'r.status',
          'r.amount_fen',
          'r.reason',
          'r.last_error',
          'r.attempts',
          'r.created_at',
          'r.provider',
          'o.order_sn',
          'u.mobile',
        ])
        .where('r.status', 'in', ['requested', 'pending'])
        .orderBy('r.id')
        .execute()
      if (open.length === 0) print('暂无待处理的退款')
      for (const r of open) {
        // The query lets through two statuses, so a row that is not `requested` is `pending`.
        const state =
          r.status === 'requested' ? '待审核' : `已提交${PROVIDER_NAMES[r.provider] ?? r.provider}，待确认（第 ${r.attempts} 次）`
        print(
          `#${r.id}  ${formatDateTime(r.created_at)}  订单 ${r.order_sn}  用户 ${r.mobile}  ${formatYuan(r.amount_fen)}元  ` +
            `${KIND_TEXT[r.kind]}  ${state}  原因：${printable(r.reason)}`,
        )
        if (r.last_error) print(`    未确认：${printable(r.last_error)}`)
      }
      return 0
    }
    // A missing ID gives NaN and an empty one gives 0; both fail the checks below.
    const id = Number(idText)
    const words = rest.join(' ').trim()
    let decision: RefundDecision | null = null
    if (action === 'approve' && Number.isInteger(id) && id > 0) {
      // With no amount this stays undefined, which asks for the full refund. Text that parseYuan
      // cannot read gives null, so decision stays null and the usage is printed instead of a full
      // refund being made.
      const amount = words ? parseYuan(words) : undefined
      if (amount !== null) decision = { decision: 'approve', amount_fen: amount }
    } else if (action === 'refuse' && Number.isInteger(id) && id > 0 && words) {
      // The words were joined with spaces, so a reason typed without quotes works too; it is cut
      // to 200 characters.
      decision = { decision: 'refuse', reason: words.slice(0, 200) }
    }
    if (!decision) {
      for (const line of this.usage) print(line)
      return 2
    }
    const decided = await decideRefund(db, settings, id, decision, settings.now())
    if (!decided.ok) {
      print(decided.msg)
      return 1
    }
    if (decided.value === 'refused') print(`退款 #${id} 已拒绝`)
    else if (decided.value === 'succeeded') print(`退款 #${id} ${REFUND_TEXT.succeeded}`)
    else {
      // The approval stands but the provider has not confirmed it, so the row is read again for
      // the error the attempt may have left.
      const row = await db.selectFrom('refunds').select('last_error').where('id', '=', id).executeTakeFirst()
      print(`退款 #${id} 已同意，支付机构尚未确认（${row?.last_error ?? '处理中'}），服务会自动重试`)
    }
    return 0
  },
}

export default refunds
