import { describe, expect, it } from 'vitest'
import { entryRoute, isFreeRoute, isTabRoute, routes } from '@/pages/routes'

// The client's pages in their order; t = tab page, f = shown without a login.
const PAGES: [string, string][] = [
  ['/pages/home/index', 't'],
  ['/pages/home/meetingre/index', ''],
  ['/pages/home/platform-style/index', ''],
  ['/pages/home/platform-style/detail', ''],
  ['/pages/home/community/index', ''],
  ['/pages/home/task/index', ''],
  ['/pages/account/login', 'f'],
  ['/pages/account/register', 'f'],
  ['/pages/agreement/index', 'f'],
  ['/pages/conference/index', 't'],
  ['/pages/conference/claimRedPacket', ''],
  ['/pages/meeting-live/index', ''],
  ['/pages/service/index', 't'],
  ['/pages/service/product-list/index', ''],
  ['/pages/service/product-detail/index', ''],
  ['/pages/mine/index', 't'],
  ['/pages/mine/profile/index', ''],
  ['/pages/mine/asset-details/index', ''],
  ['/pages/mine/setting/index', ''],
  ['/pages/mine/authentication/index', ''],
  ['/pages/mine/vip/index', ''],
  ['/pages/mine/login-password/index', ''],
  ['/pages/mine/pay-password/index', ''],
  ['/pages/mine/bank-account/index', ''],
  ['/pages/mine/bank-account/edit/index', ''],
  ['/pages/mine/recharge/index', ''],
  ['/pages/mine/address/list', ''],
  ['/pages/mine/recharge/record/index', ''],
  ['/pages/mine/invest/record/index', ''],
  ['/pages/mine/profit-record/index', ''],
  ['/pages/mine/my-reward/index', ''],
  ['/pages/mine/my-team/index', ''],
  ['/pages/mine/withdraw/index', ''],
  ['/pages/mine/withdraw/record/index', ''],
  ['/pages/mine/wallet/index', ''],
  ['/pages/mine/wallet/detail/index', ''],
  ['/pages/news/detail', ''],
  ['/pages/news/list/index', ''],
  ['/pages/message/index', ''],
  ['/pages/webview/index', ''],
  ['/pages/customer-service/index', 'f'],
  ['/pages/trade/index', ''],
  ['/pages/invite/index', ''],
]

describe('route table', () => {
  it('lists every page in order with its tab and free marks', () => {
    expect(routes.map((r) => [r.path, (r.tab ? 't' : '') + (r.free ? 'f' : '')])).toEqual(PAGES)
    expect(entryRoute).toBe('/pages/home/index')
  })

  it.each([
    ['/pages/mine/index', true, false],
    ['/pages/mine/index?from=home', false, false],
    ['/pages/trade/index', false, false],
    ['/pages/account/login', false, true],
    ['/pages/account/login?x=1', false, false],
    ['/pages/home/index/', false, false],
  ])('%s: tab %s, free %s (exact text only)', (route, tab, free) => {
    expect([isTabRoute(route), isFreeRoute(route)]).toEqual([tab, free])
  })
})
