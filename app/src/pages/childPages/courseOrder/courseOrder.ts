import { reactive } from 'vue'
import { apiUrls, Code, type CourseOrderSummary, type ReplyData } from '@meriva/contract'
import type { ScreenContext } from '../../../common/screen'
import { LoginGuard } from '../../../common/utils/loginGuard'

export const COURSE_ORDER_INFO = '/pages/childPages/courseOrderInfo/courseOrderInfo'
const MALL_PAY = '/pages/childPages/mallpay/mallpay'
const COURSE_INFO = '/pages/childPages/courseInfo/courseInfo'
const COMMENT = '/pages/childPages/comment/comment'

/** 0 awaiting payment, 3 open for review; other states are shown by their text only */
export const UNPAID = 0
export const TO_REVIEW = 3

export function createCourseOrder(ctx: ScreenContext) {
  const { $api, platform, nav } = ctx
  const state = reactive({
    courseOrderList: [] as CourseOrderSummary[],
    isShowLoading: true,
    showNoData: false,
  })

  async function getCourseOrderList() {
    try {
      const reply = (await $api.post<ReplyData<'courseOrderList'>>(apiUrls.courseOrderList)).data
      // the session ended meanwhile (a reload after logging out): a blank list would say nothing
      if (reply && LoginGuard.service(ctx, reply)) return
      state.courseOrderList = Array.isArray(reply?.data) ? reply.data : []
      state.isShowLoading = false
      state.showNoData = reply?.code === Code.FAIL
    } catch {
      // reported by the request client; the placeholder stays until a reply arrives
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
      if (order.status === UNPAID) nav.open(`${MALL_PAY}?order_sn=${order.order_sn}&payable_money=${order.shop_price}`)
      else nav.open(`${COURSE_INFO}?id=${order.course_id}`)
    },
    goOrderInfo(order: CourseOrderSummary) {
      nav.open(`${COURSE_ORDER_INFO}?order_sn=${order.order_sn}`)
    },
    goComment(order: CourseOrderSummary) {
      nav.open(`${COMMENT}?order_sn=${order.order_sn}`)
    },
  }
}

export type CourseOrderModel = ReturnType<typeof createCourseOrder>
