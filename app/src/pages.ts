// The route table and the tab bar, as data: each route's address and the screen it shows,
// the view at <area>/<screen>/<screen>.vue (host/screens.ts). Addresses are data: they never change.
import type { BarKind, RouteDef, RouteTable } from '@/platform/types'

/**
 * The shape each entry of tabBar.list is checked against. It refers to RoutePath, which is derived
 * from routeTable further down; that works because types, unlike constants, may be used ahead of
 * their declaration.
 */
export interface TabDef {
  /**
   * Must be an address in routeTable: a tab that points at a path without a row there fails the
   * type-check instead of failing when tapped.
   */
  path: RoutePath
  text: string
  /**
   * Icon paths are written without a leading slash, unlike the route addresses, which all start
   * with one.
   */
  icon: string
  selectedIcon: string
}

/**
 * The order of the list matters: its first entry becomes appRoutes.home, so moving another tab to
 * the front also changes the home address. The list also decides which routes count as tabs.
 * Taking an entry out turns isTabBar false for its route, and isQuit with it, without any edit to
 * that route's row. The satisfies check tests the entries while keeping their own inferred types.
 */
export const tabBar = {
  color: '#999999',
  selectedColor: '#41C872',
  backgroundColor: '#FFFFFF',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    {
      path: '/pages/home/homePage/homePage',
      text: '首页',
      icon: 'static/tabBar-icon/homePage.png',
      selectedIcon: 'static/tabBar-icon/onHomePage.png',
    },
    {
      path: '/pages/home/school/school',
      text: '学校',
      icon: 'static/tabBar-icon/school.png',
      selectedIcon: 'static/tabBar-icon/onSchool.png',
    },
    {
      path: '/pages/home/article/article',
      text: '好文',
      icon: 'static/tabBar-icon/article.png',
      selectedIcon: 'static/tabBar-icon/onArticle.png',
    },
    {
      path: '/pages/home/user/user',
      text: '我的',
      icon: 'static/tabBar-icon/user.png',
      selectedIcon: 'static/tabBar-icon/onUser.png',
    },
  ] satisfies TabDef[],
}

/**
 * Filled before routeTable because r() reads it while the rows are being built; declared below the
 * table, it would throw on the first row. The explicit string type lets has() accept any path,
 * where a set typed by the tab addresses would refuse the wider type that r() passes in.
 */
const tabPaths = new Set<string>(tabBar.list.map((t) => t.path))
/**
 * Repeats the address of the first row of routeTable. r() cannot use ENTRY_ROUTE for this, since
 * that constant is read from the finished table. When another screen becomes the first row, this
 * constant has to change with it, or isQuit stays on the former entry.
 */
const ENTRY = '/pages/childPages/nextPage/nextPage'

/**
 * Builds one row of the table. P carries the literal address through to the return type, and
 * RoutePath is the union of those literals; with a plain string there, a mistyped address would
 * pass the type-check. The written return type also matters: RoutePath can be worked out from it
 * without looking into the body, which depends on tabBar and so on RoutePath again. The scroll
 * indicator is on unless a row turns it off, as the collected courses and location rows do.
 */
function r<const P extends string>(
  path: P,
  screen: string,
  title: string,
  bar: BarKind,
  pullDown: boolean,
  extra: { scrollIndicator?: boolean } = {},
): RouteDef & { path: P } {
  // Decided by membership in tabBar.list, not by the folder or the screen name. The homePage row
  // gets isTabBar true and so isQuit true. The nextPage row is no tab but equals ENTRY, so it gets
  // false and true. The shop row lies under /pages/home/ and shows mall/mallTab, yet it is not in
  // the list, so it gets false for both.
  const isTabBar = tabPaths.has(path)
  return {
    path,
    screen,
    title,
    bar,
    pullDown,
    isTabBar,
    isQuit: isTabBar || path === ENTRY,
    scrollIndicator: extra.scrollIndicator ?? true,
  }
}

