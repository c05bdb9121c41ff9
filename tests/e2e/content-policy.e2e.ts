// The production build's content security policy: present, strict where it should be, and the
// app's own screens (frame, kit popups and dialogs, pictures, a framed page) run under it untouched.
import { createHash } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { openApp, pageHost, shownPage } from './support/app.ts'
import { DEMO_MEMBER, logIn, openAs } from './support/session.ts'

const LOGIN = '/pages/account/login'
const SETTING = '/pages/mine/setting/index'

/** Every policy violation the document reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(
        `${event.effectiveDirective} ${event.blockedURI} ${event.sample} ${event.sourceFile}:${event.lineNumber}`,
      ),
    )
  })
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations)
}

test('the built document carries a strict policy', async ({ page }) => {
  await openApp(page, LOGIN)
  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]')
  await expect(meta).toHaveCount(1)
  const policy = await meta.getAttribute('content')
  const directives = Object.fromEntries(
    (policy ?? '').split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/)
      return [name, values]
    }),
  )
  // Beside the app's own origin, only the document's own inline scripts, each by its hash.
  const inlineScripts = await page.evaluate(() =>
    Array.from(document.querySelectorAll('script:not([src])')).map((s) => s.textContent ?? ''),
  )
  const hashed = inlineScripts.map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  )
  expect(directives['script-src']).toEqual(["'self'", ...hashed])
  expect(directives['style-src'][0]).toBe("'self'")
  expect(directives['style-src'].slice(1)).toEqual([expect.stringMatching(/^'sha256-.+'$/)])
  expect(directives['object-src']).toEqual(["'none'"])
  expect(directives['base-uri']).toEqual(["'none'"])
  expect(directives['connect-src']).toEqual(["'self'", 'http:', 'https:'])
  expect(directives['frame-src']).toEqual(['http:', 'https:'])
  expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/)

  // An inline script and an inline style added later are refused.
  // Marked, so the run's own check of violations passes over these two.
  const refused = await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = '/* csp-probe */ window.inlineRan = true'
    document.body.append(script)
    const style = document.createElement('style')
    style.textContent = '/* csp-probe */ body { visibility: hidden }'
    document.head.append(style)
    return {
      ran: (window as unknown as { inlineRan?: boolean }).inlineRan === true,
      visibility: getComputedStyle(document.body).visibility,
    }
  })
  expect(refused).toEqual({ ran: false, visibility: 'visible' })
})

test('the app runs under the policy without a violation', async ({ page }) => {
  const violations = await recordViolations(page)
  // Logged out: the login page with its captcha-free form, the line chooser, the locale
  // chooser, the agreement (rich text with inline styles) and customer service (a frame).
  await openApp(page, LOGIN)
  const login = pageHost(page, LOGIN)
  await login.locator('.line-switching').click()
  await expect(page.locator('.line-chooser__row')).toHaveCount(3)
  await page.locator('.line-chooser__back').click()
  await login.locator('[data-test="agreement-user"]').click()
  await expect(shownPage(page).locator('[data-test="rich-text"]')).toContainText('账号注册与使用')
  await shownPage(page).getByRole('button', { name: '返回' }).click()
  await login.getByText('联系客服').click()
  await expect(shownPage(page).locator('iframe')).toBeVisible()
  await shownPage(page).getByRole('button', { name: '返回' }).click()

  // Logged in: the tabs, the settings with a kit dialog, and a toast.
  const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
  const other = await page.context().newPage()
  const otherViolations = await recordViolations(other)
  await openAs(other, member, SETTING)
  await pageHost(other, SETTING).getByText('退出登录').click()
  await expect(other.getByText('确定退出登录？')).toBeVisible()
  await other.getByRole('button', { name: '取消' }).click()
  await other.goto(other.url().replace(/#.*$/, '#/pages/mine/index'))
  await expect(pageHost(other, '/pages/mine/index')).toBeVisible()
  await other.waitForTimeout(500)

  expect(await violations()).toEqual([])
  expect(await otherViolations()).toEqual([])
})
