import type { Generated } from 'kysely'

// Tables of the orders area: enrolment contacts, course orders and payment notifications.

export interface ApplyInfoTable {
  id: Generated<number>
  /** one contact per user */
  user_id: number
  apply_name: string
  mobile: string
  created_at: number
  updated_at: number
}

export interface CourseOrderTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  /** 3: a course order */
  order_type: number
  status: number
  payable_fen: number
  /** what the provider reported as paid; 0 while unpaid */
  real_fen: number
  /** the contact as it was when the order was made */
  apply_name: string
  mobile: string
  /** 'alipay' or 'wechat' once paid */
  pay_type: string | null
  /** which provider settled it: sandbox, alipay or wechat */
  pay_provider: string | null
  /** the provider's transaction number */
  trade_no: string | null
  pay_time: number | null
  reviewed_at: number | null
  created_at: number
}

export interface CourseOrderItemTable {
  id: Generated<number>
  order_id: number
  course_id: number
  school_id: number
  /** title and price as they were when the order was made */
  title: string
  price_fen: number
  number: number
}

export interface PaymentNotificationTable {
  id: Generated<number>
  provider: string
  /** the provider's id of the notification; unique per provider */
  notify_id: string
  order_sn: string
  amount_fen: number
  trade_no: string
  received_at: number
}

/** requested: waits for an operator; pending: to be paid back (sent, or to be sent again); refused; succeeded */
export type RefundStatus = 'requested' | 'pending' | 'refused' | 'succeeded'
/** request: the parent asked; duplicate: a second trade of a paid order; late: paid after the order closed */
export type RefundKind = 'request' | 'duplicate' | 'late'

export interface RefundTable {
  id: Generated<number>
  order_id: number
  provider: string
  rail: string
  /** the provider's transaction the money goes back from */
  trade_no: string
  /** what that transaction took */
  trade_fen: number
  amount_fen: number
  kind: RefundKind
  /** our number of this refund at the provider: a retry with it can never refund twice */
  out_request_no: string
  status: RefundStatus
  reason: string
  /** the operator's reason of a refused refund */
  refuse_reason: string | null
  /** why the provider has not confirmed it yet */
  last_error: string | null
  attempts: number
  /** when it is next sent to the provider; a claim moves it ahead while one process sends */
  next_attempt_at: number | null
  provider_refund_no: string | null
  created_at: number
  decided_at: number | null
  refunded_at: number | null
}

/** a provider that was asked to take an order's payment: reconciliation asks it later */
export interface PaymentAttemptTable {
  id: Generated<number>
  order_id: number
  provider: string
  rail: string
  started_at: number
}

/** the sandbox provider's own record of the refunds it made, by our request number */
export interface SandboxRefundTable {
  id: Generated<number>
  out_request_no: string
  trade_no: string
  amount_fen: number
  refunded_at: number
}

/** one holder at a time of a named periodic task, until the lease expires */
export interface LeaseTable {
  name: string
  holder: string
  expires_at: number
}

export interface OrdersTables {
  apply_infos: ApplyInfoTable
  course_orders: CourseOrderTable
  course_order_items: CourseOrderItemTable
  payment_notifications: PaymentNotificationTable
  refunds: RefundTable
  payment_attempts: PaymentAttemptTable
  sandbox_refunds: SandboxRefundTable
  leases: LeaseTable
}
