// Values the app sends and the service reads (or the other way round), written once.

/** largest id, page or kind a field may carry: a 32-bit column (PostgreSQL integer) */
export const INT_MAX = 2_147_483_647

/** `order_type` of `getOrderInfo`: a course enrolment, the only kind there is */
export const ORDER_TYPE_COURSE = 3

/** `shop_type` inside `order_info` of a course order */
const COURSE_SHOP_TYPE = 'CO'

/** the `order_info` text of one course: compact, members in this order, the id as the service gave it */
export function courseOrderInfo(courseId: number | string): string {
  return JSON.stringify({ shop_type: COURSE_SHOP_TYPE, goods: [{ id: courseId, number: 1 }] })
}

/** the course id of a parsed `order_info` of one course, `{"shop_type":"CO","goods":[{"id":12,"number":1}]}`; null for any other shape */
export function courseOfOrderInfo(orderInfo: unknown): number | null {
  if (!orderInfo || typeof orderInfo !== 'object' || Array.isArray(orderInfo)) return null
  const { shop_type, goods } = orderInfo as { shop_type?: unknown; goods?: unknown }
  if (shop_type !== COURSE_SHOP_TYPE || !Array.isArray(goods) || goods.length !== 1) return null
  const line = goods[0] as { id?: unknown; number?: unknown } | null
  if (!line || typeof line !== 'object') return null
  if (line.number !== 1 && line.number !== '1') return null
  const id = typeof line.id === 'string' && /^\d{1,12}$/.test(line.id) ? Number(line.id) : line.id
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && id <= INT_MAX ? id : null
}

type ValueOf<T> = T[keyof T]

/** `type` of `loginBuygetCode` and `registerByMobile`: what a code is for */
export const CodePurpose = { REGISTER: 1, RESET: 2, LOGIN: 3 } as const
export type CodePurpose = ValueOf<typeof CodePurpose>

/** `order` of `getSchoolList` */
export const SchoolListOrder = { NEAREST: 1, SMART: 2 } as const

/** `type` of `addCancelCollect` and `getCollectionList` */
export const CollectKind = { SCHOOL: 1, COURSE: 2, ARTICLE: 3 } as const
export type CollectKind = ValueOf<typeof CollectKind>

/** `type` of `getHistoryList` and `removeHistory`: school searches are the only history kept */
export const HISTORY_SCHOOL_SEARCH = 1

/** `del_type` of `removeHistory` */
export const HistoryRemoval = { ALL: 1, ONE: 2 } as const
export type HistoryRemoval = ValueOf<typeof HistoryRemoval>

/** `typeid` of `getBanner` */
export const PictureSlot = { HOME_CAROUSEL: 5, STUDENTS_CLASSROOM: 7, PARENTS_CLASSROOM: 8, CHARITY: 9 } as const
export type PictureSlot = ValueOf<typeof PictureSlot>

/** fixed `category_id`s of `getMsgList` and `articleClassList` */
export const ArticleCategory = { SYSTEM_MESSAGES: 7, CHARITY: 9, PARENTS_CLASSROOM: 14, STUDENTS_CLASSROOM: 15 } as const
export type ClassroomCategory = typeof ArticleCategory.PARENTS_CLASSROOM | typeof ArticleCategory.STUDENTS_CLASSROOM

/**
 * `status` of a course order: paid orders wait for their review; an unpaid order closes when its
 * time to pay runs out; a refund the parent asked for runs from REFUNDING to REFUNDED (a refused
 * one leaves the order PAID)
 */
export const CourseOrderStatus = { UNPAID: 0, CLOSED: 1, PAID: 3, REVIEWED: 4, REFUNDING: 5, REFUNDED: 6 } as const
export type CourseOrderStatus = ValueOf<typeof CourseOrderStatus>

/** `check_status` of a withdrawal; any other value is a refused one */
export const WithdrawalCheck = { PENDING: 0, PAID: 1, REFUSED: 2 } as const

/**
 * `code` of a refused `verifyPayPwd` or `TiXianApply`: 0 is a wrong withdrawal password; every
 * other refusal (locked, amount, balance, no account …) is REFUSED and its `msg` says why.
 */
export const PayRefusal = { WRONG_PASSWORD: 0, REFUSED: 3 } as const

/** `account_type` of `getBandAccount` / `bindAccount`, `type` of `TiXianApply` */
export const PayoutAccount = { WECHAT: 1, ALIPAY: 2 } as const
export type PayoutAccount = ValueOf<typeof PayoutAccount>

/** the service's app-download page, which the landing screens of shared links lead to */
export const DOWNLOAD_PAGE_PATH = '/index/api/download_app'

/** `source` of the message the sandbox cashier posts to the payment sheet that opened it */
export const CASHIER_MESSAGE_SOURCE = 'meriva-sandbox-cashier'

export type CashierResult = 'success' | 'cancel' | 'fail'

/** what the cashier's result page posts to its opener (and, without one, adds to the `return` path's query) */
export interface CashierReport {
  source: typeof CASHIER_MESSAGE_SOURCE
  order_sn: string
  result: CashierResult
}

/** longest `user_nickname` of `modifyUserInfo`, in characters */
export const NICKNAME_MAX = 20

/** longest `body` of `uploadIdea`, in characters */
export const FEEDBACK_MAX = 500

/** a conventional e-mail address: one "@", a dotted domain, no spaces */
export const isEmailAddress = (value: string): boolean =>
  value.length <= 100 &&
  /^[^\s@]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(value)
