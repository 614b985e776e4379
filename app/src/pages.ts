// The route table and the tab bar, as data. A route's screen is the component at
// pages/<route>.vue (see platform/screens.ts), so adding a screen needs no edit here.

export type BarKind = 'standard' | 'custom'

export interface RouteDef<P extends string = string> {
  /** route path, e.g. "/pages/childPages/login/login" */
  path: P
  /** window title of the standard bar; a screen may set it at run time */
  title: string
  bar: BarKind
  pullDown: boolean
  isTabBar: boolean
  isQuit: boolean
  scrollIndicator: boolean
}

export interface TabDef {
  path: RoutePath
  text: string
  icon: string
  selectedIcon: string
}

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

const tabPaths = new Set<string>(tabBar.list.map((t) => t.path))
const ENTRY = '/pages/childPages/nextPage/nextPage'

function r<const P extends string>(
  path: P,
  title: string,
  bar: BarKind,
  pullDown: boolean,
  extra: { scrollIndicator?: boolean } = {},
): RouteDef<P> {
  const isTabBar = tabPaths.has(path)
  return {
    path,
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
  r('/pages/childPages/nextPage/nextPage', '', 'custom', false),
  r('/pages/home/homePage/homePage', '', 'custom', true),
  r('/pages/home/school/school', '', 'custom', true),
  r('/pages/home/article/article', '', 'custom', true),
  r('/pages/home/shop/shop', '', 'custom', false),
  r('/pages/home/user/user', '', 'custom', true),
  r('/pages/childPages/schoolSearch/schoolSearch', '搜索', 'standard', false),
  r('/pages/childPages/schoolSearchResult/schoolSearchResult', '搜索', 'standard', false),
  r('/pages/childPages/message/message', '系统消息', 'standard', false),
  r('/pages/childPages/articleDetails/articleDetails', '消息详情', 'standard', false),
  r('/pages/childPages/everydayQuotes/everydayQuotes', '', 'custom', false),
  r('/pages/childPages/goodArticle/goodArticle', '好文', 'standard', false),
  r('/pages/childPages/headmaster/headmaster', '', 'custom', false),
  r('/pages/childPages/articleVideo/articleVideo', '好文', 'standard', false),
  r('/pages/childPages/signDetails/signDetails', '小Oskel大福禄', 'custom', false),
  r('/pages/childPages/signDetails_copy/signDetails_copy', '小Oskel大福禄', 'custom', false),
  r('/pages/childPages/schoolDetails/schoolDetails', '', 'custom', false),
  r('/pages/childPages/teachersTeam/teachersTeam', '师资队伍', 'standard', false),
  r('/pages/childPages/teacherInfo/teacherInfo', '', 'custom', false),
  r('/pages/childPages/courseInfo/courseInfo', '', 'custom', false),
  r('/pages/childPages/signUp/signUp', '立即报名', 'standard', false),
  r('/pages/childPages/reviseSignUpInfo/reviseSignUpInfo', '更改报名信息', 'standard', false),
  r('/pages/childPages/mallpay/mallpay', '支付', 'standard', false),
  r('/pages/childPages/paySuccess/paySuccess', '支付', 'standard', false),
  r('/pages/childPages/goodsSearch/goodsSearch', '搜索', 'standard', false),
  r('/pages/childPages/goodsSearchResult/goodsSearchResult', '搜索', 'standard', false),
  r('/pages/childPages/goodsDetails/goodsDetails', '', 'custom', false),
  r('/pages/childPages/buyNeedKnow/buyNeedKnow', '购买须知', 'standard', false),
  r('/pages/childPages/submitOrders/submitOrders', '提交订单', 'standard', false),
  r('/pages/childPages/myInfo/myInfo', '个人信息', 'standard', false),
  r('/pages/childPages/myCollection/myCollection', '', 'custom', false),
  r('/pages/childPages/myCollectionCourse/myCollectionCourse', '我的收藏', 'standard', false, { scrollIndicator: false }),
  r('/pages/childPages/myCollectionArticle/myCollectionArticle', '我的收藏', 'standard', false),
  r('/pages/childPages/addressGuanLi/addressGuanLi', '地址管理', 'standard', false),
  r('/pages/childPages/addAddress/addAddress', '添加地址', 'standard', false),
  r('/pages/childPages/mallOrder/mallOrder', '商城订单', 'standard', false),
  r('/pages/childPages/waitPay/waitPay', '', 'custom', false),
  r('/pages/childPages/waitSendGoods/waitSendGoods', '', 'custom', false),
  r('/pages/childPages/waitGoods/waitGoods', '', 'custom', false),
  r('/pages/childPages/goodsEnd/goodsEnd', '', 'custom', false),
  r('/pages/childPages/courseOrder/courseOrder', '课程订单', 'standard', true),
  r('/pages/childPages/courseOrderInfo/courseOrderInfo', '订单详情', 'standard', false),
  r('/pages/childPages/addMoney/addMoney', '累计收益', 'standard', false),
  r('/pages/childPages/addTiXian/addTiXian', '累计提现', 'standard', false),
  r('/pages/childPages/nowTiXian/nowTiXian', '立即提现', 'standard', false),
  r('/pages/childPages/TiXianSuccess/TiXianSuccess', '提现结果', 'standard', false),
  r('/pages/childPages/helpCenter/helpCenter', '帮助中心', 'standard', false),
  r('/pages/childPages/jiGouHeZuo/jiGouHeZuo', '机构合作', 'standard', false),
  r('/pages/childPages/setUp/setUp', '设置', 'standard', false),
  r('/pages/childPages/idea/idea', '意见反馈', 'standard', false),
  r('/pages/childPages/changePassword/changePassword', '重置密码', 'standard', false),
  r('/pages/childPages/modifySuccess/modifySuccess', '', 'custom', false),
  r('/pages/childPages/aboutWe/aboutWe', '关于我们', 'standard', false),
  r('/pages/childPages/systemUpdate/systemUpdate', '检查更新', 'standard', false),
  r('/pages/childPages/binDingPay/binDingPay', '选择绑定账户', 'standard', false),
  r('/pages/childPages/bindingAlipay/bindingAlipay', '支付宝', 'standard', false),
  r('/pages/childPages/bindingWeChatPay/bindingWeChatPay', '微信', 'standard', false),
  r('/pages/childPages/login/login', '', 'custom', false),
  r('/pages/childPages/codeLogin/codeLogin', '', 'custom', false),
  r('/pages/childPages/register/register', '', 'custom', false),
  r('/pages/childPages/registerAgreemet/registerAgreemet', '注册协议', 'standard', false),
  r('/pages/childPages/forgetPassword/forgetPassword', '忘记密码', 'standard', false),
  r('/pages/childPages/address/address', '位置', 'standard', false, { scrollIndicator: false }),
  r('/pages/childPages/password/password', '提现密码', 'standard', false),
  r('/pages/childPages/amendPaypassword/amendPaypassword', '修改支付密码', 'standard', false),
  r('/pages/childPages/amendPasswordSuccess/amendPasswordSuccess', '修改成功', 'standard', false),
  r('/pages/childPages/test/test', '测试', 'standard', false),
  r('/pages/childPages/comeon/comeon', '', 'custom', false),
  r('/pages/childPages/everydayQuotes_copy/everydayQuotes_copy', '', 'custom', false),
  r('/pages/childPages/courseInfo_copy/courseInfo_copy', '', 'custom', false),
  r('/pages/childPages/shareDetails/shareDetails', '小Oskel大福禄', 'custom', false),
  r('/pages/childPages/comeonShare/comeonShare', '小Oskel大福禄', 'custom', false),
  r('/pages/childPages/loveHelp/loveHelp', '公益助学', 'standard', false),
  r('/pages/childPages/loveInfo/loveInfo', '公益详情', 'standard', false),
  r('/pages/childPages/comment/comment', '评价', 'standard', false),
  r('/pages/childPages/articleMenu/articleMenu', '', 'standard', false),
  r('/pages/childPages/classroom/classroom', '', 'standard', false),
  r('/pages/childPages/classroomInfo/classroomInfo', '课堂详情', 'standard', false),
  r('/pages/childPages/calssrommMenu/calssrommMenu', '', 'standard', false),
  r('/pages/childPages/callService/callService', '联系客服', 'standard', false),
] as const

/** every route path of the app; a path not in the table fails the type-check */
export type RoutePath = (typeof routeTable)[number]['path']

export const ENTRY_ROUTE = routeTable[0].path

const byPath = new Map<string, RouteDef>(routeTable.map((d) => [d.path, d]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}
