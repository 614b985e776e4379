import { reactive } from 'vue'
import { Code, CourseOrderStatus, type CourseOrderSummary } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import type { RoutePath } from '@/pages'
import { LoginGuard } from '@/common/session/loginGuard'

export const COURSE_ORDER_INFO = '/pages/childPages/courseOrderInfo/courseOrderInfo' satisfies RoutePath
const MALL_PAY = '/pages/childPages/mallpay/mallpay' satisfies RoutePath
const COURSE_INFO = '/pages/childPages/courseInfo/courseInfo' satisfies RoutePath
const COMMENT = '/pages/childPages/comment/comment' satisfies RoutePath

/** paid orders are open for review; other states are shown by their text only */
export const UNPAID = CourseOrderStatus.UNPAID
export const TO_REVIEW = CourseOrderStatus.PAID

export function createCourseOrders(ctx: ScreenContext) {
  const { $api, platform, nav } = ctx
  const state = reactive({
    courseOrderList: [] as CourseOrderSummary[],
    isShowLoading: true,
    showNoData: false,
  })

  async function getCourseOrderList() {
    try {
      const reply = await $api.call('courseOrderList')
      // a reported failure keeps the placeholder until a reply arrives
      if (reply.code === null) return
      // the session ended meanwhile (a reload after logging out): a blank list would say nothing
      if (LoginGuard.service(ctx, reply)) return
      state.courseOrderList = reply.ok ? reply.data : []
      state.isShowLoading = false
      state.showNoData = reply.code === Code.FAIL
    } finally {
      platform.ui.hideLoading()
      nav.stopPullDownRefresh()
    }
  }

  return {
    state,
    onLoad() {
      platform.ui.showLoading('加载中')
      return getCourseOrderList()
    },
    onPullDownRefresh() {
      return getCourseOrderList()
    },
    /** the card and its state text: pay an unpaid order, otherwise see the course */
    orderAction(order: CourseOrderSummary) {
      if (order.status === UNPAID) nav.open(routeTo(MALL_PAY, { order_sn: order.order_sn, payable_money: order.shop_price }))
      else nav.open(routeTo(COURSE_INFO, { id: order.course_id }))
    },
    goOrderInfo(order: CourseOrderSummary) {
      nav.open(routeTo(COURSE_ORDER_INFO, { order_sn: order.order_sn }))
    },
    goComment(order: CourseOrderSummary) {
      nav.open(routeTo(COMMENT, { order_sn: order.order_sn }))
    },
  }
}

export type CourseOrderModel = ReturnType<typeof createCourseOrders>
