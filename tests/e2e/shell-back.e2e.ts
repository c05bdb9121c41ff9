// The browser's back button as a phone's back key: it closes the dialog, popup or picker in front
// and stays on the page; a page's popup never follows the member onto another page. Taps: one
// page per tap on a slow line, one back per double tap, and pressed feedback on what is tapped.
import { expect, test, type Page } from '@playwright/test'
import { serverOptionsForTests } from '../../server/app.ts'
import { openApp, pageHost, shownPage, visitHash } from './support/app.ts'
import { freshMember, openAs } from './support/session.ts'

/**
 * Read from the server options, so the form is filled with the password this server gives by
 * default.
 */
const DEFAULT_PAY_PASSWORD = serverOptionsForTests().defaultPayPassword
const LOGIN = '/pages/account/login'
const SETTING = '/pages/mine/setting/index'
const PAY_PWD = '/pages/mine/pay-password/index'
const PROFILE = '/pages/mine/profile/index'
const AGREEMENT = '/pages/agreement/index'

const hash = (page: Page) => new URL(page.url()).hash

test('back with the logout dialog open closes it, stays, and logs nobody out', async ({ page }) => {
  const member = await freshMember(page.request)
  // Reached from another page, so history holds a page of the app to go back to.
  await openAs(page, member, PROFILE)
  await visitHash(page, SETTING)
  const setting = pageHost(page, SETTING)
  await setting.getByRole('button', { name: '退出登录' }).click()
  const question = page.getByText('确定退出登录？')
  await expect(question).toBeVisible()
  // This moves history by one entry. The shown page and the address are checked separately below,
  // since one could change without the other.
  await page.goBack()
  await expect(question).toBeHidden()
  await expect(shownPage(page)).toHaveAttribute('data-page', SETTING)
  expect(hash(page)).toBe(`#${SETTING}`)
  // After a logout that clears the entry, `token` is undefined and reading its value throws, so
  // the test fails in that case as well.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').token)
  expect(token.value).toBe(member.token)
  // The page still works: the dialog opens again, and back now leaves the page.
  await setting.getByRole('button', { name: '退出登录' }).click()
  await expect(question).toBeVisible()
  // This time the dialog is closed by its own button, the other way out besides the back key.
  await page.getByRole('button', { name: '取消' }).click()
  await expect(question).toBeHidden()
})

test('back with the success popup open closes it; it never follows onto the settings page', async ({
  page,
}) => {
  const member = await freshMember(page.request)
  await openAs(page, member, SETTING)
  await pageHost(page, SETTING).getByText('修改支付密码').click()
  const payPwd = pageHost(page, PAY_PWD)
  // The placeholder is matched by its beginning alone, so the wording after it may vary.
  await payPwd.getByPlaceholder(/^默认密码为/).fill(DEFAULT_PAY_PASSWORD)
  await payPwd.getByPlaceholder('请输入新密码').fill('8')
  await payPwd.getByPlaceholder('请再次输入密码').fill('8')
  await payPwd.getByRole('button', { name: '提交' }).click()
  const success = page.getByText('交易密码修改成功')
  await expect(success).toBeVisible()

  // Two steps back are expected to do different things: the first closes the popup on the password
  // page, the second leaves for the settings page.
  await page.goBack()
  await expect(success).toBeHidden()
  await expect(shownPage(page)).toHaveAttribute('data-page', PAY_PWD)
  await page.goBack()
  await expect(shownPage(page)).toHaveAttribute('data-page', SETTING)
  // toBeHidden passes at once if the popup is not there yet, so the pause comes first to catch one
  // that appears late on the settings page.
  await page.waitForTimeout(300)
  await expect(success).toBeHidden()
  await expect(page.getByRole('button', { name: '确认' })).toHaveCount(0)
})