/** in order; the first is the entry screen */
export const routeTable = [
  r('/pages/childPages/nextPage/nextPage', 'home/entry', '', 'custom', false),
  r('/pages/home/homePage/homePage', 'home/homeTab', '', 'custom', true),
  r('/pages/home/school/school', 'schools/schoolTab', '', 'custom', true),
  r('/pages/home/article/article', 'articles/articleTab', '', 'custom', true),
  r('/pages/home/shop/shop', 'mall/mallTab', '', 'custom', false),
  r('/pages/home/user/user', 'account/mineTab', '', 'custom', true),
  r('/pages/childPages/schoolSearch/schoolSearch', 'schools/schoolSearch', '搜索', 'standard', false),
  r('/pages/childPages/schoolSearchResult/schoolSearchResult', 'schools/schoolSearchResult', '搜索', 'standard', false),
  r('/pages/childPages/message/message', 'home/messages', '系统消息', 'standard', false),
  r('/pages/childPages/articleDetails/articleDetails', 'home/messageDetail', '消息详情', 'standard', false),
  r('/pages/childPages/everydayQuotes/everydayQuotes', 'articles/dailyQuote', '', 'custom', false),
  r('/pages/childPages/goodArticle/goodArticle', 'articles/articleDetail', '好文', 'standard', false),
  r('/pages/childPages/headmaster/headmaster', 'schools/headmaster', '', 'custom', false),
  r('/pages/childPages/articleVideo/articleVideo', 'articles/videoArticle', '好文', 'standard', false),
  r('/pages/childPages/signDetails/signDetails', 'home/checkIn', '小Oskel大福禄', 'custom', false),
  r('/pages/childPages/signDetails_copy/signDetails_copy', 'home/checkInLanding', '小Oskel大福禄', 'custom', false),
  r('/pages/childPages/schoolDetails/schoolDetails', 'schools/schoolDetails', '', 'custom', false),
  r('/pages/childPages/teachersTeam/teachersTeam', 'schools/teachers', '师资队伍', 'standard', false),
  r('/pages/childPages/teacherInfo/teacherInfo', 'schools/teacherProfile', '', 'custom', false),
  r('/pages/childPages/courseInfo/courseInfo', 'schools/courseDetails', '', 'custom', false),
  r('/pages/childPages/signUp/signUp', 'orders/enrolment', '立即报名', 'standard', false),
  r('/pages/childPages/reviseSignUpInfo/reviseSignUpInfo', 'orders/enrolmentContact', '更改报名信息', 'standard', false),
  r('/pages/childPages/mallpay/mallpay', 'orders/payment', '支付', 'standard', false),
  r('/pages/childPages/paySuccess/paySuccess', 'orders/paymentResult', '支付', 'standard', false),
  r('/pages/childPages/goodsSearch/goodsSearch', 'mall/goodsSearch', '搜索', 'standard', false),
  r('/pages/childPages/goodsSearchResult/goodsSearchResult', 'mall/goodsSearchResult', '搜索', 'standard', false),
  r('/pages/childPages/goodsDetails/goodsDetails', 'mall/goodsDetails', '', 'custom', false),
  r('/pages/childPages/buyNeedKnow/buyNeedKnow', 'mall/purchaseNotes', '购买须知', 'standard', false),
  r('/pages/childPages/submitOrders/submitOrders', 'mall/submitOrder', '提交订单', 'standard', false),
  r('/pages/childPages/myInfo/myInfo', 'account/profile', '个人信息', 'standard', false),
  r('/pages/childPages/myCollection/myCollection', 'articles/collections', '', 'custom', false),
  r('/pages/childPages/myCollectionCourse/myCollectionCourse', 'articles/collectedCourses', '我的收藏', 'standard', false, {
    scrollIndicator: false,
  }),
  r('/pages/childPages/myCollectionArticle/myCollectionArticle', 'articles/collectedArticles', '我的收藏', 'standard', false),
  r('/pages/childPages/addressGuanLi/addressGuanLi', 'mall/addresses', '地址管理', 'standard', false),
  r('/pages/childPages/addAddress/addAddress', 'mall/addAddress', '添加地址', 'standard', false),
  r('/pages/childPages/mallOrder/mallOrder', 'mall/mallOrders', '商城订单', 'standard', false),
  r('/pages/childPages/waitPay/waitPay', 'mall/ordersToPay', '', 'custom', false),
  r('/pages/childPages/waitSendGoods/waitSendGoods', 'mall/ordersToShip', '', 'custom', false),
  r('/pages/childPages/waitGoods/waitGoods', 'mall/ordersToReceive', '', 'custom', false),
  r('/pages/childPages/goodsEnd/goodsEnd', 'mall/ordersDone', '', 'custom', false),
  r('/pages/childPages/courseOrder/courseOrder', 'orders/courseOrders', '课程订单', 'standard', true),
  r('/pages/childPages/courseOrderInfo/courseOrderInfo', 'orders/orderDetails', '订单详情', 'standard', false),
  r('/pages/childPages/addMoney/addMoney', 'wallet/earnings', '累计收益', 'standard', false),
  r('/pages/childPages/addTiXian/addTiXian', 'wallet/withdrawalHistory', '累计提现', 'standard', false),
  r('/pages/childPages/nowTiXian/nowTiXian', 'wallet/withdrawal', '立即提现', 'standard', false),
  r('/pages/childPages/TiXianSuccess/TiXianSuccess', 'wallet/withdrawalResult', '提现结果', 'standard', false),
  r('/pages/childPages/helpCenter/helpCenter', 'account/help', '帮助中心', 'standard', false),
  r('/pages/childPages/jiGouHeZuo/jiGouHeZuo', 'account/cooperation', '机构合作', 'standard', false),
  r('/pages/childPages/setUp/setUp', 'account/settings', '设置', 'standard', false),
  r('/pages/childPages/idea/idea', 'account/feedback', '意见反馈', 'standard', false),
  r('/pages/childPages/changePassword/changePassword', 'account/changePassword', '重置密码', 'standard', false),
  r('/pages/childPages/modifySuccess/modifySuccess', 'account/passwordChanged', '', 'custom', false),
  r('/pages/childPages/aboutWe/aboutWe', 'account/about', '关于我们', 'standard', false),
  r('/pages/childPages/systemUpdate/systemUpdate', 'account/appUpdate', '检查更新', 'standard', false),
  r('/pages/childPages/binDingPay/binDingPay', 'wallet/payoutAccounts', '选择绑定账户', 'standard', false),
  r('/pages/childPages/bindingAlipay/bindingAlipay', 'wallet/alipayAccount', '支付宝', 'standard', false),
  r('/pages/childPages/bindingWeChatPay/bindingWeChatPay', 'wallet/wechatAccount', '微信', 'standard', false),
  r('/pages/childPages/login/login', 'account/login', '', 'custom', false),
  r('/pages/childPages/codeLogin/codeLogin', 'account/codeLogin', '', 'custom', false),
  r('/pages/childPages/register/register', 'account/register', '', 'custom', false),
  r('/pages/childPages/registerAgreemet/registerAgreemet', 'account/registrationAgreement', '注册协议', 'standard', false),
  r('/pages/childPages/forgetPassword/forgetPassword', 'account/forgotPassword', '忘记密码', 'standard', false),
  r('/pages/childPages/address/address', 'schools/location', '位置', 'standard', false, { scrollIndicator: false }),
  r('/pages/childPages/password/password', 'wallet/withdrawalPassword', '提现密码', 'standard', false),
  r('/pages/childPages/amendPaypassword/amendPaypassword', 'wallet/changeWithdrawalPassword', '修改支付密码', 'standard', false),
  r(
    '/pages/childPages/amendPasswordSuccess/amendPasswordSuccess',
    'wallet/withdrawalPasswordChanged',
    '修改成功',
    'standard',
    false,
  ),
  r('/pages/childPages/test/test', 'home/pickerTest', '测试', 'standard', false),
  r('/pages/childPages/comeon/comeon', 'home/encouragement', '', 'custom', false),
  r('/pages/childPages/everydayQuotes_copy/everydayQuotes_copy', 'articles/dailyQuoteLanding', '', 'custom', false),
  r('/pages/childPages/courseInfo_copy/courseInfo_copy', 'schools/courseLanding', '', 'custom', false),
  r('/pages/childPages/shareDetails/shareDetails', 'home/articleLanding', '小Oskel大福禄', 'custom', false),
  r('/pages/childPages/comeonShare/comeonShare', 'home/encouragementLanding', '小Oskel大福禄', 'custom', false),
  r('/pages/childPages/loveHelp/loveHelp', 'home/charity', '公益助学', 'standard', false),
  r('/pages/childPages/loveInfo/loveInfo', 'home/charityDetail', '公益详情', 'standard', false),
  r('/pages/childPages/comment/comment', 'orders/review', '评价', 'standard', false),
  r('/pages/childPages/articleMenu/articleMenu', 'articles/articleCategory', '', 'standard', false),
  r('/pages/childPages/classroom/classroom', 'articles/classrooms', '', 'standard', false),
  r('/pages/childPages/classroomInfo/classroomInfo', 'articles/lesson', '课堂详情', 'standard', false),
  r('/pages/childPages/calssrommMenu/calssrommMenu', 'articles/classroomCategory', '', 'standard', false),
  r('/pages/childPages/callService/callService', 'account/customerService', '联系客服', 'standard', false),
] as const

/** every route path of the app; a path not in the table fails the type-check */
export type RoutePath = (typeof routeTable)[number]['path']

/**
 * Follows the order of the table: whichever row stands first is the entry. Because the table is a
 * constant tuple, index 0 has a definite type and needs no check for undefined.
 */
export const ENTRY_ROUTE = routeTable[0].path

/**
 * Built once, when the module loads, so a lookup does not scan the table. Keys are plain strings,
 * so an address from outside can be looked up without a cast. If two rows had the same path, the
 * later one would silently replace the earlier, so paths have to stay unique.
 */
const byPath = new Map<string, RouteDef>(routeTable.map((d) => [d.path, d]))

/**
 * Matches the whole address exactly and gives undefined for one that has no row. A query has to be
 * cut off first: '/pages/childPages/comment/comment' is found, but the same address followed by
 * '?order_sn=CO1' is not. A relative address such as '../login/login' has to be resolved
 * beforehand for the same reason.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/** the home tab is the first of the tab bar */
export const appRoutes: RouteTable = { entry: ENTRY_ROUTE, home: tabBar.list[0].path, find: findRoute }
