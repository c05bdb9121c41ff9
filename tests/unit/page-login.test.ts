/*
 * Mounts the login page through a shared rig and checks what a member sees, what is sent to the
 * server and what stays stored afterwards. A test first opens the page with openLogin, which fills
 * the module-level `rig` that the small helpers read. DOM events drive the page, `rig.settle()`
 * lets the consequences finish, and the outcome is read from the fields, the recorded request
 * bodies, the page stack and the fake storage. The second group follows the links that lead away
 * from the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { SAVED_PASSWORD_KEY } from '@/stores/persistence'
import { ok, openAt, refused, type PageRig, type RigOptions } from './page-account-fixtures'

const LOGIN = '/pages/account/login'
const HOME = '/pages/home/index'

let rig: PageRig

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openLogin(options: RigOptions = {}) {
  rig = await openAt(LOGIN, options)
  return rig
}

const page = () => rig.shown()
/**
 * Input 0 is the username and input 1 the password. `at` may yield undefined, which the cast hides
 * from the type checker, so a missing input surfaces as an error at its first use.
 */
const field = (n: number) => page().findAll('input').at(n) as DOMWrapper<HTMLInputElement>
const submit = () => page().find('[data-test="submit"]')
/**
 * Vue leaves the attribute off when its value is false and writes an empty string when it is true,
 * so absence is tested and not the value.
 */
const enabled = () => submit().attributes('disabled') === undefined
const agreeBox = () => page().find('.agreement-row .c-check-box')
/**
 * The user record is stored as JSON text. With nothing stored yet, '{}' is parsed and the result
 * is undefined instead of an exception.
 */
const savedRecord = () => JSON.parse(rig.fake.storage.data.get('user') ?? '{}').savedAccount

/** What a console line shows of a value: an error's message and its members too. */
function logged(value: unknown): string {
  if (typeof value === 'string') return value
  // An error's own message is not enumerable, so JSON.stringify alone would turn new Error('pw')
  // into '{}' and hide the text.
  const message = value instanceof Error ? value.message : ''
  try {
    // JSON.stringify gives undefined for undefined and for functions; without the fallback the
    // word "undefined" would be joined on.
    return message + (JSON.stringify(value) ?? '')
  } catch {
    // Circular structures and BigInts make JSON.stringify throw; the message stays searchable even
    // then.
    return message + String(value)
  }
}

async function type(n: number, text: string) {
  await field(n).setValue(text)
  await rig.settle()
}

