// Journeys of the account pages against the dev platform server. Every journey registers its own
// member, so parallel workers and the seed members stay undisturbed.
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { serverOptionsForTests } from '../../server/app.ts'
import { pageHost, shownPage } from './support/app.ts'
import { CONTROLS_ORIGIN } from './support/env.ts'
import { call, freshMember, openAs, watchFailures } from './support/session.ts'

/**
 * Taken from the server's own options, so the tests type whatever default the server is set up
 * with. The same value also appears inside the placeholder of the old pay password field, which
 * the first journey matches in full.
 */
const DEFAULT_PAY_PASSWORD = serverOptionsForTests().defaultPayPassword

/**
 * These route strings do double duty: openAs and pageHost take them, and they are compared with
 * the data-page attribute of the shown page, so they must match it exactly.
 */
const LOGIN = '/pages/account/login'
const HOME = '/pages/home/index'
const SETTING = '/pages/mine/setting/index'
const PROFILE = '/pages/mine/profile/index'
const AUTH = '/pages/mine/authentication/index'
const PAY_PWD = '/pages/mine/pay-password/index'
const LOGIN_PWD = '/pages/mine/login-password/index'

/**
 * The path is relative to the working directory, so the run has to start at the project root. The
 * read happens while the module loads, and a missing picture stops every journey here before it
 * begins.
 */
const CARD_FRONT = readFileSync('public/static/images/common/front.png')
const CARD_BACK = readFileSync('public/static/images/common/back.png')

