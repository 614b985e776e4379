import type { Db } from '../../db/index.ts'
import type { SandboxNotification, SandboxProvider } from './sandbox.ts'
import type { RefundDesk } from './types.ts'

/**
 * The sandbox's refunds: made at once and kept in its own ledger by our request number, so that
 * a request sent again refunds nothing more; each is also reported by a signed notification,
 * which `deliver` hands to the receiver as a real provider's would reach it.
 */
export function sandboxDesk(
  sandbox: SandboxProvider,
  db: Db,
  deliver: (notification: SandboxNotification) => Promise<void>,
): RefundDesk {
  const find = (outRequestNo: string) =>
    db.selectFrom('sandbox_refunds').select(['id', 'amount_fen']).where('out_request_no', '=', outRequestNo).executeTakeFirst()

  return {
    name: 'sandbox',

    async refund(request, now) {
      await db
        .insertInto('sandbox_refunds')
        .values({
          out_request_no: request.out_request_no,
          trade_no: request.trade_no,
          amount_fen: request.amount_fen,
          refunded_at: now,
        })
        .onConflict((oc) => oc.column('out_request_no').doNothing())
        .execute()
      const made = await find(request.out_request_no)
      if (!made) return { kind: 'pending', reason: 'the sandbox lost the refund' }
      if (made.amount_fen !== request.amount_fen) return { kind: 'pending', reason: 'this number refunded another amount' }
      const refundNo = `SR${made.id}`
      await deliver(
        sandbox.refundNotificationFor(
          { out_request_no: request.out_request_no, refund_no: refundNo, amount_fen: made.amount_fen },
          now,
        ),
      )
      return { kind: 'refunded', refund_no: refundNo }
    },

    async queryRefund(request) {
      const made = await find(request.out_request_no)
      if (!made) return { kind: 'absent' }
      return made.amount_fen === request.amount_fen
        ? { kind: 'refunded', refund_no: `SR${made.id}` }
        : { kind: 'pending', reason: 'this number refunded another amount' }
    },

    // its payments are notified the moment the cashier takes them: there is nothing to ask later
    async queryTrade() {
      return { kind: 'unknown', reason: 'the sandbox keeps no trades' }
    },
  }
}
