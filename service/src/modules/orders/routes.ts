import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify'
import { formatYuan } from '../../lib/money.ts'
import { paymentsFor, type NotificationCheck } from '../../providers/payments/index.ts'
import { ALIPAY_NOTIFY_PATH } from '../../providers/payments/alipay.ts'
import { SANDBOX_PATH } from '../../providers/payments/sandbox.ts'
import { WECHAT_NOTIFY_PATH } from '../../providers/payments/wechat.ts'
import { Status } from './orders.ts'
import { settlePayment, type Settlement } from './settle.ts'

/*
 * Pages and notifications of the payment providers, outside the endpoint catalogue.
 *
 * The sandbox cashier, as the app's payment sheet meets it:
 *
 * 1. `zfbPay` / `wxPay` answer, with the sandbox, `data = { provider: 'sandbox', order_sn, cashierUrl }`
 *    (Alipay: `{ provider: 'alipay', orderString }`; WeChat Pay: `{ provider: 'wechat', appid,
 *    partnerid, prepayid, package, noncestr, timestamp, sign }`, which a browser cannot start).
 *    A refused call answers `data` null.
 * 2. The sheet opens `cashierUrl` as it is, in an iframe or a popup window. The page shows the amount,
 *    "确认付款" and "取消". The link is signed by the sandbox and expires after 30 minutes.
 *    Optionally the sheet appends `&return=<path of this site>` for a full-page visit (see 4).
 * 3. "确认付款" makes the sandbox sign a notification and hand it to the same notify handler a real
 *    notification reaches (POST /pay/sandbox/notify); the order is paid once that handler accepted it.
 * 4. The result page then reports to the opener: it posts
 *      `{ source: 'meriva-sandbox-cashier', order_sn, result: 'success' | 'cancel' | 'fail' }`
 *    to `window.parent` when framed, else to `window.opener` (target origin "*": it carries no
 *    secret; the sheet checks `event.origin` is the cashier's origin and `event.source` its window).
 *    With neither, and a `return` path given, it goes to `return` with `pay_result` (the same
 *    result) and `order_sn` added to its query.
 *    'success' means the service holds the order as paid; 'cancel' the payer cancelled; 'fail' the
 *    link had expired or the order could not be paid (already paid, changed); the page says which.
 * The service never takes the page's report as payment: only the verified notification counts.
 */

const SOURCE = 'meriva-sandbox-cashier'
type Result = 'success' | 'cancel' | 'fail'

/** why a cashier visit ended, shown on the result page */
const OUTCOMES = {
  paid: { result: 'success', text: '支付成功' },
  cancelled: { result: 'cancel', text: '已取消支付' },
  expired: { result: 'fail', text: '支付链接已失效，请返回重新发起支付' },
  done: { result: 'fail', text: '该订单已支付，无需重复付款' },
  refused: { result: 'fail', text: '支付未完成，请返回重试' },
} as const satisfies Record<string, { result: Result; text: string }>
type Outcome = keyof typeof OUTCOMES

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** a path of this site, never another host */
const safeReturn = (value: unknown) => (typeof value === 'string' && /^\/(?![/\\])/.test(value) && value.length <= 500 ? value : '')

const PAGE_STYLE = `
  body { margin: 0; font: 16px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f6f7; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; text-align: center; }
  .label { color: #888; margin: 0; }
  .amount { font-size: 40px; font-weight: 600; margin: 8px 0 32px; }
  button { display: block; width: 100%; min-height: 48px; margin: 12px 0; border: 0; border-radius: 24px; font-size: 17px; }
  .confirm { background: #1aad19; color: #fff; }
  .cancel { background: #fff; color: #555; border: 1px solid #ddd; }
  .result { font-size: 20px; margin-top: 48px; }`

