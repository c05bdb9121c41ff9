// Each route's page component, loaded when the page is first opened. The type makes sure every
// route of the table has exactly one page.
import type { StackRoute } from '@/platform/page-stack'
import { routeInfos, type RoutePath } from '@/configs/routes'

type PageLoader = StackRoute['component']

const pages: Record<RoutePath, PageLoader> = {
  '/pages/home/index': () => import('./home/index.vue'),
  '/pages/home/meetingre/index': () => import('./home/meetingre/index.vue'),
  '/pages/home/platform-style/index': () => import('./home/platform-style/index.vue'),
  '/pages/home/platform-style/detail': () => import('./home/platform-style/detail.vue'),
  '/pages/home/community/index': () => import('./home/community/index.vue'),
  '/pages/home/task/index': () => import('./home/task/index.vue'),
  '/pages/account/login': () => import('./account/login.vue'),
  '/pages/account/register': () => import('./account/register.vue'),
  '/pages/agreement/index': () => import('./agreement/index.vue'),
  '/pages/conference/index': () => import('./conference/index.vue'),
  '/pages/conference/claimRedPacket': () => import('./conference/claimRedPacket.vue'),
  '/pages/meeting-live/index': () => import('./meeting-live/index.vue'),
  '/pages/service/index': () => import('./service/index.vue'),
  '/pages/service/product-list/index': () => import('./service/product-list/index.vue'),
  '/pages/service/product-detail/index': () => import('./service/product-detail/index.vue'),
  '/pages/mine/index': () => import('./mine/index.vue'),
  '/pages/mine/profile/index': () => import('./mine/profile/index.vue'),
  '/pages/mine/asset-details/index': () => import('./mine/asset-details/index.vue'),
  '/pages/mine/setting/index': () => import('./mine/setting/index.vue'),
  '/pages/mine/authentication/index': () => import('./mine/authentication/index.vue'),
  '/pages/mine/vip/index': () => import('./mine/vip/index.vue'),
  '/pages/mine/login-password/index': () => import('./mine/login-password/index.vue'),
  '/pages/mine/pay-password/index': () => import('./mine/pay-password/index.vue'),
  '/pages/mine/bank-account/index': () => import('./mine/bank-account/index.vue'),
  '/pages/mine/bank-account/edit/index': () => import('./mine/bank-account/edit/index.vue'),
  '/pages/mine/recharge/index': () => import('./mine/recharge/index.vue'),
  '/pages/mine/address/list': () => import('./mine/address/list.vue'),
  '/pages/mine/recharge/record/index': () => import('./mine/recharge/record/index.vue'),
  '/pages/mine/invest/record/index': () => import('./mine/invest/record/index.vue'),
  '/pages/mine/profit-record/index': () => import('./mine/profit-record/index.vue'),
  '/pages/mine/my-reward/index': () => import('./mine/my-reward/index.vue'),
  '/pages/mine/my-team/index': () => import('./mine/my-team/index.vue'),
  '/pages/mine/withdraw/index': () => import('./mine/withdraw/index.vue'),
  '/pages/mine/withdraw/record/index': () => import('./mine/withdraw/record/index.vue'),
  '/pages/mine/wallet/index': () => import('./mine/wallet/index.vue'),
  '/pages/mine/wallet/detail/index': () => import('./mine/wallet/detail/index.vue'),
  '/pages/news/detail': () => import('./news/detail.vue'),
  '/pages/news/list/index': () => import('./news/list/index.vue'),
  '/pages/message/index': () => import('./message/index.vue'),
  '/pages/webview/index': () => import('./webview/index.vue'),
  '/pages/customer-service/index': () => import('./customer-service/index.vue'),
  '/pages/trade/index': () => import('./trade/index.vue'),
  '/pages/invite/index': () => import('./invite/index.vue'),
}

/** What the page stack is given by the app: the route table with its components. */
export const routes: readonly StackRoute[] = routeInfos.map((info) => ({
  ...info,
  component: pages[info.path],
}))
