/*
 * Compares the payments and refunds of recent orders with the providers' records, prints each
 * disagreement, then a summary. The exit code is 2 for bad arguments, 1 when anything disagrees
 * and 0 when nothing does.
 */
import { checkPayments } from '../modules/orders/reconcile.ts'
import { PROVIDER_NAMES } from '../providers/payments/index.ts'
import { loadSettings } from '../settings.ts'
import type { OperatorArea } from './run.ts'

const DEFAULT_DAYS = 7

/** `payments check [--days N]`: every disagreement between our payments and refunds and the providers' */
const payments: OperatorArea = {
  usage: [`npm run operator -- payments check [--days N]    核对近 N 天（默认${DEFAULT_DAYS}天）订单的支付与退款`],
  async run(action, args, { db, print, settings = loadSettings() }) {
    // Any other argument shape, such as `--days` with no number, becomes NaN, which fails
    // isInteger below and prints the usage.
    const days = args[0] === '--days' && args.length === 2 ? Number(args[1]) : args.length === 0 ? DEFAULT_DAYS : NaN
    if (action !== 'check' || !Number.isInteger(days) || days < 1) {
      for (const line of this.usage) print(line)
      return 2
    }
    // The window starts this many milliseconds before now: 7 days is 604,800,000.
    const report = await checkPayments(db, settings, settings.now() - days * 24 * 60 * 60 * 1000)
    for (const d of report.disagreements) print(`订单 ${d.order_sn}  ${PROVIDER_NAMES[d.provider] ?? d.provider}  ${d.text}`)
    print(
      `已核对近 ${days} 天的 ${report.orders} 笔订单、${report.refunds} 笔退款：` +
        (report.disagreements.length ? `${report.disagreements.length} 处不一致` : '未发现不一致'),
    )
    return report.disagreements.length ? 1 : 0
  },
}

export default payments
