// The frame's two app-wide popups in a real browser against the dev platform server. Popups are
// requested the way app code does, through store `common`: the test reaches the app's Pinia from
// the mounted app (`#app.__vue_app__`, `$pinia.state`), so the app carries no test hook.
import { createDecipheriv } from 'node:crypto'
import { expect, test, type Page, type Request } from '@playwright/test'
import { loadServerOptions } from '../../server/config.ts'
import { CONTROLS_ORIGIN, LINE_BASE_URLS } from './support/env.ts'
import { openApp, shownPage } from './support/app.ts'

const LOGIN = '/pages/account/login'
const MINE = '/pages/mine/index'
/**
 * Used both as the ending of request addresses and as the path whose answer the controls server
 * replaces.
 */
const UPDATE = '/user/updateLan.do'

/** Logs member 1 in through the API and returns the token. */
async function loginToken(): Promise<string> {
  const res = await fetch(`${LINE_BASE_URLS[0]}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: '13800000001', password: 'demo123456', device: 'e2e' }),
  })
  // The answer is hex text of AES-192 in ECB mode: the key must come to exactly 24 bytes, and the
  // mode takes no initialisation vector, hence null.
  const key = Buffer.from(loadServerOptions({}, []).responseKey, 'utf8')
  const decipher = createDecipheriv('aes-192-ecb', key, null)
  const hex = Buffer.from(await res.text(), 'hex')
  // The pieces are joined before decoding, so a multi-byte character split between update() and
  // final() survives; final() also removes the padding.
  const envelope = JSON.parse(Buffer.concat([decipher.update(hex), decipher.final()]).toString())
  expect(envelope.code).toBe(0)
  return envelope.data.token as string
}

/** The stored session of a logged-in member, as the app restores it at start. */
async function startLoggedIn(page: Page): Promise<void> {
  const token = await loginToken()
  // The token and the user info are stored together with their request flags, here those of a
  // request at rest. `userInfo` holds null, so the token is what makes the session.
  const state = { isLoading: false, isError: false, errorText: '', errorType: '' }
  const user = {
    token: { ...state, value: token },
    userInfo: { ...state, value: null },
    savedAccount: { open: true, value: {} },
  }
  await page.addInitScript((text) => {
    // An init script runs on each load of the page. The check leaves alone what the app has stored
    // since, and the script must be registered before openApp.
    if (!localStorage.getItem('user')) localStorage.setItem('user', text)
  }, JSON.stringify(user))
}

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${CONTROLS_ORIGIN}/_test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Stops here if the controls server turned the request down, rather than later on an answer that
  // was not prepared.
  expect(res.ok).toBe(true)
}

interface PopupState {
  locale: { show: boolean }
  normal: { show: boolean; options: Record<string, unknown> }
}

/** Runs `change` on the `popup` record of store `common` inside the page. */
async function changePopups(page: Page, change: string): Promise<void> {
  // The change crosses into the page as source text, because functions such as `onEnsure` cannot
  // be passed as arguments of evaluate().
  await page.evaluate((source) => {
    type AppElement = HTMLElement & {
      __vue_app__: {
        config: { globalProperties: { $pinia: { state: { value: { common: unknown } } } } }
      }
    }
    // Vue sets this property on the element when it mounts, so openApp has to come first.
    const app = (document.querySelector('#app') as AppElement).__vue_app__
    const common = app.config.globalProperties.$pinia.state.value.common as {
      popup: PopupState
    }
    // The source sees the store's record as `popup` and the window as `win`. Nothing is returned,
    // so a test leaves its results on `win` and reads them in a second step.
    new Function('popup', 'win', source)(common.popup, window)
  }, change)
}

/**
 * The locale on screen is read from a class of the page wrapper, the remembered one from the
 * stored `common` record; the tests compare both.
 */
const localeMark = (page: Page) => shownPage(page).locator('.page-wrapper')
const storedLocale = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('common') ?? '{}').locale as string)

test('the normal popup: options, confirm that closes, cancel, only one on screen', async ({
  page,
}) => {
  await openApp(page, LOGIN)
  await changePopups(
    page,
    `popup.normal.options = {
      title: '提示', text: '确定要继续吗？', buttonType: 'double', okText: '继续',
      onEnsure: (r) => { win.ensured = r; popup.normal.show = false },
      onClose: () => { win.closed = (win.closed || 0) + 1 },
    }
    popup.normal.show = true`,
  )
  // `:visible` leaves hidden copies out, so a count of 1 means a single popup on screen and 0 that
  // it has closed.
  const popup = page.locator('.c-popup-normal:visible')
  await expect(popup).toHaveCount(1)
  await expect(popup.locator('.c-popup-normal__title')).toHaveText('提示')
  await expect(popup.locator('.c-popup-normal__message')).toHaveText('确定要继续吗？')
  await expect(popup.getByRole('button')).toHaveText(['取消', '继续'])
  await popup.getByRole('button', { name: '继续' }).click()
  await expect(popup).toHaveCount(0)
  // The callback gets an `inputValue` even when the popup has no input field.
  expect(await page.evaluate(() => (window as unknown as { ensured: unknown }).ensured)).toEqual({
    inputValue: '',
  })

  // The options object is replaced, not merged, so the earlier title and double buttons are gone
  // and a lone 确认 remains.
  await changePopups(
    page,
    `popup.normal.options = { text: '再来一次', hasInput: true }; popup.normal.show = true`,
  )
  await expect(popup.locator('input')).toBeVisible()
  await expect(popup.getByRole('button')).toHaveText(['确认'])
  // A point in the corner, outside the popup's box, so the click lands beside it.
  await page.mouse.click(10, 10)
  await expect(popup).toHaveCount(0)
  // Closing by that click must also reset the flag in the store: if it stayed true, setting it to
  // true again would be no change.
  await changePopups(page, `win.flag = popup.normal.show`)
  expect(await page.evaluate(() => (window as unknown as { flag: boolean }).flag)).toBe(false)
})

test('the language chooser while logged out changes the locale without a server call', async ({
  page,
}) => {
  const updates: Request[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(UPDATE)) updates.push(r)
  })
  await openApp(page, LOGIN)
  await expect(localeMark(page)).toHaveClass(/g-lang-zh_CN/)
  await changePopups(page, 'popup.locale.show = true')
  const chooser = page.locator('.c-popup-locale:visible')
  await expect(chooser.locator('.c-popup-locale__title')).toHaveText('语言切换')
  await expect(chooser.locator('.c-popup-locale__row')).toHaveText(['简体中文', 'English'])
  await expect(chooser.locator('.c-popup-locale__row.is-current')).toHaveText('简体中文')
  await chooser.getByRole('button', { name: 'English' }).click()
  await expect(chooser).toHaveCount(0)
  await expect(localeMark(page)).toHaveClass(/g-lang-en_US/)
  expect(await storedLocale(page)).toBe('en_US')
  // Checked after the new locale is on screen and stored, when a call made for the switch would
  // already have been recorded.
  expect(updates).toEqual([])
})

test('the language chooser while logged in keeps the locale when the server refuses', async ({
  page,
}, testInfo) => {
  await startLoggedIn(page)
  // Prepared before the choice is made; any code other than 0 counts as a refusal, and `once`
  // limits it to one answer.
  await control('answer', { path: UPDATE, code: 1, msg: '语言切换失败', once: true })
  await openApp(page, MINE)
  await changePopups(page, 'popup.locale.show = true')
  const chooser = page.locator('.c-popup-locale:visible')
  const english = chooser.getByRole('button', { name: 'English' })

  // The wait begins before the click, since an answer that came before it began would be missed.
  const refused = page.waitForResponse((r) => r.url().endsWith(UPDATE))
  await english.click()
  await refused
  await expect(page.getByText('语言切换失败')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('locale-refused.png') })
  // After a refusal the chooser stays open for another try, and neither the screen nor the storage
  // has moved to English.
  await expect(chooser).toHaveCount(1)
  await expect(localeMark(page)).toHaveClass(/g-lang-zh_CN/)
  expect(await storedLocale(page)).toBe('zh_CN')

  // The refusal was a one-off: the next choice goes through.
  const accepted = page.waitForRequest((r) => r.url().endsWith(UPDATE))
  await english.click()
  expect((await accepted).postDataJSON()).toEqual({ lanKey: 'en_US' })
  await expect(chooser).toHaveCount(0)
  await expect(localeMark(page)).toHaveClass(/g-lang-en_US/)
})
