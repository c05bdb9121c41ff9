// The entries of the mine page's two menus, in their fixed order. An entry with a feature code
// shows only while that feature is switched on; a hidden entry leaves no gap.
import type { RouteUrl } from '@/configs/routes'

export interface MineMenuEntry {
  text: string
  feature?: string
  /** Key of the series picture map. */
  picture: string
  /** The page a tap opens; without one the page handles the tap itself. */
  route?: RouteUrl
}

export const ASSET_MENU: readonly MineMenuEntry[] = [
  { text: '钱包夹', picture: 'assets-menu-wallet', route: '/pages/mine/wallet/index' },
  {
    text: '充值',
    feature: 'RECHARGE',
    picture: 'assets-menu-recharge',
    route: '/pages/mine/recharge/index',
  },
  {
    text: '提现',
    feature: 'WITHDRAW',
    picture: 'assets-menu-withdraw',
    route: '/pages/mine/withdraw/index',
  },
]

export const COMMON_MENU: readonly MineMenuEntry[] = [
  {
    text: '申购记录',
    feature: 'PURCHASE_RECORD',
    picture: 'operate-menu-1',
    route: '/pages/mine/invest/record/index',
  },
  {
    text: '收益记录',
    feature: 'PROFIT_RECORD',
    picture: 'operate-menu-2',
    route: '/pages/mine/profit-record/index',
  },
  { text: '我的奖励', picture: 'operate-menu-3', route: '/pages/mine/my-reward/index' },
  { text: '资金明细', picture: 'operate-menu-4', route: '/pages/mine/asset-details/index' },
  {
    text: '充值记录',
    feature: 'RECHARGE',
    picture: 'operate-menu-5',
    route: '/pages/mine/recharge/record/index',
  },
  {
    text: '提现记录',
    feature: 'WITHDRAW',
    picture: 'operate-menu-6',
    route: '/pages/mine/withdraw/record/index',
  },
  { text: '我的团队', picture: 'operate-menu-7', route: '/pages/mine/my-team/index' },
  { text: 'APP下载', picture: 'operate-menu-8' },
  { text: '安全设置', picture: 'operate-menu-9', route: '/pages/mine/setting/index' },
]

/** The entries whose feature is on, in order. */
export function shownEntries(
  entries: readonly MineMenuEntry[],
  isOn: (feature?: string) => boolean,
): MineMenuEntry[] {
  return entries.filter((entry) => isOn(entry.feature))
}
