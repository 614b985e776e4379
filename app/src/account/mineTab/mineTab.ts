import { reactive } from 'vue'
import type { ReplyData, UserRecord } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { routeTo } from '@/common/screen/routeTo'
import type { RoutePath } from '@/pages'
import { LoginGuard, NOT_LOGGED_IN } from '@/common/session/loginGuard'

const NOT_OPEN = '此功能暂未开放'
/** the nickname shown in place of a user */
const LOGIN_NAME = '登录'

type Money = string | number
type Figures = { user_money: Money; total_revenue_money: Money; today_money: Money; cash_fee: Money }
/** '' while the service has not said: nothing is shown rather than a false 0 */
type Counts = Record<keyof ReplyData<'myInfo'>['collection'], number | ''>

const zeroFigures = (): Figures => ({ user_money: 0, total_revenue_money: 0, today_money: 0, cash_fee: 0 })
const zeroCounts = (): Counts => ({ school_coll_count: 0, course_coll_count: 0, article_coll_count: 0 })
const unknownFigures = (): Figures => ({ user_money: '', total_revenue_money: '', today_money: '', cash_fee: '' })
const unknownCounts = (): Counts => ({ school_coll_count: '', course_coll_count: '', article_coll_count: '' })

/** the entries of "常用管理": a route, or none for those not open yet */
export const MANAGE_ENTRIES = [
  { text: '地址管理', icon: 'location-o', url: '' },
  { text: '关于我们', icon: 'info-o', url: '/pages/childPages/aboutWe/aboutWe' },
  { text: '意见反馈', icon: 'comment-o', url: '/pages/childPages/idea/idea' },
  { text: '帮助中心', icon: 'question-o', url: '/pages/childPages/helpCenter/helpCenter' },
  { text: '机构合作', icon: 'friends-o', url: '/pages/childPages/jiGouHeZuo/jiGouHeZuo' },
  { text: '联系客服', icon: 'service-o', url: '/pages/childPages/callService/callService' },
] as const satisfies readonly { text: string; icon: string; url: '' | RoutePath }[]

export function createMineTab(ctx: ScreenContext) {
  const { $api, $message, globals, nav } = ctx
  const state = reactive({
    userInfo: { user_nickname: LOGIN_NAME } as Partial<UserRecord>,
    userMoney: unknownFigures(),
    userCollection: unknownCounts(),
    isShowHeadImg: true,
  })

  // a copy, so that "登录" never reaches the stored user record
  const showUser = () => void (state.userInfo = { ...globals.userInfo })
  const showLoginName = () => void (state.userInfo = { ...state.userInfo, user_nickname: LOGIN_NAME })
  const guarded = (url: RoutePath) => () => void LoginGuard(ctx, () => nav.open(url))

  async function getMyInfo() {
    const data = await $api.call('myInfo')
    nav.stopPullDownRefresh()
    // with no reply the screen stays as it is
    if (data.code === null) return
    if (data.ok) {
      state.userMoney = data.data.user_money
      state.userCollection = data.data.collection
    } else {
      showLoginName()
    }
  }

  return {
    state,
    onShow() {
      if (globals.token) {
        void getMyInfo()
        showUser()
        state.isShowHeadImg = true
      } else {
        $message.info(NOT_LOGGED_IN)
        state.isShowHeadImg = false
        state.userMoney = zeroFigures()
        state.userCollection = zeroCounts()
        showLoginName()
      }
      nav.scrollToTop()
    },
    onPullDownRefresh() {
      if (Object.keys(globals.userInfo).length) showUser()
      return getMyInfo()
    },
    getMyInfo,
    goSetUp: guarded('/pages/childPages/setUp/setUp'),
    /** avatar, nickname or "个人资料": the login screen opens at once when logged out */
    goMyInfo() {
      LoginGuard(ctx, () => nav.open('/pages/childPages/myInfo/myInfo'), 'direct')
    },
    goNowTiXian() {
      LoginGuard(ctx, () => nav.open(routeTo('/pages/childPages/nowTiXian/nowTiXian', { balance: state.userMoney.user_money })))
    },
    goAddMoney: guarded('/pages/childPages/addMoney/addMoney'),
    goAddTiXian: guarded('/pages/childPages/addTiXian/addTiXian'),
    /** 1 schools, 2 courses, 3 articles */
    goCollection(id: 1 | 2 | 3) {
      LoginGuard(ctx, () => nav.open(routeTo('/pages/childPages/myCollection/myCollection', { id })))
    },
    goCourseOrder: guarded('/pages/childPages/courseOrder/courseOrder'),
    /** the mall orders and the address book are not open: no login check either */
    notOpen() {
      $message.info(NOT_OPEN)
    },
  }
}

export type UserModel = ReturnType<typeof createMineTab>
