import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.ts'
import { ALIPAY_NOTIFY_PATH } from '../../providers/payments/alipay.ts'
import { paymentsFor, type NotificationCheck, type Payments } from '../../providers/payments/index.ts'
import { SANDBOX_PATH } from '../../providers/payments/sandbox.ts'
import { WECHAT_NOTIFY_PATH } from '../../providers/payments/wechat.ts'
import type { Settings } from '../../settings.ts'
import { receiveRefund, sendOwedRefund } from './refunds.ts'
import { settlePayment, type Settlement } from './settle.ts'

// The payment providers' notifications, outside the endpoint catalogue. Only a verified
// notification pays an order; the sandbox cashier hands its own to the same receiver.

export const SANDBOX_NOTIFY_PATH = `${SANDBOX_PATH}/notify`

export interface Receipt {
  /** true when the provider may stop sending the notification */
  acknowledged: boolean
  settlement?: Settlement
}

export interface PaymentReceiver {
  /** the sandbox takes payments only of the rails the settings give it */
  sandboxCheck(check: NotificationCheck): NotificationCheck
  /** settles a checked notification (a payment, or a refund made); `req` is the request it came with */
  receive(check: NotificationCheck, req: FastifyRequest): Promise<Receipt>
}

/** this service's address as the request named it, or the configured one */
export const baseOf = (settings: Settings, req: FastifyRequest) => settings.publicBaseUrl || `${req.protocol}://${req.host}`

export function paymentReceiver(db: Db, settings: Settings, payments: Payments): PaymentReceiver {
  return {
    sandboxCheck: (check) =>
      check.kind === 'paid' && payments.forRail[check.payment.rail] !== payments.sandbox
        ? { kind: 'refused', reason: `the sandbox does not take ${check.payment.rail} payments` }
        : check,

    async receive(check, req) {
      const log = req.log
      if (check.kind === 'refused') {
        log.warn({ reason: check.reason }, 'payment notification refused')
        return { acknowledged: false }
      }
      if (check.kind === 'ignored') return { acknowledged: true }
      if (check.kind === 'refunded') {
        const answer = await receiveRefund(db, check, settings.now())
        if (!answer.ok) log.warn({ reason: answer.msg, provider: check.refund.provider }, 'refund notification refused')
        return { acknowledged: answer.ok }
      }
      const { payment } = check
      const settlement = await settlePayment(db, payment, settings.now(), settings.orderPayMinutes)
      if (settlement.kind === 'refused') {
        log.warn({ order_sn: payment.order_sn, provider: payment.provider, reason: settlement.reason }, 'payment not settled')
        return { acknowledged: false, settlement }
      }
      const owed = settlement.kind === 'late' || settlement.kind === 'already' ? settlement.refund : undefined
      if (owed !== undefined) {
        log.warn(
          { order_sn: payment.order_sn, provider: payment.provider, refund: owed, kind: settlement.kind },
          'payment owed back',
        )
        sendOwedRefund(db, settings, owed, baseOf(settings, req), log)
      }
      return { acknowledged: true, settlement }
    },
  }
}

/** JSON bodies reach the routes as the exact text that was sent (notifications are verified over the signed bytes) */
export function keepJsonAsText(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, body),
  )
}

export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.services
  // made now, so that a provider set up wrongly stops the start rather than a payment
  const payments = paymentsFor(settings)
  const { receive, sandboxCheck } = paymentReceiver(db, settings, payments)
  keepJsonAsText(app)

  app.post(SANDBOX_NOTIFY_PATH, async (req, reply) => {
    let body: unknown
    try {
      body = typeof req.body === 'string' ? JSON.parse(req.body) : req.body
    } catch {
      body = null
    }
    const { acknowledged } = await receive(sandboxCheck(payments.sandbox.verifyNotification(body)), req)
    return reply
      .code(acknowledged ? 200 : 400)
      .send(acknowledged ? { code: 'SUCCESS' } : { code: 'FAIL', message: '通知未通过校验' })
  })

  app.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
    if (!payments.alipay) return reply.code(404).send('Not Found')
    const { acknowledged } = await receive(payments.alipay.verifyNotification(req.body), req)
    // Alipay stops resending only on this exact text
    return reply.type('text/plain; charset=utf-8').send(acknowledged ? 'success' : 'fail')
  })

  app.post(WECHAT_NOTIFY_PATH, async (req, reply) => {
    if (!payments.wechat) return reply.code(404).send({ code: 'NOT_FOUND', message: '未启用' })
    const raw = typeof req.body === 'string' ? req.body : ''
    const { acknowledged } = await receive(
      payments.wechat.verifyNotification({ headers: req.headers, body: raw }, settings.now()),
      req,
    )
    return acknowledged ? reply.code(204).send() : reply.code(400).send({ code: 'FAIL', message: '通知未通过校验' })
  })
}
