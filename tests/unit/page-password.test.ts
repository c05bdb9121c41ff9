/*
 * Checks the two password pages, login and payment, which share one form of three fields. The
 * common behaviour runs once per page from a table holding the texts and API path that differ, and
 * the minimum length, where the pages disagree, has its own cases. Tests type through `fill`,
 * submit, settle, and then look at the request bodies, the fields, the popup state and the page
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { openMine, refused, type MineRig } from './page-mine-rig'

const LOGIN_PWD = '/pages/mine/login-password/index'
const PAY_PWD = '/pages/mine/pay-password/index'
const SETTING = '/pages/mine/setting/index'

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

/**
 * Fields are found by position: 0 is the old password, 1 the new one, 2 its confirmation. The
 * lookup is repeated on each call, so it sees the current render.
 */
const field = (n: number) => rig.shown().findAll('input').at(n) as DOMWrapper<HTMLInputElement>
const values = () => [0, 1, 2].map((n) => field(n).element.value)
const submit = () => rig.shown().find('[data-test="submit"]')
/**
 * Vue leaves the `disabled` attribute out when it is false, so a missing attribute means the
 * button can be pressed.
 */
const enabled = () => submit().attributes('disabled') === undefined
const errors = () =>
  rig
    .shown()
    .findAll('.van-field__error-message')
    .map((e) => e.text())

/**
 * Fills the fields in page order and settles after each one, so validation has caught up before
 * the next value goes in.
 */
async function fill(oldPwd: string, newPwd: string, confirmPwd: string) {
  for (const [n, text] of [oldPwd, newPwd, confirmPwd].entries()) {
    await field(n).setValue(text)
    await rig.settle()
  }
}

// `path` serves twice in the tests: as the key of the faked answer and as the key for reading back
// what was sent.
describe.each([
  {
    route: LOGIN_PWD,
    title: '修改登录密码',
    placeholder: '请输入旧密码',
    tip: '密码长度为6-16位，建议使用字母和数字组合',
    path: '/pwd/userPwd',
    success: '密码修改成功',
  },
  {
    route: PAY_PWD,
    title: '修改支付密码',
    placeholder: '默认密码为907358，请输入旧密码',
    tip: '支付密码用于提现、转账等资金操作',
    path: '/pwd/withPwd',
    success: '交易密码修改成功',
  },
])('$title page', ({ route, title, placeholder, tip, path, success }) => {
  it('shows the account, its own texts and three 16-character password fields', async () => {
    rig = await openMine(route, { member: { username: '13800000002' } })
    const page = rig.shown()
    expect(page.find('h1').text()).toBe(title)
    expect(page.find('[data-test="username"]').text()).toBe('13800000002')
    expect(page.text()).toContain(tip)
    expect(page.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      placeholder,
      '请输入新密码',
      '请再次输入密码',
    ])
    expect(page.findAll('input').map((i) => i.attributes('type'))).toEqual(
      Array(3).fill('password'),
    )
    expect(enabled()).toBe(false)
    // Lengths 20 and 17 are cut to 16, while the third value sits exactly on the limit and stays
    // whole.
    await fill('a'.repeat(20), 'b'.repeat(17), 'c'.repeat(16))
    expect(values()).toEqual(['a'.repeat(16), 'b'.repeat(16), 'c'.repeat(16)])
  })

  it('sends the three fields, empties the form and confirms in a popup that leads back', async () => {
    // The settings page lies beneath the password page, so confirming has somewhere to lead back
    // to. An answer of null counts as success.
    rig = await openMine(SETTING, { then: [route], api: { [path]: null } })
    await fill('old-pass', 'abcdef', 'abcdef')
    expect(enabled()).toBe(true)
    await submit().trigger('click')
    await rig.settle()

    expect(rig.bodies(path)).toEqual([
      { oldPwd: 'old-pass', newPwd: 'abcdef', confirmPwd: 'abcdef' },
    ])
    expect(values()).toEqual(['', '', ''])
    // Emptying the form must not leave validation messages behind, although the empty fields
    // disable the button again.
    expect(errors()).toEqual([])
    expect(enabled()).toBe(false)
    const popup = rig.shown().find('[data-test="normal-popup"]')
    expect(popup.isVisible()).toBe(true)
    expect(popup.text()).toContain(success)
    expect(popup.findAll('.c-popup-normal__button').map((b) => b.text())).toEqual(['确认'])

    await popup.find('[data-test="ok"]').trigger('click')
    await rig.settle()
    expect(rig.common.popup.normal.show).toBe(false)
    expect(rig.stack.currentPath).toBe(SETTING)
  })

  it('closing the success popup by its close icon keeps the member on the page', async () => {
    rig = await openMine(SETTING, { then: [route], api: { [path]: null } })
    await fill('old-pass', 'abcdef', 'abcdef')
    await submit().trigger('click')
    await rig.settle()

    // The close icon only hides the popup; leaving the page is tied to its confirm button. The
    // form was already emptied by the success itself.
    await rig.shown().find('[data-test="normal-close"]').trigger('click')
    await rig.settle()
    expect(rig.common.popup.normal.show).toBe(false)
    expect(rig.stack.currentPath).toBe(route)
    expect(values()).toEqual(['', '', ''])
  })

  it('keeps what was typed when the server refuses the change', async () => {
    // The server's message becomes the toast. Since the typed values remain, the button stays
    // enabled for another try.
    rig = await openMine(route, { api: { [path]: () => refused('旧密码错误') } })
    await fill('wrong-1', 'abcdef', 'abcdef')
    await submit().trigger('click')
    await rig.settle()
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toEqual(['旧密码错误'])
    expect(values()).toEqual(['wrong-1', 'abcdef', 'abcdef'])
    expect(rig.common.popup.normal.show).toBe(false)
    expect(enabled()).toBe(true)
  })

  it('refuses a confirmation that differs from the new password', async () => {
    rig = await openMine(route)
    // The two values differ only in their last letter, and both are long enough, so the mismatch
    // alone blocks the button.
    await fill('old-pass', 'abcdef', 'abcdeg')
    expect(errors()).toContain('两次密码不一致')
    expect(enabled()).toBe(false)
  })
})

describe('minimum length of the new password', () => {
  // The login page wants at least six characters. Five give the message twice, because the new
  // password and its confirmation are both too short. The pay page accepts even a single
  // character.
  it.each([
    [LOGIN_PWD, 'abcde', false, ['最少6位', '最少6位']],
    [LOGIN_PWD, 'abcdef', true, []],
    [PAY_PWD, 'x', true, []],
    [PAY_PWD, 'a1', true, []],
  ])('%s with "%s": enabled %s', async (route, newPwd, canSubmit, shownErrors) => {
    rig = await openMine(route)
    await fill('old-pass', newPwd, newPwd)
    expect(enabled()).toBe(canSubmit)
    expect(errors()).toEqual(shownErrors)
  })

  // Follows the short value through to the request body, since an enabled button alone would not
  // show that it is sent.
  it('sends a one-character pay password', async () => {
    rig = await openMine(PAY_PWD, { api: { '/pwd/withPwd': null } })
    await fill('907358', 'x', 'x')
    await submit().trigger('click')
    await rig.settle()
    expect(rig.bodies('/pwd/withPwd')).toEqual([{ oldPwd: '907358', newPwd: 'x', confirmPwd: 'x' }])
  })
})
