import type { Component } from 'vue'

/** What the page stack needs to know about a route besides its component. */
export interface RouteOptions {
  /** The title the page's navigation bar shows ('' when the page sets it itself or shows none). */
  title: string
  /** One of the four pages kept as tabs: created once, then only shown and hidden. */
  tab: boolean
  /** Shown by the page frame without a login. */
  free: boolean
  /** The page offers pull-down refresh. */
  pullDownRefresh: boolean
}

export type PageLoader = () => Promise<{ default: Component }>

export interface RouteRecord extends RouteOptions {
  path: string
  component: PageLoader
}

type RouteRow = [path: string, component: PageLoader, title: string, flags?: string]

// Flags: t = tab page, f = free page, p = pull-down refresh. The first row is the entry page.
const rows: RouteRow[] = [
  ['/pages/home/index', () => import('./home/index.vue'), '首页', 't'],
  ['/pages/home/meetingre/index', () => import('./home/meetingre/index.vue'), '会议回顾', 'p'],
  [
    '/pages/home/platform-style/index',
    () => import('./home/platform-style/index.vue'),
    '活动风采',
    'p',
  ],
  ['/pages/home/platform-style/detail', () => import('./home/platform-style/detail.vue'), '详情'],
  ['/pages/home/community/index', () => import('./home/community/index.vue'), 'Quenlor官方社区'],
  ['/pages/home/task/index', () => import('./home/task/index.vue'), '我的任务', 'p'],
  ['/pages/account/login', () => import('./account/login.vue'), '账号登录', 'f'],
  ['/pages/account/register', () => import('./account/register.vue'), '注册', 'f'],
  ['/pages/agreement/index', () => import('./agreement/index.vue'), '用户协议', 'f'],
  ['/pages/conference/index', () => import('./conference/index.vue'), '会议中心', 't'],
  ['/pages/conference/claimRedPacket', () => import('./conference/claimRedPacket.vue'), '兑换中心'],
  ['/pages/meeting-live/index', () => import('./meeting-live/index.vue'), '会议室'],
  ['/pages/service/index', () => import('./service/index.vue'), '服务中心', 't'],
  [
    '/pages/service/product-list/index',
    () => import('./service/product-list/index.vue'),
    '项目详情',
  ],
  [
    '/pages/service/product-detail/index',
    () => import('./service/product-detail/index.vue'),
    '产品详情',
  ],
  ['/pages/mine/index', () => import('./mine/index.vue'), '我的', 't'],
  ['/pages/mine/profile/index', () => import('./mine/profile/index.vue'), '个人信息'],
  [
    '/pages/mine/asset-details/index',
    () => import('./mine/asset-details/index.vue'),
    '资金明细',
    'p',
  ],
  ['/pages/mine/setting/index', () => import('./mine/setting/index.vue'), '安全设置'],
  ['/pages/mine/authentication/index', () => import('./mine/authentication/index.vue'), '实名认证'],
  ['/pages/mine/vip/index', () => import('./mine/vip/index.vue'), ''],
  [
    '/pages/mine/login-password/index',
    () => import('./mine/login-password/index.vue'),
    '修改登录密码',
  ],
  ['/pages/mine/pay-password/index', () => import('./mine/pay-password/index.vue'), '修改支付密码'],
  ['/pages/mine/bank-account/index', () => import('./mine/bank-account/index.vue'), '账户列表'],
  [
    '/pages/mine/bank-account/edit/index',
    () => import('./mine/bank-account/edit/index.vue'),
    '添加银行账户',
  ],
  ['/pages/mine/recharge/index', () => import('./mine/recharge/index.vue'), '充值'],
  ['/pages/mine/address/list', () => import('./mine/address/list.vue'), '收货地址'],
  [
    '/pages/mine/recharge/record/index',
    () => import('./mine/recharge/record/index.vue'),
    '充值记录',
    'p',
  ],
  [
    '/pages/mine/invest/record/index',
    () => import('./mine/invest/record/index.vue'),
    '申购记录',
    'p',
  ],
  ['/pages/mine/profit-record/index', () => import('./mine/profit-record/index.vue'), '收益记录'],
  ['/pages/mine/my-reward/index', () => import('./mine/my-reward/index.vue'), '我的奖励'],
  ['/pages/mine/my-team/index', () => import('./mine/my-team/index.vue'), '我的团队'],
  ['/pages/mine/withdraw/index', () => import('./mine/withdraw/index.vue'), '提现'],
  [
    '/pages/mine/withdraw/record/index',
    () => import('./mine/withdraw/record/index.vue'),
    '提现记录',
    'p',
  ],
  ['/pages/mine/wallet/index', () => import('./mine/wallet/index.vue'), '我的钱包'],
  ['/pages/mine/wallet/detail/index', () => import('./mine/wallet/detail/index.vue'), '我的钱包'],
  ['/pages/news/detail', () => import('./news/detail.vue'), '行业新闻'],
  ['/pages/news/list/index', () => import('./news/list/index.vue'), '新闻资讯', 'p'],
  ['/pages/message/index', () => import('./message/index.vue'), '消息中心', 'p'],
  ['/pages/webview/index', () => import('./webview/index.vue'), '网页'],
  ['/pages/customer-service/index', () => import('./customer-service/index.vue'), '客服', 'f'],
  ['/pages/trade/index', () => import('./trade/index.vue'), '交易'],
  ['/pages/invite/index', () => import('./invite/index.vue'), '邀请好友'],
]

/** The client's pages in their fixed order; the first is the entry page. */
export const routes: readonly RouteRecord[] = rows.map(([path, component, title, flags = '']) => ({
  path,
  component,
  title,
  tab: flags.includes('t'),
  free: flags.includes('f'),
  pullDownRefresh: flags.includes('p'),
}))

export const entryRoute = routes[0].path
export const homeRoute = '/pages/home/index'
export const loginRoute = '/pages/account/login'

/** The four tab pages; a route is one only when it equals one of these texts exactly. */
export const tabRoutes: readonly string[] = routes.filter((r) => r.tab).map((r) => r.path)
export const freeRoutes: readonly string[] = routes.filter((r) => r.free).map((r) => r.path)

export function isTabRoute(route: string): boolean {
  return tabRoutes.includes(route)
}

export function isFreeRoute(route: string): boolean {
  return freeRoutes.includes(route)
}
