import { reactive } from 'vue'
import { ORDER_TYPE_COURSE, courseOrderInfo, type ApplyInfo, type CourseSummary, intText } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { whileLoading } from '@/common/screen/loading'
import { routeTo } from '@/common/screen/routeTo'
import type { RoutePath } from '@/pages'
import { LoginGuard } from '@/common/session/loginGuard'
import type { Query } from '@/platform/types'

export const REVISE_SIGN_UP_INFO = '/pages/childPages/reviseSignUpInfo/reviseSignUpInfo' satisfies RoutePath
export const MALL_PAY = '/pages/childPages/mallpay/mallpay' satisfies RoutePath
const NO_CONTACT_TEXT = '暂无数据'

/** the order text the service parses, of the course as the service gave its id */
export function courseOrderInfoText(aid: CourseSummary['aid'] | string): string {
  return courseOrderInfo(aid)
}

export function createEnrolment(ctx: ScreenContext) {
  const { $api, $message, platform, nav } = ctx
  const state = reactive({
    userApplyInfo: {} as Partial<Pick<ApplyInfo, 'apply_name' | 'mobile'>>,
    courseInfo: {} as Partial<CourseSummary>,
    isShowLoading: true,
    /** 1 when the user is sent to enter the contact, 2 when changing it */
    ishave: '' as '' | 1 | 2,
    order_sn: '',
    payable_money: '',
  })
  let askTimer: ReturnType<typeof setTimeout> | undefined
  let creatingOrder = false

  async function getCourse(course_id: string) {
    const reply = await whileLoading(platform.ui, () => $api.call('getUserCourseInfo', { course_id: intText(course_id) }))
    // the placeholder stays
    if (reply.code === null) return
    // opened logged out (a shared course link): the way on is logging in, not a blank form
    if (LoginGuard.service(ctx, reply)) return
    if (!reply.ok) {
      // an unknown course: a form without a course could only create a broken order
      $message.info(reply.msg)
      return
    }
    state.courseInfo = reply.data.course_info
    state.isShowLoading = false
  }

  /** true when the service holds a contact; otherwise the user is sent to enter one */
  async function getContact(): Promise<boolean> {
    const reply = await $api.call('getUserInfo')
    if (reply.code === null) return false
    state.userApplyInfo = { apply_name: NO_CONTACT_TEXT, mobile: NO_CONTACT_TEXT }
    if (!reply.ok) {
      // a refusal (no session, …) is not a missing contact
      $message.info(reply.msg)
      return false
    }
    if (!reply.data) {
      $message.info('请先填写报名信息')
      state.ishave = 1
      clearTimeout(askTimer)
      askTimer = setTimeout(() => nav.open(routeTo(REVISE_SIGN_UP_INFO, { ishave: 1 })), 1000)
      return false
    }
    state.userApplyInfo = { apply_name: reply.data.apply_name, mobile: reply.data.mobile }
    return true
  }

  return {
    state,
    onLoad(query: Query) {
      return getCourse(query.id ?? '')
    },
    onShow() {
      return getContact()
    },
    // the enrolment-info screen is opened only over this form, never over whatever came next
    onHide() {
      clearTimeout(askTimer)
    },
    onUnload() {
      clearTimeout(askTimer)
    },
    /** "更改" */
    changeSignUpInfo() {
      state.ishave = 2
      nav.open(routeTo(REVISE_SIGN_UP_INFO, { ishave: 2 }))
    },
    goCourse() {
      nav.open(routeTo('/pages/childPages/courseInfo/courseInfo', { id: state.courseInfo.aid }))
    },
    /** "立即支付": the order is created only once the contact is known to be there */
    async goPay() {
      if (creatingOrder) return
      creatingOrder = true
      try {
        if (!(await getContact())) return
        const course = state.courseInfo
        // a course that never loaded has no price to order at
        if (course.price === undefined) return void $message.info('支付出错，请稍后再试')
        platform.ui.showLoading('加载中')
        const reply = await $api.call('getOrderInfo', {
          order_type: ORDER_TYPE_COURSE,
          payable_money: course.price,
          order_info: courseOrderInfoText(course.aid ?? ''),
        })
        platform.ui.hideLoading()
        if (reply.code === null) return
        // a success may come without its order
        if (!reply.ok || !reply.data?.order_sn) {
          $message.info('支付出错，请稍后再试')
          return
        }
        state.order_sn = reply.data.order_sn
        state.payable_money = reply.data.payable_money
        nav.redirect(routeTo(MALL_PAY, { order_sn: state.order_sn, payable_money: state.payable_money, course_id: course.aid }))
      } finally {
        creatingOrder = false
      }
    },
  }
}

export type SignUpModel = ReturnType<typeof createEnrolment>
