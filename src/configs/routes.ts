// The client's routes: their texts, titles and flags. Every navigation names one of these, so a
// misspelt route fails the type-check. The page components are paired with them in `pages/routes.ts`.

// Flags: t = tab page, f = free page (shown without a login), p = pull-down refresh.
// The first row is the entry page.
export const routeRows = [
  ['/pages/home/index', '首页', 't'],
  ['/pages/home/meetingre/index', '会议回顾', 'p'],
  ['/pages/home/platform-style/index', '活动风采', 'p'],
  ['/pages/home/platform-style/detail', '详情', ''],
  ['/pages/home/community/index', 'Quenlor官方社区', ''],
  ['/pages/home/task/index', '我的任务', 'p'],
  ['/pages/account/login', '账号登录', 'f'],
  ['/pages/account/register', '注册', 'f'],
  ['/pages/agreement/index', '用户协议', 'f'],
  ['/pages/conference/index', '会议中心', 't'],
  ['/pages/conference/claimRedPacket', '兑换中心', ''],
  ['/pages/meeting-live/index', '会议室', ''],
  ['/pages/service/index', '服务中心', 't'],
  ['/pages/service/product-list/index', '项目详情', ''],
  ['/pages/service/product-detail/index', '产品详情', ''],
  ['/pages/mine/index', '我的', 't'],
  ['/pages/mine/profile/index', '个人信息', ''],
  ['/pages/mine/asset-details/index', '资金明细', 'p'],
  ['/pages/mine/setting/index', '安全设置', ''],
  ['/pages/mine/authentication/index', '实名认证', ''],
  ['/pages/mine/vip/index', '', ''],
  ['/pages/mine/login-password/index', '修改登录密码', ''],
  ['/pages/mine/pay-password/index', '修改支付密码', ''],
  ['/pages/mine/bank-account/index', '账户列表', ''],
  ['/pages/mine/bank-account/edit/index', '添加银行账户', ''],
  ['/pages/mine/recharge/index', '充值', ''],
  ['/pages/mine/address/list', '收货地址', ''],
  ['/pages/mine/recharge/record/index', '充值记录', 'p'],
  ['/pages/mine/invest/record/index', '申购记录', 'p'],
  ['/pages/mine/profit-record/index', '收益记录', ''],
  ['/pages/mine/my-reward/index', '我的奖励', ''],
  ['/pages/mine/my-team/index', '我的团队', ''],
  ['/pages/mine/withdraw/index', '提现', ''],
  ['/pages/mine/withdraw/record/index', '提现记录', 'p'],
  ['/pages/mine/wallet/index', '我的钱包', ''],
  ['/pages/mine/wallet/detail/index', '我的钱包', ''],
  ['/pages/news/detail', '行业新闻', ''],
  ['/pages/news/list/index', '新闻资讯', 'p'],
  ['/pages/message/index', '消息中心', 'p'],
  ['/pages/webview/index', '网页', ''],
  ['/pages/customer-service/index', '客服', 'f'],
  ['/pages/trade/index', '交易', ''],
  ['/pages/invite/index', '邀请好友', ''],
] as const

export type RoutePath = (typeof routeRows)[number][0]

/** A route, optionally with its query: what the navigation helpers accept. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

export interface RouteInfo {
  path: RoutePath
  /** The title the page's navigation bar shows ('' when the page sets it itself or shows none). */
  title: string
  /** One of the four pages kept as tabs: created once, then only shown and hidden. */
  tab: boolean
  /** Shown without a login. */
  free: boolean
  /** The page offers pull-down refresh. */
  pullDownRefresh: boolean
}

/** The client's pages in their fixed order; the first is the entry page. */
export const routeInfos: readonly RouteInfo[] = routeRows.map(([path, title, flags]) => ({
  path,
  title,
  tab: flags.includes('t'),
  free: flags.includes('f'),
  pullDownRefresh: flags.includes('p'),
}))

export const entryRoute: RoutePath = routeRows[0][0]
export const homeRoute: RoutePath = '/pages/home/index'
export const loginRoute: RoutePath = '/pages/account/login'
export const registerRoute: RoutePath = '/pages/account/register'
export const authenticationRoute: RoutePath = '/pages/mine/authentication/index'
export const customerServiceRoute: RoutePath = '/pages/customer-service/index'
export const tradeRoute: RoutePath = '/pages/trade/index'
export const webviewRoute: RoutePath = '/pages/webview/index'

/** The four tab pages; a route is one only when it equals one of these texts exactly. */
export const tabRoutes: readonly string[] = routeInfos.filter((r) => r.tab).map((r) => r.path)
export const freeRoutes: readonly string[] = routeInfos.filter((r) => r.free).map((r) => r.path)

export function isTabRoute(route: string): boolean {
  return tabRoutes.includes(route)
}

export function isFreeRoute(route: string): boolean {
  return freeRoutes.includes(route)
}
