/*
 * Opens the member's home page on a faked app and checks the greeting, the total, the
 * switch-driven menus, the VIP tag, the refresh and where the entries lead. Each test gets its
 * page from openMinePage, which lays the test's own answers over a set of defaults, and keeps it
 * in the shared rig that the small readers below look through. Requests, toasts, the clipboard and
 * the page stack are read from the same rig. After a tap a test waits for rig.settle() before it
 * looks at the outcome, except where the state in between is the point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, openMine, refused, type MineRig, type MineRigOptions } from './page-mine-rig'

const MINE = '/pages/mine/index'

let rig: MineRig

// The fake clock has to be in place before a page is opened, so that timers the page starts while
// mounting are fake ones too.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // The page is unmounted while the fake clock still stands, so timers it clears on the way out
  // belong to the clock that made them. The question mark covers a first test that fails before
  // rig is set.
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Builds the switch list from the codes that are on. A feature that is off is modelled by a
 * missing row, not by a row with another status: switches('WITHDRAW') answers one row with
 * switchStatus 1 and says nothing about RECHARGE.
 */
const switches = (...codes: string[]) =>
  codes.map((featureCode) => ({ featureCode, switchStatus: 1 }))
const ALL_ON = ['RECHARGE', 'WITHDRAW', 'PURCHASE_RECORD', 'PROFIT_RECORD']

/**
 * The order of the spreads decides who wins. A member in the options replaces the default one
 * whole, so { username: 'u2' } leaves no realName behind, while api is merged route by route over
 * the three defaults. Since api is taken out of rest, a test that passes one route does not lose
 * the others.
 */
function openMinePage(options: MineRigOptions & { features?: string[]; vip?: unknown } = {}) {
  const { features = ALL_ON, vip = '1', api, ...rest } = options
  return openMine(MINE, {
    member: { username: 'u1', realName: '张伟', vipFlag: 1, totalAssets: '13752.00' },
    ...rest,
    api: {
      '/sysfeatureswitch/list': switches(...features),
      '/config/group/vip': vip,
      // No rain today: the rain's float stays away.
      '/red/rain/canJoin': false,
      ...api,
    },
  })
}

const page = () => rig.shown()
const texts = (selector: string) =>
  page()
    .findAll(selector)
    .map((e) => e.text())
/**
 * Pairs each title with its icon, with 'none' standing in when the page passed no icon.
 */
const toasts = () => rig.fake.feedback.toasts.map((t) => [t.title, t.icon ?? 'none'])

