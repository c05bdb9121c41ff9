/*
 * Checks the settings page: its grouped rows, the pages they open, the language chooser and
 * logging out. Most tests start from openSetting, which mounts the page for a logged-in member
 * with a saved account and keeps the rig where the row and page helpers find it. The language test
 * builds its own rig because it needs extra routes. The logout tests answer the confirmation
 * dialog by hand, then look at the session, the page stack and both places where the saved account
 * is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SAVED_PASSWORD_KEY } from '@/stores/persistence'
import { openMine, type MineRig } from './page-mine-rig'

const SETTING = '/pages/mine/setting/index'
const LOGIN = '/pages/account/login'

let rig: MineRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const page = () => rig.shown()
/**
 * Matches the label exactly and gives undefined when there is no such row. Callers use optional
 * chaining, so a missing row shows up in the assertion after the tap.
 */
const row = (label: string) =>
  page()
    .findAll('.setting__row')
    .find((r) => r.find('.setting__label').text() === label)

async function openSetting() {
  rig = await openMine(SETTING, {
    member: { username: '13800000002' },
    saved: { username: '13800000002', password: 'demo123456' },
  })
  return rig
}

describe('settings page', () => {
  it('groups the rows under their sections', async () => {
    await openSetting()
    expect(page().find('h1').text()).toBe('安全设置')
    // Pairs each heading with its labels, so one comparison covers the order of the sections as
    // well as the rows inside them.
    const sections = page()
      .findAll('.setting__section')
      .map((s) => [s.find('h2').text(), s.findAll('.setting__label').map((l) => l.text())])
    expect(sections).toEqual([
      ['账户安全', ['个人信息', '修改登录密码', '修改支付密码']],
      ['身份认证', ['实名认证']],
      ['支付方式', ['绑定银行卡', '绑定支付宝账号', '收货地址']],
      ['通用', ['语言切换']],
    ])
    expect(row('个人信息')?.text()).toContain('13800000002')
  })

  it.each([
    ['个人信息', '/pages/mine/profile/index'],
    ['修改登录密码', '/pages/mine/login-password/index'],
    ['修改支付密码', '/pages/mine/pay-password/index'],
    ['实名认证', '/pages/mine/authentication/index'],
    ['绑定银行卡', '/pages/mine/bank-account/index'],
    ['绑定支付宝账号', '/pages/mine/bank-account/index?type=2'],
    ['收货地址', '/pages/mine/address/list'],
  ])('"%s" opens %s on top', async (label, url) => {
    await openSetting()
    await row(label)?.trigger('click')
    await rig.settle()
    // The full path is compared because the bank card and Alipay rows share one page and differ
    // only in the query ?type=2.
    expect(rig.stack.currentFullPath).toBe(url)
    expect(rig.stack.depth).toBe(2)
  })

  it('"语言切换" opens the language chooser; a choice is sent for the member first', async () => {
    rig = await openMine(SETTING, {
      member: { username: '13800000002' },
      api: {
        '/user/getLanList.do': [
          { country: '简体中文', lanKey: 'zh_CN' },
          { country: 'English', lanKey: 'en_US' },
        ],
        '/user/updateLan.do': null,
      },
    })
    const entry = page().find('[data-test="locale"]')
    expect(entry.find('.setting__label').text()).toBe('语言切换')
    await entry.trigger('click')
    await rig.settle()
    // The chooser is looked up from the root of the mounted tree, not within the shown page.
    expect(rig.wrapper.findAll('.c-popup-locale__row')).toHaveLength(2)
    await rig.wrapper.find('.c-popup-locale__row[data-code="en_US"]').trigger('click')
    await rig.settle()
    expect(rig.bodies('/user/updateLan.do')).toEqual([{ lanKey: 'en_US' }])
    expect(page().find('.page-wrapper').classes()).toContain('g-lang-en_US')
  })

  it('asks before logging out, and cancelling changes nothing', async () => {
    await openSetting()
    await page().find('[data-test="logout"]').trigger('click')
    await rig.settle()
    const [modal] = rig.fake.feedback.modals
    expect(modal.options).toMatchObject({
      title: '确定退出登录？',
      content: '',
      cancelText: '取消',
      confirmText: '确认',
    })
    // The dialog stays open until the test resolves it; false stands for the cancel button and
    // true for the confirm button.
    modal.resolve(false)
    await rig.settle()
    expect(rig.user.isLogin).toBe(true)
    expect(rig.stack.currentPath).toBe(SETTING)
  })

  it('logs out without a call, keeps the saved account and restarts at the login page', async () => {
    await openSetting()
    // Only POST requests are compared, so reads made while the login page opens do not disturb the
    // check.
    const callsBefore = rig.fake.http.requests.filter((r) => r.method === 'POST').length
    await page().find('[data-test="logout"]').trigger('click')
    await rig.settle()
    rig.fake.feedback.modals[0].resolve(true)
    await rig.settle()

    expect(rig.user.token.value).toBe('')
    expect(rig.user.userInfo.value).toBeNull()
    expect(rig.stack.currentPath).toBe(LOGIN)
    // The stack is restarted, not extended, so going back cannot lead into the settings of a
    // member who has logged out.
    expect(rig.stack.depth).toBe(1)
    expect(rig.fake.http.requests.filter((r) => r.method === 'POST').length).toBe(callsBefore)
    // In memory the saved account still holds its password. The stored copy checked next has the
    // username alone, and the password sits separately in the credential store. Writing the whole
    // account to ordinary storage would break that split.
    expect(rig.user.savedAccount).toEqual({
      open: true,
      value: { username: '13800000002', password: 'demo123456' },
    })
    // The fallback turns a missing entry into an ordinary failed comparison instead of a parsing
    // error.
    const stored = JSON.parse(rig.fake.storage.data.get('user') ?? '{}')
    expect(stored.savedAccount).toEqual({ open: true, value: { username: '13800000002' } })
    expect(rig.fake.credentials.data.get(SAVED_PASSWORD_KEY)).toBe('demo123456')
  })
})
