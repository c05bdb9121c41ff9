/*
 * Tests the registration page from the first keystroke to the login page that replaces it.
 * openRegister mounts the page with a captcha answer in place, fill types into the inputs by
 * position, and the remaining helpers read the button and the error messages from the page shown.
 * They share one rig variable, so opening comes first. Field rules, the captcha's loading, failure
 * and retry, and the request that is finally sent are checked in separate groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { deferred } from '@/platform/fakes'
import { ok, openAt, refused, type PageRig, type RigOptions } from './page-account-fixtures'

const REGISTER = '/pages/account/register'
/**
 * Serves both as the route key and, in the refusal test, as the ending by which captcha requests
 * are counted.
 */
const CAPTCHA = '/verification/getVerificationCode/number'
const PICTURE = 'iVBORw0KGgo='

let rig: PageRig

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
})

/**
 * The url parameter lets a test add a query. A captcha route is supplied by default, since the
 * page asks for one on opening and the button stays disabled without it; an entry in api can
 * replace it.
 */
async function openRegister(url = REGISTER, api: RigOptions['api'] = {}) {
  rig = await openAt(url, { api: { [CAPTCHA]: { id: 41, bg: PICTURE }, ...api } })
  return rig
}

const page = () => rig.shown()
/**
 * Inputs are addressed by position: 0 phone number, 1 password, 2 confirmation, 3 invitation code,
 * 4 captcha text. Reordering the fields in the page breaks these indexes and the array below,
 * which uses the same order.
 */
const input = (n: number) => page().findAll('input').at(n) as DOMWrapper<HTMLInputElement>
const enabled = () => page().find('[data-test="submit"]').attributes('disabled') === undefined
const messages = () =>
  page()
    .findAll('.van-field__error-message')
    .map((m) => m.text())

const valid = ['13812345678', 'abc123', 'abc123', 'VRX001', '1234']

/**
 * Values are typed one after another, and the page settles once at the end so that validation
 * messages and the button state are up to date.
 */
async function fill(values: string[]) {
  for (const [n, value] of values.entries()) await input(n).setValue(value)
  await rig.settle()
}

describe('registration form', () => {
  // The changes are keyed by input position and laid over a copy of the valid values, so the
  // shared array stays intact. { 0: '1381234567' }, for instance, replaces just the phone number.
  // The short password is put in both fields, so that a mismatch cannot be the reason for the
  // refusal.
  it.each([
    ['an 11-digit number starting 12', { 0: '12812345678' }, '请输入正确的11位手机号'],
    ['a 10-digit number starting 13', { 0: '1381234567' }, '请输入正确的11位手机号'],
    ['a five-character password', { 1: 'abc12', 2: 'abc12' }, '最少6位'],
    ['different passwords', { 1: 'abc123', 2: 'abc124' }, '两次密码不一致'],
  ])('refuses %s', async (_label, changes, message) => {
    await openRegister()
    await fill(Object.assign([...valid], changes))
    expect(messages()).toContain(message)
    expect(enabled()).toBe(false)
  })

  it('accepts an 11-digit number starting 13 with equal six-character passwords', async () => {
    await openRegister()
    await fill(valid)
    expect(messages()).toEqual([])
    expect(enabled()).toBe(true)
  })

  it('disables the button while the agreement is unticked', async () => {
    await openRegister()
    await fill(valid)
    // The agreement starts out ticked, as the preceding test reaches an enabled button without
    // touching it; one click therefore unticks it.
    await page().find('.agreement-row .c-check-box').trigger('click')
    await rig.settle()
    expect(enabled()).toBe(false)
  })

  // The code from the link only prefills the field: it can still be overwritten, and the other
  // empty fields keep the button disabled.
  it('takes yqm into the invitation field and still waits for the member', async () => {
    await openRegister(`${REGISTER}?yqm=VRX001`)
    expect(input(3).element.value).toBe('VRX001')
    expect(enabled()).toBe(false)
    await input(3).setValue('VRX002')
    await rig.settle()
    expect(input(3).element.value).toBe('VRX002')
  })
})

describe('captcha', () => {
  it('shows a spinner while loading, "重试" after a failure, and a new picture on tap', async () => {
    const second = deferred<ReturnType<typeof refused>>()
    // Answers are handed out by call number: a picture, a request that stays open, then another
    // picture. A fourth load would find no entry and throw, so an extra request does not pass
    // unnoticed.
    const answers = [
      () => ok({ id: 7, bg: PICTURE }),
      () => second.promise,
      () => ok({ id: 8, bg: 'QUJD' }),
    ]
    let n = 0
    rig = await openAt(REGISTER, { api: { [CAPTCHA]: () => answers[n++]() } })
    const img = page().find('[data-test="captcha-img"]')
    // The server sends bare base64 text; the data prefix is added on the page's side.
    expect(img.attributes('src')).toBe(`data:image/png;base64,${PICTURE}`)

    await img.trigger('click')
    await flushPromises()
    expect(page().find('[data-test="captcha-loading"]').exists()).toBe(true)
    second.resolve(refused('验证码服务繁忙'))
    await rig.settle()
    expect(page().find('[data-test="captcha-retry"]').text()).toBe('重试')
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toContain('验证码服务繁忙')
    // Without a readable captcha there is nothing to register with.
    await fill(valid)
    expect(enabled()).toBe(false)

    await page().find('[data-test="captcha-retry"]').trigger('click')
    await rig.settle()
    expect(page().find('[data-test="captcha-img"]').attributes('src')).toBe(
      'data:image/png;base64,QUJD',
    )
    // Nothing was typed again after the retry, so the earlier input, captcha text included, has
    // survived and the new picture alone enables the button.
    expect(enabled()).toBe(true)
  })
})

describe('registration', () => {
  it('sends the form with the captcha id, without the confirmation, then replaces itself with login', async () => {
    await openRegister(REGISTER, { '/register': null })
    await fill(valid)
    await page().find('[data-test="submit"]').trigger('click')
    await rig.settle()
    // The id is the one delivered with the captcha (41), which ties the typed text to its picture.
    // The device text is matched in part, because the rest of it is not what this test is about.
    expect(rig.bodies('/register')).toEqual([
      {
        username: '13812345678',
        password: 'abc123',
        inviteCode: 'VRX001',
        captcha: '1234',
        id: 41,
        device: expect.stringContaining('uniPlatform='),
      },
    ])
    expect(rig.stack.currentPath).toBe('/pages/account/login')
    // A depth of 1 means that login took the place of this page, so going back cannot return to
    // the filled form.
    expect(rig.stack.depth).toBe(1)
    // The login page shows the saved account, not the new one.
    expect((page().findAll('input').at(0)?.element as HTMLInputElement).value).toBe('')
  })

  it('keeps the form and the captcha when the registration is refused', async () => {
    await openRegister(REGISTER, { '/register': () => refused('验证码错误，请点击图片刷新') })
    await fill(valid)
    await page().find('[data-test="submit"]').trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe(REGISTER)
    expect(input(4).element.value).toBe('1234')
    // One request in total: a refusal does not fetch a new picture by itself, the member has to
    // tap it. The url is compared by its ending, so a base address in front does not matter.
    expect(rig.fake.http.requests.filter((r) => r.url.endsWith(CAPTCHA))).toHaveLength(1)
    expect(enabled()).toBe(true)
  })
})