describe('login page', () => {
  it('draws the built-in title inline, named as one picture', async () => {
    await openLogin()
    const title = page().find('.account-header [role="img"]')
    expect(title.attributes('aria-label')).toBe('VRXQuenlor')
    expect(title.find('svg text').text()).toBe('VRXQuenlor')
    expect(page().find('.account-header img').exists()).toBe(false)
  })

  it('"语言切换" opens the language chooser, and a choice changes the language without a call', async () => {
    await openLogin({
      api: {
        '/user/getLanList.do': [
          { country: '简体中文', lanKey: 'zh_CN' },
          { country: 'English', lanKey: 'en_US' },
        ],
      },
    })
    const entry = page().find('[data-test="locale"]')
    expect(entry.element.tagName).toBe('BUTTON')
    expect(entry.text()).toBe('语言切换')
    await entry.trigger('click')
    await rig.settle()
    expect(rig.wrapper.findAll('.c-popup-locale__row').map((r) => r.text())).toEqual([
      '简体中文',
      'English',
    ])
    await rig.wrapper.find('.c-popup-locale__row[data-code="en_US"]').trigger('click')
    await rig.settle()
    expect(page().find('.page-wrapper').classes()).toContain('g-lang-en_US')
    expect(rig.fake.http.requests.some((r) => r.url.includes('/user/updateLan.do'))).toBe(false)
  })

  it('fills the remembered account and enables the button at once', async () => {
    await openLogin({ saved: { open: true, username: '13800000001', password: 'demo123456' } })
    expect(field(0).element.value).toBe('13800000001')
    expect(field(1).element.value).toBe('demo123456')
    expect(enabled()).toBe(true)
  })

  it('opens empty and disabled without a saved account', async () => {
    await openLogin()
    expect([field(0).element.value, field(1).element.value]).toEqual(['', ''])
    expect(enabled()).toBe(false)
  })

  it('disables the button while the agreement is unticked, and re-enables when ticked', async () => {
    await openLogin({ saved: { open: true, username: 'member', password: 'pw' } })
    await agreeBox().trigger('click')
    await rig.settle()
    expect(enabled()).toBe(false)
    // This click falls while the button is disabled. The request list is read at the end, after
    // another settle, so a login sent by it would have shown up by then.
    await submit().trigger('click')
    await agreeBox().trigger('click')
    await rig.settle()
    expect(enabled()).toBe(true)
    expect(rig.bodies('/login')).toEqual([])
  })

  it('logs in with a one-character password, stores the token and remembers the account', async () => {
    await openLogin({ api: { '/login': { token: 'tok-9' }, '/userInfo': { username: 'member' } } })
    await type(0, 'member')
    await type(1, 'x')
    expect(enabled()).toBe(true)
    await submit().trigger('click')
    await rig.settle()

    expect(rig.bodies('/login')).toEqual([
      { username: 'member', password: 'x', device: expect.stringContaining('uniPlatform=') },
    ])
    expect(rig.user.token.value).toBe('tok-9')
    expect(rig.user.needGetUserInfo).toBe(false)
    expect(rig.stack.currentPath).toBe(HOME)
    // The password is kept apart from the account: the user record holds the username, the
    // credential store holds the password under its own key.
    expect(savedRecord()).toEqual({ open: true, value: { username: 'member' } })
    expect(rig.fake.credentials.data.get(SAVED_PASSWORD_KEY)).toBe('x')
    expect(JSON.stringify([...rig.fake.storage.data.values()])).not.toContain('"x"')
  })

  it('removes the stored password as soon as "记住密码" is unticked; the username waits', async () => {
    await openLogin({
      saved: { open: true, username: 'member', password: 'secret1' },
      api: { '/login': { token: 'tok-2' } },
    })
    await page().find('[data-test="remember"]').trigger('click')
    await rig.settle()

    expect(rig.fake.credentials.data.has(SAVED_PASSWORD_KEY)).toBe(false)
    expect(savedRecord()).toEqual({ open: false, value: { username: 'member' } })
    // The form keeps what it shows until the member leaves.
    expect(field(1).element.value).toBe('secret1')
    expect(enabled()).toBe(true)

    await submit().trigger('click')
    await rig.settle()
    // The username outlives the unticking and goes with the next successful login: value is {
    // username: 'member' } before the submit and {} after it.
    expect(savedRecord()).toEqual({ open: false, value: {} })
  })

  it('keeps fields, token and saved account when the login is refused', async () => {
    await openLogin({
      saved: { open: true, username: 'member', password: 'old-pw' },
      api: { '/login': () => refused('账号或密码错误') },
    })
    // Typing something other than the saved password tells the two apart: after the refusal the
    // field must still show 'wrong' while the credential store still holds 'old-pw'.
    await type(1, 'wrong')
    await submit().trigger('click')
    await rig.settle()

    expect(rig.fake.feedback.toasts.map((t) => t.title)).toContain('账号或密码错误')
    expect(rig.stack.currentPath).toBe(LOGIN)
    expect(rig.user.token.value).toBe('')
    expect(field(1).element.value).toBe('wrong')
    expect(rig.fake.credentials.data.get(SAVED_PASSWORD_KEY)).toBe('old-pw')
    expect(enabled()).toBe(true)
  })

  it('writes neither the password nor the token to the console', async () => {
    const lines: string[] = []
    // The spies are in place before the page opens, so lines written while it loads are collected
    // too.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(logged).join(' '))
      })
    }
    // The post-increment makes the first login see 0 and be refused and the second see 1 and get a
    // token, so one test runs through the failing and the succeeding path.
    let attempt = 0
    await openLogin({
      saved: { open: true, username: 'member', password: 'saved-Pw-1' },
      api: {
        '/login': () =>
          attempt++ === 0 ? refused('账号或密码错误') : ok({ token: 'tok-Secret-7' }),
        '/userInfo': { username: 'member' },
      },
    })
    await submit().trigger('click')
    await rig.settle()
    await type(1, 'typed-Pw-2')
    await submit().trigger('click')
    await rig.settle()
    // This proves that the token really reached the page; otherwise its absence from the collected
    // lines would mean nothing.
    expect(rig.user.token.value).toBe('tok-Secret-7')
    for (const secret of ['saved-Pw-1', 'typed-Pw-2', 'tok-Secret-7']) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([])
    }
  })

  it('stays on the page when the answer carries no token', async () => {
    await openLogin({ api: { '/login': { token: '' } } })
    await type(0, 'member')
    await type(1, 'pw')
    await submit().trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe(LOGIN)
    expect(rig.user.isLogin).toBe(false)
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toContain('系统异常，请稍后重试！(-1)')
  })

  it('disables the button when a field is cleared with its clear icon', async () => {
    await openLogin({ saved: { open: true, username: 'member', password: 'pw' } })
    // `find` takes the first clear icon, and the check below shows that it empties the username
    // field.
    await page().find('[data-test="clear"]').trigger('click')
    await rig.settle()
    expect(field(0).element.value).toBe('')
    expect(enabled()).toBe(false)
  })
})

