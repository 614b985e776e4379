/*
 * Lists the withdrawals awaiting a decision, or passes an operator's decision on one to
 * decideWithdrawal. Approving records the withdrawal as paid, and rejecting needs a reason. The
 * exit code is 2 for unusable arguments, 1 when the decision is turned down and 0 otherwise.
 */
import { printable } from '../lib/visibleText.ts'
import { decideWithdrawal, pendingWithdrawals, type Decision } from '../modules/wallet/withdrawals.ts'
import type { OperatorArea } from './run.ts'

/** `withdrawals [list]`, `withdrawals approve ID`, `withdrawals reject ID "reason"` */
const withdrawals: OperatorArea = {
  usage: [
    'npm run operator -- withdrawals                    列出待审核的提现',
    'npm run operator -- withdrawals approve ID         标记为已打款',
    'npm run operator -- withdrawals reject ID "原因"   驳回，金额退回余额',
  ],
  async run(action, [idText, ...reasonWords], { db, print, addressBase }) {
    if (action === '' || action === 'list') {
      const pending = await pendingWithdrawals(db)
      if (pending.length === 0) print('暂无待审核的提现')
      for (const w of pending) {
        const qrcode = w.qrcode.startsWith('/') ? addressBase + w.qrcode : w.qrcode
        print(
          `#${w.id}  ${w.requested}  用户 ${printable(w.mobile)}  ${w.amount}元  ${w.account}  ${printable(w.true_name)}  收款码：${printable(qrcode)}`,
        )
      }
      return 0
    }
    // A missing ID becomes NaN, which fails the integer checks below, as 1.5 does.
    const id = Number(idText)
    const reason = reasonWords.join(' ').trim()
    // Each branch below either assigns this or returns, so a rejection without a reason never
    // reaches decideWithdrawal.
    let decision: Decision
    if (action === 'approve' && Number.isInteger(id) && id > 0) decision = { decision: 'paid' }
    else if (action === 'reject' && Number.isInteger(id) && id > 0 && reason) decision = { decision: 'rejected', reason }
    else {
      for (const line of this.usage) print(line)
      return 2
    }
    const decided = await decideWithdrawal(db, id, decision, Date.now())
    if (!decided.ok) {
      print(decided.msg)
      return 1
    }
    // Reached only once the decision was accepted, so the wording can follow the decision that was
    // sent.
    print(decision.decision === 'paid' ? `提现 #${id} 已标记为已打款` : `提现 #${id} 已驳回，金额已退回余额`)
    return 0
  },
}

export default withdrawals
