import fs from 'node:fs'
import { CASHIER_MESSAGE_SOURCE, CourseOrderStatus, type CashierReport, type CashierResult } from '@meriva/contract'
import type { FastifyPluginAsync } from 'fastify'
import { formatYuan } from '../../lib/money.ts'
import { paymentsFor } from '../../providers/payments/index.ts'
import { SANDBOX_PATH } from '../../providers/payments/sandbox.ts'
import { keepJsonAsText, paymentReceiver } from './notifications.ts'

/*
 * The sandbox cashier, as the app's payment sheet meets it:
 *
 * 1. `zfbPay` / `wxPay` answer, with the sandbox, `data = { provider: 'sandbox', order_sn, cashierUrl }`
 *    (Alipay: `{ provider: 'alipay', orderString }`; WeChat Pay: `{ provider: 'wechat', appid,
 *    partnerid, prepayid, package, noncestr, timestamp, sign }`, which a browser cannot start).
 *    A refused call answers `data` null.
 * 2. The sheet opens `cashierUrl` as it is, in an iframe or a popup window. The page shows the amount,
 *    "确认付款" and "取消". The link is signed by the sandbox and expires after 30 minutes.
 *    Optionally the sheet appends `&return=<path of this site>` for a full-page visit (see 4).
 * 3. "确认付款" makes the sandbox sign a notification and hand it to the same receiver a real
 *    notification reaches (see notifications.ts); the order is paid once that receiver accepted it.
 * 4. The result page then reports to the opener: it posts a `CashierReport` of the contract,
 *      `{ source: CASHIER_MESSAGE_SOURCE, order_sn, result: 'success' | 'cancel' | 'fail' }`,
 *    to `window.parent` when framed, else to `window.opener` (target origin "*": it carries no
 *    secret; the sheet checks `event.origin` is the cashier's origin and `event.source` its window).
 *    With neither, and a `return` path given, it goes to `return` with `pay_result` (the same
 *    result) and `order_sn` added to its query.
 *    'success' means the service holds the order as paid; 'cancel' the payer cancelled; 'fail' the
 *    link had expired or the order could not be paid (already paid, changed); the page says which.
 * The service never takes the page's report as payment: only the verified notification counts.
 */

const template = (name: string) => fs.readFileSync(new URL(name, import.meta.url), 'utf8').replace(/\n$/, '')
const PAGE = template('./cashier-page.html')
const FORM = template('./cashier-form.html')
const RESULT = template('./cashier-result.html')
const REPORT_SCRIPT = fs.readFileSync(new URL('./cashier-report.js', import.meta.url), 'utf8')

/** why a cashier visit ended, shown on the result page */
const OUTCOMES = {
  paid: { result: 'success', text: '支付成功' },
  cancelled: { result: 'cancel', text: '已取消支付' },
  expired: { result: 'fail', text: '支付链接已失效，请返回重新发起支付' },
  done: { result: 'fail', text: '该订单已支付，无需重复付款' },
  repaid: { result: 'fail', text: '该订单已支付，本次付款将原路退回' },
  closed: { result: 'fail', text: '订单已关闭，本次付款将原路退回' },
  refused: { result: 'fail', text: '支付未完成，请返回重试' },
} as const satisfies Record<string, { result: CashierResult; text: string }>
type Outcome = keyof typeof OUTCOMES

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** the template with each `{{name}}` put in as the given HTML, in one pass (a value is never read as a slot) */
const fill = (html: string, values: Record<string, string>) =>
  html.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '')

/** where addresses are resolved to see where a browser would take them */
const OWN_ORIGIN = 'http://cashier.invalid'
/** the address of an app screen (the route table's form) */
const APP_SCREEN = /^\/pages(?:\/\w+)+$/

/**
 * A screen of the app to go back to, as the browser will read it, or '' for anything else.
 * Browsers drop tabs and line breaks from an address and read a backslash as a slash, so the
 * check is made on the address as parsed, and what is kept is that parsed form.
 */
function safeReturn(value: unknown): string {
  if (typeof value !== 'string' || value.length > 500 || !value.startsWith('/')) return ''
  let address: URL
  try {
    address = new URL(value, OWN_ORIGIN)
  } catch {
    return ''
  }
  if (address.origin !== OWN_ORIGIN || !APP_SCREEN.test(address.pathname)) return ''
  return address.pathname + address.search
}

const page = (title: string, main: string, report = '') =>
  fill(PAGE, { title: escapeHtml(title), main, report: escapeHtml(report) })