function page(title: string, body: string, attributes = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body${attributes}><main>${body}</main></body></html>`
}

function cashierPage(orderSn: string, amountFen: number, ticket: string, back: string): string {
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
  return page(
    '收银台',
    `<p class="label">订单 ${escapeHtml(orderSn)}</p>
<p class="amount">¥${formatYuan(amountFen)}</p>
<form method="post">${hidden('ticket', ticket)}${hidden('return', back)}
<button class="confirm" type="submit" name="action" value="confirm">确认付款</button>
<button class="cancel" type="submit" name="action" value="cancel">取消</button>
</form>`,
  )
}

function resultPage(orderSn: string, outcome: Outcome, back: string): string {
  const { result, text } = OUTCOMES[outcome]
  const data = { source: SOURCE, order_sn: orderSn, result, return: back }
  return page(
    text,
    `<p class="result">${escapeHtml(text)}</p><script src="${SANDBOX_PATH}/report.js"></script>`,
    ` data-report="${escapeHtml(JSON.stringify(data))}"`,
  )
}

// Reports the result to the payment sheet that opened the cashier (see the top of this file).
const REPORT_SCRIPT = `(function () {
  var data = JSON.parse(document.body.getAttribute('data-report'));
  var message = { source: data.source, order_sn: data.order_sn, result: data.result };
  var target = window.parent !== window ? window.parent : window.opener;
  if (target) { target.postMessage(message, '*'); return; }
  if (data.return) {
    var sep = data.return.indexOf('?') < 0 ? '?' : '&';
    location.replace(data.return + sep + 'pay_result=' + encodeURIComponent(data.result) + '&order_sn=' + encodeURIComponent(data.order_sn));
  }
})();
`

export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.services
  // made now, so that a provider set up wrongly stops the start rather than a payment
  const payments = paymentsFor(settings)

  // notifications are verified over the exact bytes that were signed
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

  /** the sandbox takes payments only of the rails the settings give it */
  const sandboxCheck = (check: NotificationCheck): NotificationCheck =>
    check.kind === 'paid' && payments.forRail[check.payment.rail] !== payments.sandbox
      ? { kind: 'refused', reason: `the sandbox does not take ${check.payment.rail} payments` }
      : check

  /** settles a checked notification; true when the provider may stop sending it */
  async function receive(check: NotificationCheck, log: FastifyBaseLogger): Promise<{ acknowledged: boolean; settlement?: Settlement }> {
    if (check.kind === 'refused') {
      log.warn({ reason: check.reason }, 'payment notification refused')
      return { acknowledged: false }
    }
    if (check.kind === 'ignored') return { acknowledged: true }
    const { payment } = check
    const settlement = await settlePayment(db, payment, settings.now())
    if (settlement.kind === 'refused') {
      log.warn({ order_sn: payment.order_sn, provider: payment.provider, reason: settlement.reason }, 'payment not settled')
      return { acknowledged: false, settlement }
    }
    if (settlement.kind === 'already' && !settlement.sameTrade) {
      log.error({ order_sn: payment.order_sn, provider: payment.provider, trade_no: payment.trade_no }, 'order paid by a second trade: refund it')
    }
    return { acknowledged: true, settlement }
  }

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
      const order = await db.selectFrom('course_orders').select(['status', 'payable_fen']).where('order_sn', '=', orderNo).executeTakeFirst()
      if (!order || order.payable_fen !== ticket.amount_fen) return resultPage(orderNo, 'refused', back)
      if (order.status !== Status.UNPAID) return resultPage(orderNo, 'done', back)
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
      const { acknowledged, settlement } = await receive(sandboxCheck(payments.sandbox.verifyNotification(notification)), req.log)
      if (!acknowledged) return show('refused')
      return show(settlement?.kind === 'already' && !settlement.sameTrade ? 'done' : 'paid')
    },
  )

  app.get<{ Params: { orderNo: string }; Querystring: { outcome?: string; return?: string } }>(
    `${SANDBOX_PATH}/:orderNo/result`,
    async (req, reply) => {
      const outcome = Object.hasOwn(OUTCOMES, req.query.outcome ?? '') ? (req.query.outcome as Outcome) : 'refused'
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(resultPage(req.params.orderNo, outcome, safeReturn(req.query.return)))
    },
  )

  app.post(`${SANDBOX_PATH}/notify`, async (req, reply) => {
    let body: unknown
    try {
      body = typeof req.body === 'string' ? JSON.parse(req.body) : req.body
    } catch {
      body = null
    }
    const { acknowledged } = await receive(sandboxCheck(payments.sandbox.verifyNotification(body)), req.log)
    return reply.code(acknowledged ? 200 : 400).send(acknowledged ? { code: 'SUCCESS' } : { code: 'FAIL', message: '通知未通过校验' })
  })

  app.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
    if (!payments.alipay) return reply.code(404).send('Not Found')
    const { acknowledged } = await receive(payments.alipay.verifyNotification(req.body), req.log)
    // Alipay stops resending only on this exact text
    return reply.type('text/plain; charset=utf-8').send(acknowledged ? 'success' : 'fail')
  })

  app.post(WECHAT_NOTIFY_PATH, async (req, reply) => {
    if (!payments.wechat) return reply.code(404).send({ code: 'NOT_FOUND', message: '未启用' })
    const raw = typeof req.body === 'string' ? req.body : ''
    const { acknowledged } = await receive(payments.wechat.verifyNotification({ headers: req.headers, body: raw }, settings.now()), req.log)
    return acknowledged ? reply.code(204).send() : reply.code(400).send({ code: 'FAIL', message: '通知未通过校验' })
  })
}
