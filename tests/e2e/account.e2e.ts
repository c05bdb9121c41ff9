import { copyFileSync, mkdirSync } from 'node:fs'
import { expect, test, type Page, type Response } from '@playwright/test'
import { openApp, pageHost, shownPage } from './support/app.ts'
import { CONTROLS_ORIGIN } from './support/env.ts'
import { decipher } from './support/session.ts'

const LOGIN = '/pages/account/login'
const REGISTER = '/pages/account/register'
const HOME = '/pages/home/index'

const CAPTCHA_PATH = '/verification/getVerificationCode/number'

/** The digits of the captcha the page shows: found by its id, since other workers ask for captchas too. */
async function captchaDigits(page: Page, answer: Response): Promise<string> {
  const { id } = decipher<{ id: number }>(await answer.text()).data
  const control = await page.request.get(`${CONTROLS_ORIGIN}/_test/captcha/${id}`)
  const body = (await control.json()) as { data: { digits: string } }
  return body.data.digits
}

/** Logs out the way the settings page will: the token goes, the saved account stays. */
async function logOutKeepingAccount(page: Page) {
  await page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('user') ?? '{}')
    record.token = { ...record.token, value: '' }
    record.userInfo = { ...record.userInfo, value: null }
    localStorage.setItem('user', JSON.stringify(record))
  })
}

test('register, log in, log out, and log in again with the remembered account', async ({
  page,
}, testInfo) => {
  const failures: string[] = []
  page.on('pageerror', (error) => failures.push(error.message))
  const phone = `139${String(Date.now()).slice(-8)}`

  const captchaAnswer = page.waitForResponse((r) => r.url().includes(CAPTCHA_PATH))
  await openApp(page, `${REGISTER}?yqm=VRX001`)
  const register = pageHost(page, REGISTER)
  await expect(register.getByPlaceholder('请输入邀请码')).toHaveValue('VRX001')
  await expect(register.getByRole('button', { name: '立即注册' })).toBeDisabled()
  await expect(register.locator('[data-test="captcha-img"]')).toBeVisible()
  await register.getByPlaceholder('请输入手机号/用户名').fill(phone)
  await register.getByPlaceholder('请输入密码').nth(0).fill('secret66')
  await register.getByPlaceholder('请输入密码').nth(1).fill('secret66')
  await register
    .getByPlaceholder('请输入验证码')
    .fill(await captchaDigits(page, await captchaAnswer))
  await page.screenshot({ path: testInfo.outputPath('register.png') })
  await register.getByRole('button', { name: '立即注册' }).click()

  const login = pageHost(page, LOGIN)
  await expect(login).toBeVisible()
  await expect(login.getByPlaceholder('请输入您的手机号码')).toHaveValue('')
  await login.getByPlaceholder('请输入您的手机号码').fill(phone)
  await login.getByPlaceholder('请输入密码').fill('secret66')
  await expect(login.getByRole('button', { name: '账号登录' })).toBeEnabled()
  const shot = testInfo.outputPath('login.png')
  await page.screenshot({ path: shot })
  // The README's picture is refreshed on request only, so a test run leaves the tree as it was.
  if (process.env.UPDATE_SCREENSHOTS) {
    mkdirSync('docs/screenshots', { recursive: true })
    copyFileSync(shot, 'docs/screenshots/login.png')
  }
  await login.getByRole('button', { name: '账号登录' }).click()
  await expect(shownPage(page)).toHaveAttribute('data-page', HOME)

  await logOutKeepingAccount(page)
  await openApp(page, LOGIN)
  const again = pageHost(page, LOGIN)
  await expect(again.getByPlaceholder('请输入您的手机号码')).toHaveValue(phone)
  await expect(again.getByPlaceholder('请输入密码')).toHaveValue('secret66')
  await expect(again.getByRole('button', { name: '账号登录' })).toBeEnabled()
  await again.getByRole('button', { name: '账号登录' }).click()
  await expect(shownPage(page)).toHaveAttribute('data-page', HOME)

  // The password lives in the credential storage only, never in the key-value storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(stored).toContain(phone)
  expect(stored).not.toContain('secret66')
  expect(failures).toEqual([])
})

test('a logged-out deep link lands on the login page', async ({ page }) => {
  await openApp(page, '/pages/mine/profile/index', LOGIN)
  await expect(shownPage(page)).toHaveAttribute('data-page', LOGIN)
  await expect(pageHost(page, '/pages/mine/profile/index')).toHaveCount(0)
})

test('the agreement shows the server text without its handler or script', async ({ page }) => {
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  await openApp(page, LOGIN)
  await pageHost(page, LOGIN).locator('[data-test="agreement-user"]').click()
  const content = shownPage(page).locator('[data-test="content"]')
  await expect(content).toContainText('账号注册与使用')
  const html = await content.innerHTML()
  expect(html).not.toMatch(/onerror|<script|javascript:/i)
  await expect(pageHost(page, LOGIN).locator('.agreement-row [role="checkbox"]')).toHaveAttribute(
    'aria-checked',
    'true',
  )
  await shownPage(page).getByRole('button', { name: '返回' }).click()
  await pageHost(page, LOGIN).locator('[data-test="agreement-privacy"]').click()
  await expect(shownPage(page).locator('[data-test="content"]')).toContainText('我们收集的信息')
  expect(await shownPage(page).locator('[data-test="content"]').innerHTML()).not.toMatch(
    /javascript:/i,
  )
  expect(dialogs).toEqual([])
})