test('back with the line chooser open closes it and stays on the login page', async ({ page }) => {
  // Another page of the app is opened first, so a back that wrongly left the login page would show
  // the agreement page.
  await openApp(page, AGREEMENT)
  await visitHash(page, LOGIN)
  await pageHost(page, LOGIN).locator('.line-switching').click()
  await expect(page.locator('.line-chooser')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.line-chooser')).toBeHidden()
  await expect(shownPage(page)).toHaveAttribute('data-page', LOGIN)
})

test('a second tap while a page loads on a slow line opens it once', async ({ page }) => {
  const member = await freshMember(page.request)
  // The profile page's code arrives late, as on a slow line.
  await page.route('**/assets/**', async (route) => {
    // Matches a script name such as `/profile-Ab12.js` and holds it for 1200 ms. Other assets go
    // straight on to `continue`, which must be reached for each request or it would hang.
    if (/\/profile-[\w-]+\.js$/.test(route.request().url()))
      await new Promise((resolve) => setTimeout(resolve, 1200))
    await route.continue()
  })
  // Opened after the route is set, so that no asset can load before the delay applies.
  await openAs(page, member, SETTING)
  const row = pageHost(page, SETTING).getByText('个人信息')
  await row.click()
  // 200 ms into a delay of 1200 ms, the second tap lands while the profile page is still loading.
  await page.waitForTimeout(200)
  // `force` skips Playwright's checks on the element, so the tap is sent even if the row is
  // covered or inactive while loading.
  await row.click({ force: true })
  await expect(pageHost(page, PROFILE)).toBeVisible({ timeout: 10_000 })
  // Longer than the 1200 ms delay, so a second copy opened by the second tap would be on the stack
  // by the time of the count.
  await page.waitForTimeout(1500)
  await expect(pageHost(page, PROFILE)).toHaveCount(1)
  // One back arrow, tapped twice quickly: one page back.
  await pageHost(page, PROFILE).getByRole('button', { name: '返回' }).dblclick()
  // This can already pass after the first of two steps back. The same check after 500 ms catches a
  // second step that arrives later.
  await expect(shownPage(page)).toHaveAttribute('data-page', SETTING)
  await page.waitForTimeout(500)
  await expect(shownPage(page)).toHaveAttribute('data-page', SETTING)
})

/** Whether pressing the element changes how it is drawn (its background, shade or opacity). */
async function pressedDiffers(page: Page, target: ReturnType<Page['locator']>): Promise<boolean> {
  // Joins the drawn properties into one string, so a change in any of them makes the two readings
  // differ. The `::before` opacity is included for feedback drawn as a layer over the element.
  const look = () =>
    target.evaluate((el) => {
      const own = getComputedStyle(el)
      const before = getComputedStyle(el, '::before')
      return [
        own.backgroundColor,
        own.backgroundImage,
        own.boxShadow,
        own.opacity,
        own.filter,
        before.opacity,
      ].join('|')
    })
  // Scrolling comes before measuring, because the mouse works in viewport coordinates and a box
  // read earlier would be out of date.
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  // An element that is not drawn counts as having no pressed state, so the final comparison
  // reports it by name.
  if (!box) return false
  const idle = await look()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Read while the button is still held; after the release the pressed look would be gone.
  const pressed = await look()
  // Released elsewhere: no click, nothing opens.
  await page.mouse.move(2, 2)
  await page.mouse.up()
  return idle !== pressed
}

test('rows, links, arrows, controls and buttons show a pressed state', async ({ page }) => {
  await openApp(page, LOGIN)
  const login = pageHost(page, LOGIN)
  const targets = {
    'line control': login.locator('.line-switching'),
    'language button': login.locator('[data-test="locale"]'),
    'customer-service link': login.locator('[data-test="service"]'),
    'remember box': login.locator('[data-test="remember"]'),
    'main button': login.locator('[data-test="submit"]'),
  }
  const results: Record<string, boolean> = {}
  // One after another, since the targets share the page's single mouse.
  for (const [name, target] of Object.entries(targets))
    results[name] = await pressedDiffers(page, target)

  const member = await freshMember(page.request)
  // The settings half runs in a second tab, leaving the login page as it was.
  const other = await page.context().newPage()
  await openAs(other, member, SETTING)
  const setting = pageHost(other, SETTING)
  const settingTargets = {
    'settings row': setting.locator('.setting__row').first(),
    'back arrow': setting.getByRole('button', { name: '返回' }),
    'logout button': setting.locator('[data-test="logout"]'),
  }
  for (const [name, target] of Object.entries(settingTargets))
    results[name] = await pressedDiffers(other, target)
  // The language rows are in a popup that has to be opened first, so they are measured last, apart
  // from the loop.
  await setting.locator('[data-test="locale"]').click()
  results['language row'] = await pressedDiffers(
    other,
    other.locator('.c-popup-locale__row').first(),
  )

  // The expected object is built from the names, so a failure shows which control gave no
  // feedback.
  const names = [...Object.keys(targets), ...Object.keys(settingTargets), 'language row']
  expect(results).toEqual(Object.fromEntries(names.map((name) => [name, true])))
})
