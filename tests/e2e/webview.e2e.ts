/*
 * Drives the customer-service page in a browser, reached from the login page's entries or opened
 * directly with a `url` query. The entry tests follow the tap through to the chat inside the
 * frame; the other two choose the framed address themselves and check that a script address gets
 * no frame and that a framed page cannot replace the app. Routes and dialog listeners belong to
 * one test's page, so they must be set before `openApp` loads anything.
 */
import { copyFileSync, mkdirSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { openApp, pageHost } from './support/app.ts'
import { APP_ORIGIN, CONTROLS_ORIGIN } from './support/env.ts'

const LOGIN = '/pages/account/login'
const SERVICE = '/pages/customer-service/index'

test.describe('customer service before login', () => {
  for (const [entry, shot] of [
    ['联系客服', 'customer-service.png'],
    ['忘记密码？', ''],
  ] as const) {
    test(`"${entry}" opens the dev server's own chat page`, async ({ page }, testInfo) => {
      await openApp(page, LOGIN)
      await pageHost(page, LOGIN).getByText(entry, { exact: true }).click()
      const service = pageHost(page, SERVICE)
      await expect(service).toBeVisible()
      await expect(service.getByRole('heading')).toContainText('客服')
      await expect(service.locator('iframe')).toHaveAttribute(
        'src',
        `${CONTROLS_ORIGIN}/stand-in/kefu?channel=app`,
      )
      // The chat comes from another port than the app and is therefore cross-origin; the frame
      // locator still reaches inside it, which a script in the app's page could not.
      const chat = page.frameLocator('iframe')
      await expect(chat.getByRole('heading', { name: '在线客服' })).toBeVisible()
      await expect(chat.getByPlaceholder('输入消息')).toBeVisible()
      if (!shot) return
      const path = testInfo.outputPath(shot)
      await page.screenshot({ path })
      // The README's picture is refreshed on request only, so a test run leaves the tree as it was.
      if (process.env.UPDATE_SCREENSHOTS) {
        mkdirSync('docs/screenshots', { recursive: true })
        copyFileSync(path, `docs/screenshots/${shot}`)
      }
    })
  }
})

test('a script address is refused: "加载失败" and no frame', async ({ page }) => {
  const dialogs: string[] = []
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so without this
  // dismissal an alert would hang the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  await openApp(page, `${SERVICE}?url=${encodeURIComponent('javascript:alert(1)')}`)
  const service = pageHost(page, SERVICE)
  await expect(service.locator('[data-test="load-failed"]')).toHaveText('加载失败')
  await expect(service.locator('iframe')).toHaveCount(0)
  expect(dialogs).toEqual([])
})

test('a framed page cannot take the app away, even on a tap of its own', async ({ page }) => {
  // The outside page: a link that targets the top window, and a script that tries the same.
  await page.route('http://framed.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<a id="away" href="http://away.test/" target="_top">走开</a>
        <script>try { top.location.href = 'http://away.test/' } catch (e) {}</script>`,
    }),
  )
  // Answered locally so that an escape would really load and change the host compared below.
  await page.route('http://away.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: 'away' }),
  )
  await openApp(page, `${SERVICE}?url=${encodeURIComponent('http://framed.test/')}`)
  const frame = pageHost(page, SERVICE).locator('iframe')
  await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer')
  await page.frameLocator('iframe').locator('#away').click()
  // A navigation that must not happen gives no event to wait for, hence a fixed pause before
  // looking at the address.
  await page.waitForTimeout(500)
  expect(new URL(page.url()).host).toBe(new URL(APP_ORIGIN).host)
  await expect(pageHost(page, SERVICE)).toBeVisible()
})
