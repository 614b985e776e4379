import crypto from 'node:crypto'
import type { NotificationCheck, PayRail, PayRequest, SandboxPayOrder } from './types.ts'

// The local payment provider: it hands out signed tickets for its cashier page and, when the
// payer confirms there, sends the same kind of signed notification a real provider sends. Its
// refunds are immediate, and each is reported by a signed notification too.

export const SANDBOX_PATH = '/pay/sandbox'
export const SANDBOX_MERCHANT = 'meriva-sandbox'
const TICKET_TTL_MS = 30 * 60 * 1000

/** what a cashier link allows: paying this amount for this order, until it expires */
export interface SandboxTicket {
  order_sn: string
  amount_fen: number
  rail: PayRail
  expires: number
}

export type SandboxNotification = Record<string, string>

const RAILS: readonly PayRail[] = ['alipay', 'wechat']

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** members sorted by name, `name=value` joined by "&", the signature itself left out */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

export interface SandboxProvider {
  name: 'sandbox'
  createOrder(request: PayRequest, now: number): SandboxPayOrder
  /** the ticket of a cashier link, or null when it was not signed by this sandbox or has expired */
  readTicket(text: string, now: number): SandboxTicket | null
  /** the signed notification of a confirmed cashier payment */
  notificationFor(ticket: SandboxTicket, now: number): SandboxNotification
  /** the signed notification of a refund it made */
  refundNotificationFor(
    refund: { out_request_no: string; refund_no: string; amount_fen: number },
    now: number,
  ): SandboxNotification
  verifyNotification(body: unknown): NotificationCheck
}

export function sandboxProvider(key: string): SandboxProvider {
  const mac = (text: string) => crypto.createHmac('sha256', key).update(text).digest('base64url')

  return {
    name: 'sandbox',

    createOrder({ order_sn, amount_fen, rail, baseUrl, expires_at }, now) {
      const expires = Math.min(now + TICKET_TTL_MS, expires_at)
      const body = Buffer.from(JSON.stringify({ order_sn, amount_fen, rail, expires })).toString('base64url')
      const ticket = `${body}.${mac(body)}`
      return {
        provider: 'sandbox',
        order_sn,
        cashierUrl: `${baseUrl}${SANDBOX_PATH}/${encodeURIComponent(order_sn)}?ticket=${ticket}`,
      }
    },

    readTicket(text, now) {
      const [body, signature, extra] = text.split('.')
      if (!body || !signature || extra !== undefined || !sameText(signature, mac(body))) return null
      try {
        const ticket = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as SandboxTicket
        return ticket.expires > now ? ticket : null
      } catch {
        return null
      }
    },

    notificationFor(ticket, now) {
      const fields: SandboxNotification = {
        merchant: SANDBOX_MERCHANT,
        order_sn: ticket.order_sn,
        amount_fen: String(ticket.amount_fen),
        rail: ticket.rail,
        // one cashier ticket is one trade, however often its page is confirmed
        trade_no: `SB${mac(`trade:${ticket.order_sn}:${ticket.rail}:${ticket.expires}`).slice(0, 24)}`,
        notify_id: crypto.randomUUID(),
        paid_at: String(now),
      }
      return { ...fields, sign: mac(canonical(fields)) }
    },

    refundNotificationFor({ out_request_no, refund_no, amount_fen }, now) {
      const fields: SandboxNotification = {
        merchant: SANDBOX_MERCHANT,
        notify_type: 'refund',
        out_request_no,
        refund_no,
        amount_fen: String(amount_fen),
        notify_id: crypto.randomUUID(),
        refunded_at: String(now),
      }
      return { ...fields, sign: mac(canonical(fields)) }
    },

    verifyNotification(body) {
      if (!body || typeof body !== 'object') return { kind: 'refused', reason: 'not a notification' }
      const fields = body as Record<string, unknown>
      if (!Object.values(fields).every((value) => typeof value === 'string')) return { kind: 'refused', reason: 'malformed' }
      const sent = fields as Record<string, string>
      if (!sent.sign || !sameText(sent.sign, mac(canonical(sent)))) return { kind: 'refused', reason: 'bad signature' }
      if (sent.merchant !== SANDBOX_MERCHANT) return { kind: 'refused', reason: 'another merchant' }
      const amount = Number(sent.amount_fen)
      if (!/^\d+$/.test(sent.amount_fen ?? '') || !Number.isSafeInteger(amount))
        return { kind: 'refused', reason: 'malformed amount' }
      if (sent.notify_type === 'refund') {
        if (!sent.out_request_no || !sent.refund_no) return { kind: 'refused', reason: 'malformed' }
        return {
          kind: 'refunded',
          refund: { provider: 'sandbox', out_request_no: sent.out_request_no, refund_no: sent.refund_no, amount_fen: amount },
        }
      }
      if (!RAILS.includes(sent.rail as PayRail) || !sent.order_sn || !sent.trade_no || !sent.notify_id) {
        return { kind: 'refused', reason: 'malformed' }
      }
      return {
        kind: 'paid',
        payment: {
          provider: 'sandbox',
          rail: sent.rail as PayRail,
          order_sn: sent.order_sn,
          amount_fen: amount,
          trade_no: sent.trade_no,
          notify_id: sent.notify_id,
          paid_at: /^\d+$/.test(sent.paid_at ?? '') ? Number(sent.paid_at) : undefined,
        },
      }
    },
  }
}
