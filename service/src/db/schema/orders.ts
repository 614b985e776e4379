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

export interface OrdersTables {
  apply_infos: ApplyInfoTable
  course_orders: CourseOrderTable
  course_order_items: CourseOrderItemTable
  payment_notifications: PaymentNotificationTable
}
