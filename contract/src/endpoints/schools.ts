import { endpoint, id, int, json, optional, page, text } from '../fields.ts'
import type {
  ApplyInfo,
  CourseDetail,
  CourseOrderDetail,
  CourseOrderSummary,
  CourseSummary,
  Review,
  SchoolSummary,
  Teacher,
} from '../types.ts'

export const schoolEndpoints = {
  getSchoolClass: endpoint('POST', '/v1/5f7ff9bab243a', 'public', {}),
  getSchoolList: endpoint('POST', '/v1/5f7d25ba8fd13', 'viewer', {
    page: page(),
    order: optional(int(1)),
    cate: optional(text(50)),
    search: optional(text(50)),
  }),
  getHistoryList: endpoint('POST', '/v1/5f7d613551aab', 'user', { type: int(1) }),
  removeHistory: endpoint('POST', '/v1/5f7d615d12651', 'user', { type: int(1), del_type: int(1), id: optional(id()) }),
  addressGetJwd: endpoint('POST', '/v1/5fad1a3dd2529', 'public', { address: text(50) }),
  getSchoolInfo: endpoint('POST', '/v1/5f7eba3894865', 'viewer', { school_id: id() }),
  courseInfoList: endpoint('POST', '/v1/5f7e76982ddb7', 'public', { cate: text(50), school_id: id(), page: page() }),
  addCancelCollect: endpoint('POST', '/v1/5d89f462c9c21', 'user', { collect_id: id(), type: int(1) }),
  getTeacherTeamMore: endpoint('POST', '/v1/5f7d74f586535', 'public', { school_id: id() }),
  courseInfo: endpoint('GET', '/v1/5f7e7f8530eb1', 'viewer', { id: id(), user_id: optional(text(20)) }),
  getUserInfo: endpoint('POST', '/v1/5f7eb2f99e82f', 'user', {}),
  getUserCourseInfo: endpoint('POST', '/v1/5f7eb5f8a4727', 'user', { course_id: id() }),
  addChangeApplyInfo: endpoint('POST', '/v1/5f7eacd054141', 'user', {
    mobile: text(20),
    apply_name: text(30),
    type: int(1),
  }),
  getOrderInfo: endpoint('POST', '/v1/5d784b976769e', 'user', {
    order_type: int(1),
    payable_money: text(20),
    order_info: json(2000),
  }),
  wxPay: endpoint('POST', '/v1/5d7868c138418', 'user', { order_sn: text(64) }),
  zfbPay: endpoint('POST', '/v1/5d7a088403825', 'user', { order_sn: text(64) }),
  courseOrderList: endpoint('POST', '/v1/5f812b5c0fb86', 'user', {}),
  getCourseOrderInfo: endpoint('POST', '/v1/5f81563283afc', 'user', { order_sn: text(64) }),
  uploadComment: endpoint('POST', '/v1/5fb70b879e044', 'user', { order_sn: text(64), content: text(500) }),
}

export interface SchoolInfo {
  school_id: number
  school_title: string
  thumb: string
  address: string
  brief: string
  phone: string
  label: string[]
}

/** the service's sandbox: the sheet opens `cashierUrl`, which reports back as service/src/modules/orders/routes.ts says */
export interface SandboxPayOrder {
  provider: 'sandbox'
  cashierUrl: string
  order_sn: string
}

/** the order string an Alipay app payment is started with */
export interface AlipayPayOrder {
  provider: 'alipay'
  orderString: string
}

/** the signed parameters a WeChat Pay app payment is started with */
export interface WechatPayOrder {
  provider: 'wechat'
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export interface SchoolReplies {
  getSchoolClass: string[]
  getSchoolList: SchoolSummary[]
  getHistoryList: { id: number; content: string }[]
  removeHistory: null
  addressGetJwd: { result: { location: { lat: number; lng: number } } }
  getSchoolInfo: {
    school: SchoolInfo
    cer: { cert_title: string; thumb: string }[]
    troops: Teacher[]
    school_cate: string[]
    is_collection: number
  }
  courseInfoList: CourseSummary[]
  addCancelCollect: { is_collection: number }
  getTeacherTeamMore: Teacher[]
  courseInfo: { detail: CourseDetail; comment: { data: Review[] } }
  getUserInfo: ApplyInfo | null
  getUserCourseInfo: { course_info: CourseSummary }
  addChangeApplyInfo: null
  getOrderInfo: { order_sn: string; payable_money: string }
  /** parameters for the payment sheet, handed over unchanged */
  wxPay: SandboxPayOrder | WechatPayOrder
  zfbPay: SandboxPayOrder | AlipayPayOrder
  courseOrderList: CourseOrderSummary[]
  /** `pay_type` is null while unpaid */
  getCourseOrderInfo: Omit<CourseOrderDetail, 'pay_type'> & { pay_type: string | null }
  uploadComment: null
}