function cashierPage(orderSn: string, amountFen: number, ticket: string, back: string): string {
  const form = fill(FORM, {
    order_sn: escapeHtml(orderSn),
    amount: formatYuan(amountFen),
    ticket: escapeHtml(ticket),
    return: escapeHtml(back),
  })
  return page('收银台', form)
}

function resultPage(orderSn: string, outcome: Outcome, back: string): string {
  const { result, text } = OUTCOMES[outcome]
  const report: CashierReport & { return: string } = { source: CASHIER_MESSAGE_SOURCE, order_sn: orderSn, result, return: back }
  return page(text, fill(RESULT, { text: escapeHtml(text), script: `${SANDBOX_PATH}/report.js` }), JSON.stringify(report))
}

export const cashierRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.services
  const payments = paymentsFor(settings)
  const { receive, sandboxCheck } = paymentReceiver(db, settings, payments)
  // the cashier takes its own form posts only: a JSON body stays unread text, which asks for nothing
  keepJsonAsText(app)

  app.get(`${SANDBOX_PATH}/report.js`, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(REPORT_SCRIPT),
  )

  app.get<{ Params: { orderNo: string }; Querystring: { ticket?: string; return?: string } }>(
    `${SANDBOX_PATH}/:orderNo`,
    async (req, reply) => {
      const { orderNo } = req.params
      const back = safeReturn(req.query.return)
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
      const ticket = payments.sandbox.readTicket(String(req.query.ticket ?? ''), settings.now())
      if (!ticket || ticket.order_sn !== orderNo) return resultPage(orderNo, 'expired', back)
      const order = await db
        .selectFrom('course_orders')
        .select(['status', 'payable_fen'])
        .where('order_sn', '=', orderNo)
        .executeTakeFirst()
      if (!order || order.payable_fen !== ticket.amount_fen) return resultPage(orderNo, 'refused', back)
      if (order.status !== CourseOrderStatus.UNPAID) return resultPage(orderNo, 'done', back)
      return cashierPage(orderNo, order.payable_fen, String(req.query.ticket), back)
    },
  )

  app.post<{ Params: { orderNo: string }; Body: { ticket?: unknown; action?: unknown; return?: unknown } }>(
    `${SANDBOX_PATH}/:orderNo`,
    async (req, reply) => {
      const { orderNo } = req.params
      const body = req.body && typeof req.body === 'object' ? req.body : {}
      const back = safeReturn(body.return)
      const show = (outcome: Outcome) => {
        const query = new URLSearchParams({ outcome, ...(back ? { return: back } : {}) })
        return reply.redirect(`${SANDBOX_PATH}/${encodeURIComponent(orderNo)}/result?${query}`, 303)
      }
      if (body.action !== 'confirm') return show('cancelled')
      const ticket = payments.sandbox.readTicket(typeof body.ticket === 'string' ? body.ticket : '', settings.now())
      if (!ticket || ticket.order_sn !== orderNo) return show('expired')
      const notification = payments.sandbox.notificationFor(ticket, settings.now())
      const { acknowledged, settlement } = await receive(sandboxCheck(payments.sandbox.verifyNotification(notification)), req)
      if (!acknowledged) return show('refused')
      if (settlement?.kind === 'late') return show('closed')
      return show(settlement?.kind === 'already' && !settlement.sameTrade ? 'repaid' : 'paid')
    },
  )

  /** what the result page tells: the address names why the visit ended, the order's state says whether it is paid */
  const realOutcome = async (orderNo: string, named: Outcome): Promise<Outcome> => {
    const order = await db.selectFrom('course_orders').select('status').where('order_sn', '=', orderNo).executeTakeFirst()
    const paid = order?.status === CourseOrderStatus.PAID || order?.status === CourseOrderStatus.REVIEWED
    if (paid) return named === 'done' ? 'done' : 'paid'
    return named === 'paid' || named === 'done' ? 'refused' : named
  }

  app.get<{ Params: { orderNo: string }; Querystring: { outcome?: string; return?: string } }>(
    `${SANDBOX_PATH}/:orderNo/result`,
    async (req, reply) => {
      const { orderNo } = req.params
      const named = Object.hasOwn(OUTCOMES, req.query.outcome ?? '') ? (req.query.outcome as Outcome) : 'refused'
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(resultPage(orderNo, await realOutcome(orderNo, named), safeReturn(req.query.return)))
    },
  )
}
