// The keyboard alone and large text: a member logs in, opens the settings and logs out without a
// pointer; the login and settings pages keep every label and button whole at 200 % text.
import { expect, test, type Page } from '@playwright/test'
import { openApp, pageHost, shownPage } from './support/app.ts'
import {
  clippedTexts,
  doubleText,
  expectFocusVisible,
  focusedName,
  smallTargets,
  tabTo,
} from './support/a11y.ts'
import { freshMember, openAs } from './support/session.ts'

const LOGIN = '/pages/account/login'
const HOME = '/pages/home/index'
const MINE = '/pages/mine/index'
const SETTING = '/pages/mine/setting/index'

/**
 * The home page greets with its popups, one after another, each a modal dialog that holds the
 * focus until it is closed: closes them with the keyboard.
 */
async function closeHomePopups(page: Page): Promise<void> {
  const greeting = page.locator('.home-popup[aria-modal="true"]:visible')
  for (let shown = 0; ; shown++) {
    await page.waitForTimeout(800)
    if ((await greeting.count()) === 0) return
    expect(shown).toBeLessThan(3)
    await expect
      .poll(() => greeting.evaluate((el) => el.contains(document.activeElement)))
      .toBe(true)
    await tabTo(page, greeting.getByRole('button', { name: '关闭' }).first(), 6)
    await page.keyboard.press('Enter')
  }
}

test('log in, open the settings and log out with the keyboard alone', async ({ page }) => {
  const member = await freshMember(page.request)
  await openApp(page, LOGIN)
  const login = pageHost(page, LOGIN)
  // Wait for the form's first check, so the submit button reacts to the typed values.
  await expect(login.getByPlaceholder('请输入您的手机号码')).toBeVisible()

  const account = login.getByLabel(/^输入账号/)
  const order = await tabTo(page, account)
  await page.keyboard.type(member.phone)
  order.push(...(await tabTo(page, login.getByLabel(/^输入密码/), 2)))
  await expectFocusVisible(page)
  await page.keyboard.type(member.password)
  const submit = login.locator('[data-test="submit"]')
  order.push(...(await tabTo(page, submit)))
  // The order of the form as it reads: each field with its own buttons, then the row under it.
  expect(order.slice(-8)).toEqual([
    '请输入您的手机号码',
    '清除输入账号',
    '请输入密码',
    '清除输入密码',
    '显示密码',
    '记住密码',
    '忘记密码？',
    '账号登录',
  ])
  await expectFocusVisible(page)
  await page.keyboard.press('Enter')
  await expect(pageHost(page, HOME)).toBeVisible()

  await closeHomePopups(page)

  const mineTab = pageHost(page, HOME).getByRole('tab', { name: '我的' })
  await tabTo(page, mineTab, 60)
  await expectFocusVisible(page)
  await page.keyboard.press('Enter')
  await expect(shownPage(page)).toHaveAttribute('data-page', MINE)
  await expect(pageHost(page, MINE).getByRole('tab', { name: '我的' })).toHaveAttribute(
    'aria-selected',
    'true',
  )

  await tabTo(page, pageHost(page, MINE).getByRole('button', { name: '安全设置' }), 60)
  await page.keyboard.press('Enter')
  const setting = pageHost(page, SETTING)
  await expect(setting).toBeVisible()
  const logout = setting.getByRole('button', { name: '退出登录' })
  await tabTo(page, logout, 40)
  await expectFocusVisible(page)
  await page.keyboard.press('Enter')

  const dialog = page.getByRole('dialog', { name: '确定退出登录？' })
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  // Tab stays in the dialog: its two buttons and the dialog itself, round and round.
  const seen = new Set<string>()
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab')
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    seen.add(await focusedName(page))
  }
  expect([...seen].sort()).toEqual(['取消', '确认'])
  await tabTo(page, dialog.getByRole('button', { name: '确认' }), 3)
  await page.keyboard.press('Enter')
  await expect(shownPage(page)).toHaveAttribute('data-page', LOGIN)
  await expect(pageHost(page, LOGIN).getByLabel(/^输入账号/)).toBeVisible()
})

test('the cancel button of a dialog gives the focus back to the control that opened it', async ({
  page,
}) => {
  await openAs(page, await freshMember(page.request), SETTING)
  const logout = pageHost(page, SETTING).getByRole('button', { name: '退出登录' })
  await tabTo(page, logout, 40)
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: '确定退出登录？' })
  await expect(dialog).toBeVisible()
  await tabTo(page, dialog.getByRole('button', { name: '取消' }), 3)
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect.poll(() => logout.evaluate((el) => el === document.activeElement)).toBe(true)
})

test('the login page at 200 % text: nothing clipped, targets a finger wide', async ({ page }) => {
  await openApp(page, LOGIN)
  const login = pageHost(page, LOGIN)
  await expect(login.locator('.line-switching')).toBeVisible()
  expect(await smallTargets(login)).toEqual([])
  await doubleText(page)
  expect(await clippedTexts(login)).toEqual([])
  await page.screenshot({ path: 'test-results/a11y-200-login.png', fullPage: true })
})

test('the settings page at 200 % text: nothing clipped, targets a finger wide', async ({
  page,
}) => {
  await openAs(page, await freshMember(page.request), SETTING)
  const setting = pageHost(page, SETTING)
  await expect(setting.getByRole('button', { name: '退出登录' })).toBeVisible()
  expect(await smallTargets(page.locator('body'))).toEqual([])
  await doubleText(page)
  expect(await clippedTexts(page.locator('body'))).toEqual([])
  await page.screenshot({ path: 'test-results/a11y-200-setting.png', fullPage: true })
})

test('landmarks: the page is the main, its bar a navigation, the tab bar a navigation with tabs', async ({
  page,
}) => {
  await openAs(page, await freshMember(page.request), HOME)
  await closeHomePopups(page)
  // Only the shown page is in the accessibility tree: one main at a time.
  await expect(page.getByRole('main')).toHaveCount(1)
  const tabs = page
    .getByRole('main')
    .getByRole('navigation', { name: '主导航' })
    .getByRole('tablist')
  await expect(tabs.getByRole('tab')).toHaveCount(4)
  await expect(tabs.getByRole('tab', { selected: true })).toHaveText('首页')

  await tabTo(page, tabs.getByRole('tab', { name: '我的' }), 60)
  await page.keyboard.press('Enter')
  await tabTo(page, pageHost(page, MINE).getByRole('button', { name: '安全设置' }), 60)
  await page.keyboard.press('Enter')
  await expect(pageHost(page, SETTING)).toBeVisible()
  await expect(page.getByRole('main')).toHaveCount(1)
  const bar = page.getByRole('main').getByRole('navigation', { name: '页面导航' })
  await expect(bar.getByRole('heading', { level: 1 })).toHaveText('安全设置')
  await expect(bar.getByRole('button', { name: '返回' })).toBeVisible()
  await expect(page.locator('header.nav-bar:visible nav')).toHaveCount(1)
})