describe('mine page', () => {
  it('shows the member, the total and both menus in order', async () => {
    rig = await openMinePage()
    expect(page().find('[data-test="username"]').text()).toBe('u1')
    expect(page().find('[data-test="greeting"]').text()).toBe('欢迎回来，张伟，祝您生活愉快！')
    expect(page().find('[data-test="total-assets"]').text()).toBe('13752.00')
    expect(texts('[data-test="asset-entry"]')).toEqual(['钱包夹', '充值', '提现'])
    expect(texts('[data-test="common-entry"]')).toEqual([
      '申购记录',
      '收益记录',
      '我的奖励',
      '资金明细',
      '充值记录',
      '提现记录',
      '我的团队',
      'APP下载',
      '安全设置',
    ])
    expect(page().find('[data-test="vip-tag"] img').attributes('src')).toBe(
      '/static/images/common/open_yes.png',
    )
    // The series' pictures are drawn as markup with the page, the stand-in avatar too: the only
    // image left is the tag, which may come from elsewhere.
    expect(page().findAll('[data-test="asset-entry"] .menu-entry__picture svg')).toHaveLength(3)
    expect(page().findAll('[data-test="common-entry"] .menu-entry__picture svg')).toHaveLength(9)
    expect(page().findAll('.mine__invite-picture svg, .mine__head-picture svg')).toHaveLength(3)
    expect(page().findAll('.c-avatar__img svg')).toHaveLength(1)
    expect(page().findAll('img')).toHaveLength(1)
  })

  // Columns: the switches that are on, the asset entries expected, the menu entries that must be
  // gone. Switching RECHARGE or WITHDRAW off removes both the asset entry and its record entry.
  // With nothing on, four of the nine menu entries go and 9 - 4 = 5 stay, the last three
  // unchanged.
  it.each([
    [['WITHDRAW', 'PURCHASE_RECORD', 'PROFIT_RECORD'], ['钱包夹', '提现'], ['充值记录']],
    [['RECHARGE', 'PURCHASE_RECORD', 'PROFIT_RECORD'], ['钱包夹', '充值'], ['提现记录']],
    [[], ['钱包夹'], ['申购记录', '收益记录', '充值记录', '提现记录']],
  ])('with %j on shows assets %j and hides %j', async (features, assets, hidden) => {
    rig = await openMinePage({ features })
    expect(texts('[data-test="asset-entry"]')).toEqual(assets)
    const grid = texts('[data-test="common-entry"]')
    for (const entry of hidden) expect(grid).not.toContain(entry)
    expect(grid.slice(-3)).toEqual(['我的团队', 'APP下载', '安全设置'])
    expect(grid).toHaveLength(9 - hidden.length)
  })

  it('without realName or totalAssets greets plainly and shows "0"', async () => {
    rig = await openMinePage({ member: { username: 'u2' } })
    expect(page().find('[data-test="greeting"]').text()).toBe('欢迎回来，祝您生活愉快！')
    expect(page().find('[data-test="total-assets"]').text()).toBe('0')
  })

  // The number 1 counts like the default string '1'. A refused request hides the tag and stays
  // silent, which the empty toast list checks.
  it.each([
    ['"0"', '0', false],
    ['empty', '', false],
    ['the number 1', 1, true],
    ['a failure', () => refused('x'), false],
  ])('the VIP switch answering %s shows the tag: %s', async (_name, vip, shown) => {
    rig = await openMinePage({ vip })
    expect(page().find('[data-test="vip-tag"]').exists()).toBe(shown)
    expect(toasts()).toEqual([])
  })

  // The tag's presence follows the group switch, left at its default '1' here; vipFlag only picks
  // the picture.
  it('shows the not-active tag picture for a member without vipFlag 1, opening the VIP page', async () => {
    rig = await openMinePage({ member: { username: 'u3', vipFlag: 0 } })
    const tag = page().find('[data-test="vip-tag"]')
    expect(tag.find('img').attributes('src')).toBe('/static/images/common/open_no.png')
    await tag.trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe('/pages/mine/vip/index')
  })

  // The counts of 1 after opening show that the first show adds no second load. The route is
  // replaced only then, so 99.50 can come from nowhere but the request made on return.
  it('refreshes the member once per return, not on the first show', async () => {
    rig = await openMinePage()
    expect(rig.calls('/userInfo')).toBe(1)
    expect(rig.calls('/config/group/vip')).toBe(1)
    rig.fake.http.route('GET', '/userInfo', () => ok({ username: 'u1', totalAssets: '99.50' }))
    await page().find('[data-test="total"]').trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe('/pages/mine/wallet/index')
    await rig.stack.back()
    await rig.settle()
    expect(rig.calls('/userInfo')).toBe(2)
    expect(rig.calls('/config/group/vip')).toBe(2)
    expect(page().find('[data-test="total-assets"]').text()).toBe('99.50')
  })

  // The loading title is checked before settle(), while the refused answer is still on its way;
  // after it the loading must be gone and the old member still shown.
  it('"刷新页面" shows "刷新中..." until the record has answered, and keeps it on a failure', async () => {
    rig = await openMinePage()
    rig.fake.http.route('GET', '/userInfo', () => refused('忙'))
    await page().find('[data-test="refresh"]').trigger('click')
    expect(rig.fake.feedback.loading).toMatchObject({ title: '刷新中...' })
    await rig.settle()
    expect(rig.fake.feedback.loading).toBeNull()
    expect(page().find('[data-test="username"]').text()).toBe('u1')
  })

  it.each([
    [
      'a link',
      'https://down.test/app.apk',
      [['下载链接已复制', 'success']],
      'https://down.test/app.apk',
    ],
    ['an empty answer', '', [['暂无下载链接', 'none']], ''],
    ['a failure', () => refused('x'), [['获取下载链接失败', 'none']], ''],
  ])('"APP下载" with %s', async (_name, answer, shown, clipboard) => {
    rig = await openMinePage({ api: { '/config/down': answer } })
    // Entries are found by their label, as they carry no key of their own. If the label is
    // missing, the optional click does nothing and the toast check below fails.
    const entry = page()
      .findAll('[data-test="common-entry"]')
      .find((e) => e.text() === 'APP下载')
    await entry?.trigger('click')
    await rig.settle()
    expect(toasts()).toEqual(shown)
    expect(rig.fake.clipboard.text).toBe(clipboard)
  })

  it.each([
    ['资金明细', '/pages/mine/asset-details/index'],
    ['我的团队', '/pages/mine/my-team/index'],
    ['安全设置', '/pages/mine/setting/index'],
  ])('"%s" opens %s', async (label, route) => {
    rig = await openMinePage()
    await page()
      .findAll('[data-test="common-entry"]')
      .find((e) => e.text() === label)
      ?.trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe(route)
  })
})