/** A well-formed identity number (real birth date, right check digit) told apart by the phone. */
function idCardOf(phone: string): string {
  // Fourteen fixed digits plus the last three of the phone give the 17 digits that the 17 weights
  // need. The fixed part adds 122 to the sum. A phone ending in 123 adds 8 + 8 + 6 = 22, so 144 %
  // 11 = 1 picks "0" as the check digit; a remainder of 2 picks "X". Phones sharing their last
  // three digits get the same number.
  const body = `11010119900301${phone.slice(-3)}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

test('a -10 answer leads to the real-name page, where two pictures and an application make it pending', async ({
  page,
}, testInfo) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  // Only this file's pages call "/pwd/withPwd", so the forced answer reaches no other journey.
  await page.request.post(`${CONTROLS_ORIGIN}/_test/answer`, {
    data: { path: '/pwd/withPwd', code: -10, msg: '请先完成实名认证', once: true },
  })

  await openAs(page, member, PAY_PWD)
  const pay = pageHost(page, PAY_PWD)
  await pay
    .getByPlaceholder(`默认密码为${DEFAULT_PAY_PASSWORD}，请输入旧密码`)
    .fill(DEFAULT_PAY_PASSWORD)
  await pay.getByPlaceholder('请输入新密码').fill('135790')
  await pay.getByPlaceholder('请再次输入密码').fill('135790')
  // The clock starts before the click, so request time only lengthens the measured span. The lower
  // bound of 2500 ms leaves half a second of slack under the 3 s count.
  const sent = Date.now()
  await pay.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请先完成实名认证')).toBeVisible()
  await expect(pageHost(page, AUTH)).toBeVisible({ timeout: 6000 })
  // The count of 3 s runs before the page opens.
  expect(Date.now() - sent).toBeGreaterThanOrEqual(2500)

  const auth = pageHost(page, AUTH)
  const submit = auth.getByRole('button', { name: '提交' })
  await expect(auth.getByText('基本信息')).toBeVisible()
  await auth.getByPlaceholder('请输入姓名').fill('测试会员')
  await auth.getByPlaceholder('请输入证件号').fill(idCardOf(member.phone))
  // Name and number alone must not open the form for sending; the button stays disabled until both
  // pictures are in.
  await expect(submit).toBeDisabled()
  for (const [side, buffer] of [
    ['front', CARD_FRONT],
    ['back', CARD_BACK],
  ] as const) {
    // The wait is set up before the file is chosen, because a quick answer could otherwise pass
    // before anyone listens for it.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/oss/upload'))
    await auth
      .locator(`[data-test="${side}"] input[type="file"]`)
      .setInputFiles({ name: `${side}.png`, mimeType: 'image/png', buffer })
    // The result is read from the code in the body, where 0 means success, and not from the HTTP
    // status.
    expect((await (await uploaded).json()).code).toBe(0)
  }
  // The upload's answer reaches the test before the page has necessarily dealt with it, so the
  // progress mark has to be gone before the button is judged.
  await expect(auth.locator('[data-test="uploading"]')).toHaveCount(0)
  await expect(submit).toBeEnabled()
  await page.screenshot({ path: testInfo.outputPath('authentication-form.png') })

  await submit.click()
  await expect(auth.getByText('正在认证')).toBeVisible()
  await expect(auth.getByRole('button', { name: '审核中' })).toBeDisabled()
  await page.screenshot({ path: testInfo.outputPath('authentication-pending.png') })

  const record = await call<{ status: number; front: string; back: string }>(
    page.request,
    'GET',
    '/realName/get',
    undefined,
    member.token,
  )
  // The page's pending state is checked against the server's record: status 0 goes with the "审核中"
  // button, and the front picture is kept as an http address.
  expect(record.data).toMatchObject({ status: 0, front: expect.stringMatching(/^http/) })
  expect(failures).toEqual([])
})

test('both password changes, then a login with the new password', async ({ page }, testInfo) => {
  const failures = watchFailures(page)
  // The password is set explicitly because this journey must type it as the old one and later show
  // that it is refused.
  const member = await freshMember(page.request, 'first123')
  await openAs(page, member, SETTING)
  // A locator is resolved anew at each use, so this one still works after each return from a
  // password page.
  const setting = pageHost(page, SETTING)

  await setting.getByText('修改登录密码').click()
  const loginPwd = pageHost(page, LOGIN_PWD)
  await expect(loginPwd.getByText(member.phone)).toBeVisible()
  await loginPwd.getByPlaceholder('请输入旧密码').fill('first123')
  await loginPwd.getByPlaceholder('请输入新密码').fill('second456')
  await loginPwd.getByPlaceholder('请再次输入密码').fill('second456')
  await loginPwd.getByRole('button', { name: '提交' }).click()
  await expect(loginPwd.getByText('密码修改成功')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('login-password-success.png') })
  await loginPwd.getByRole('button', { name: '确认' }).click()
  await expect(shownPage(page)).toHaveAttribute('data-page', SETTING)

  await setting.getByText('修改支付密码').click()
  const payPwd = pageHost(page, PAY_PWD)
  await payPwd.getByPlaceholder(/^默认密码为/).fill(DEFAULT_PAY_PASSWORD)
  // A pay password of one character is accepted here.
  await payPwd.getByPlaceholder('请输入新密码').fill('8')
  await payPwd.getByPlaceholder('请再次输入密码').fill('8')
  await payPwd.getByRole('button', { name: '提交' }).click()
  await expect(payPwd.getByText('交易密码修改成功')).toBeVisible()
  await payPwd.getByRole('button', { name: '确认' }).click()
  await expect(shownPage(page)).toHaveAttribute('data-page', SETTING)

  await setting.getByRole('button', { name: '退出登录' }).click()
  // The confirmation is looked up on the whole page, unlike the success buttons above, which are
  // found inside their own page's host.
  await page.getByRole('button', { name: '确认' }).click()
  const login = pageHost(page, LOGIN)
  await expect(login).toBeVisible()
  // Logging out must remove the settings page from the document, not just cover it with the login
  // page.
  await expect(pageHost(page, SETTING)).toHaveCount(0)
  await login.getByPlaceholder('请输入您的手机号码').fill(member.phone)
  await login.getByPlaceholder('请输入密码').fill('second456')
  await login.getByRole('button', { name: '账号登录' }).click()
  await expect(shownPage(page)).toHaveAttribute('data-page', HOME)

  // The old login password no longer works, and the new pay password is the one the server keeps.
  const old = await call(page.request, 'POST', '/login', {
    username: member.phone,
    password: 'first123',
  })
  expect(old.code).not.toBe(0)
  // Changing "8" to "8" succeeds only if "8" is the current pay password, so the call proves the
  // change and leaves the password as it was.
  const payCheck = await call(
    page.request,
    'POST',
    '/pwd/withPwd',
    { oldPwd: '8', newPwd: '8', confirmPwd: '8' },
    member.token,
  )
  expect(payCheck.code, payCheck.msg).toBe(0)
  expect(failures).toEqual([])
})

test('a new avatar is saved and still shows after a reload', async ({ page }, testInfo) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  await openAs(page, member, PROFILE)
  const profile = pageHost(page, PROFILE)
  await expect(profile.locator('[data-test="username"]')).toHaveText(member.phone)
  // This member has no real-name authentication, so the page shows a dash for the name.
  await expect(profile.locator('[data-test="realName"]')).toHaveText('-')

  const saved = page.waitForResponse((r) => r.url().endsWith('/userInfo/updateHead'))
  await profile
    .locator('[data-test="avatar"] input[type="file"]')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: CARD_FRONT })
  expect((await saved).ok()).toBe(true)
  await expect(profile.locator('[data-test="avatar"] .van-loading')).toHaveCount(0)

  const info = await call<{ headImage: string }>(
    page.request,
    'GET',
    '/userInfo',
    undefined,
    member.token,
  )
  // The stored address is read back from the server and later compared with the picture's src,
  // which ties the page to what was really saved.
  expect(info.data.headImage).toMatch(/^http.*\/files\//)

  // Reloading drops what the page held in memory, so a picture kept only there would not show
  // again.
  await page.reload()
  const img = pageHost(page, PROFILE).locator('[data-test="avatar"] img')
  await expect(img).toHaveAttribute('src', info.data.headImage)
  // A right src does not prove that the file loads. naturalWidth stays 0 until the image is
  // decoded and also when it fails, so it is polled until it is positive.
  await expect
    .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0)
  await page.screenshot({ path: testInfo.outputPath('profile-avatar.png') })
  expect(failures).toEqual([])
})