describe('login page links', () => {
  it.each([
    ['agreement-user', '/pages/agreement/index?type=user'],
    ['agreement-privacy', '/pages/agreement/index?type=privacy'],
  ])('%s opens its document on top without toggling the box', async (link, fullPath) => {
    await openLogin({ api: { '/config/user/agreement': '<p>u</p>', '/config/privacy/policy': '' } })
    await page().find(`[data-test="${link}"]`).trigger('click')
    await rig.settle()
    expect(rig.stack.currentFullPath).toBe(fullPath)
    expect(rig.stack.depth).toBe(2)
    // The agreement page is now the shown one, so page() would search there. The login page still
    // lies beneath it and is found by the data-page of its host.
    const box = rig.wrapper.find(
      `.page-host[data-page="${LOGIN}"] .agreement-row .c-check-box [role="checkbox"]`,
    )
    expect(box.attributes('aria-checked')).toBe('true')
  })

  it('replaces itself with the registration page', async () => {
    await openLogin({ api: { '/verification/getVerificationCode/number': { id: 1, bg: 'AAAA' } } })
    await page().find('[data-test="register"]').trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe('/pages/account/register')
    // Depth 1 means the login page was replaced; a page opened on top would give 2.
    expect(rig.stack.depth).toBe(1)
  })

  it.each(['service', 'forgot'])(
    '"%s" opens customer service with the encoded address, without the loading indicator',
    async (link) => {
      // The address holds '?', '&', '=' and a non-ASCII character. Unencoded, '&x=中' would be
      // taken for a second parameter of the page and be lost from the address.
      const address = 'https://kefu.test/chat?channel=app&x=中'
      await openLogin({ api: { '/config/kefu': address } })
      await page().find(`[data-test="${link}"]`).trigger('click')
      await rig.settle()
      expect(rig.stack.currentFullPath).toBe(
        `/pages/customer-service/index?url=${encodeURIComponent(address)}`,
      )
      // The address call shows none (the page's own code may take long enough to show the plain one).
      expect(rig.fake.feedback.loadingShown.filter((shown) => shown.title)).toEqual([])
      expect(page().find('iframe').attributes('src')).toBe(address)
    },
  )

  it('opens nothing when the customer-service address cannot be had', async () => {
    await openLogin({ api: { '/config/kefu': () => refused('客服暂不可用') } })
    await page().find('[data-test="service"]').trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe(LOGIN)
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toContain('客服暂不可用')
  })
})
