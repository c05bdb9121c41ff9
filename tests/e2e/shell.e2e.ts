/*
 * Checks the page stack against browser history, and the width of the app's column. The tests open
 * the app, logged in where needed, then move by hash change, browser back and forward, or the
 * app's own back arrow. After each move they compare the shown page with the address or with the
 * pages still mounted. The order of moves matters, since each step relies on the history left by
 * the one before.
 */
import { expect, test } from '@playwright/test'
import { openApp, pageHost, shownPage, visitHash } from './support/app.ts'
import { DEMO_MEMBER, logIn, openAs } from './support/session.ts'

const HOME = '/pages/home/index'
const TRADE = '/pages/trade/index'
const NEWS = '/pages/news/list/index'

test('the entry page, a page opened by an outside hash change, and the back button', async ({
  page,
}, testInfo) => {
  // Listening starts before the first load, and the list is checked at the very end, so uncaught
  // errors from the whole walk count.
  const failures: string[] = []
  page.on('pageerror', (error) => failures.push(error.message))

  await openAs(page, await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password), '')
  await expect(shownPage(page)).toHaveAttribute('data-page', HOME)
  await expect(shownPage(page).getByRole('heading', { level: 1 })).toHaveText('VRXQuenlor工程')
  await page.screenshot({ path: testInfo.outputPath('entry.png') })

  // The query stays in the address, while the page host is found by the route without it.
  await visitHash(page, `${TRADE}?from=link`)
  await expect(pageHost(page, TRADE)).toBeVisible()
  await expect(shownPage(page).getByRole('heading')).toHaveText('交易')
  // The entry page stays alive underneath.
  await expect(pageHost(page, HOME)).toBeHidden()
  // toBeHidden also passes for an element that does not exist; the count proves the page is still
  // mounted.
  await expect(pageHost(page, HOME)).toHaveCount(1)

  await page.goBack()
  await expect(shownPage(page)).toHaveAttribute('data-page', HOME)
  await expect(pageHost(page, TRADE)).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))

  // The app's own back moves history back once: forward then reopens the page.
  await visitHash(page, NEWS)
  await shownPage(page).getByRole('button', { name: '返回' }).click()
  await expect(shownPage(page)).toHaveAttribute('data-page', HOME)
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
  // Works only if the back arrow moved through history: pushing a new entry for the home page
  // would have discarded the forward one.
  await page.goForward()
  await expect(shownPage(page)).toHaveAttribute('data-page', NEWS)
  await expect(pageHost(page, HOME)).toHaveCount(1)
  expect(failures).toEqual([])
})

test('a shared link reopens its page, and its back arrow leads home', async ({ page }) => {
  const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
  // Opened directly, with no app page beneath it, so the arrow has to lead home by itself.
  await openAs(page, member, '/pages/news/list/index?x=1')
  await expect(shownPage(page).getByRole('heading')).toHaveText('新闻资讯')
  await shownPage(page).getByRole('button', { name: '返回' }).click()
  await expect(shownPage(page)).toHaveAttribute('data-page', HOME)
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
})

test('the app is a centred phone-width column on a wide window', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await openApp(page)
  const box = await page.locator('.page-stack').boundingBox()
  // The column is centred when its left edge is at (1280 - 450) / 2 = 415.
  expect(box).toMatchObject({ width: 450, x: (1280 - 450) / 2, height: 800 })
})
