// Journeys of the wallets, the transfer, the recharge and the asset details against the dev
// platform server. Journeys that move money register their own member.
import { copyFileSync, mkdirSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { pageHost, shownPage, visitHash } from './support/app.ts'
import { APP_ORIGIN } from './support/env.ts'
import { encipherJson } from '../../server/cipher.ts'
import { serverOptionsForTests } from '../../server/app.ts'
import {
  call,
  DEMO_MEMBER,
  freshMember,
  logIn,
  type Member,
  openAs,
  payCashier,
  watchFailures,
} from './support/session.ts'

/**
 * These paths do double duty: they are given to openAs, visitHash and pageHost, and `data-page`
 * must equal them to the letter, so a route renamed in the app has to be renamed here too.
 */
const MINE = '/pages/mine/index'
const WALLETS = '/pages/mine/wallet/index'
const DETAIL = '/pages/mine/wallet/detail/index'
const DETAILS = '/pages/mine/asset-details/index'
const RECHARGE = '/pages/mine/recharge/index'
const WEBVIEW = '/pages/webview/index'
const TEAM = '/pages/mine/my-team/index'

/** Pays `amount` into the member's BALANCE wallet as the cashier page does. */
async function rechargeByApi(http: APIRequestContext, member: Member, amount: string) {
  // Submitting gives no credit yet: it answers with the cashier link in `data`, and payCashier has
  // to follow with that link. The amount travels as a string, as the recharge page sends it.
  const link = await call<string>(
    http,
    'POST',
    '/recharge/submit',
    { amount, payId: 1, walletType: 'BALANCE' },
    member.token,
  )
  // The envelope carries its own result code, with 0 for success. Passing `msg` puts the server's
  // text into the report when the assertion fails.
  expect(link.code, link.msg).toBe(0)
  await payCashier(http, link.data)
}

/**
 * The locator is resolved anew at each use, so the same call works before and after a transfer.
 * `hasText` matches part of the card's text, so a name has to be distinctive among the wallets.
 */
const card = (page: Page, name: string) =>
  pageHost(page, WALLETS).locator('[data-test="wallet-card"]', { hasText: name })

test('a double-tapped transfer is sent once, moves both balances and shows twice in the asset details', async ({
  page,
}, testInfo) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  await rechargeByApi(page.request, member, '500')
  const transfers: string[] = []
  // Attached before the app opens, so no transfer can slip by uncounted. A request without a body
  // is recorded as '', which makes JSON.parse throw further down instead of passing unnoticed.
  page.on('request', (r) => {
    if (r.url().endsWith('/wallet/list/transfer')) transfers.push(r.postData() ?? '')
  })

  await openAs(page, member, WALLETS)
  await expect(card(page, '余额钱包')).toContainText('500.00')
  await expect(card(page, '消费券钱包')).toContainText('0.00')
  await page.screenshot({ path: testInfo.outputPath('wallets.png') })
  await card(page, '余额钱包').click()

  const detail = pageHost(page, DETAIL)
  await expect(detail.locator('[data-test="balance"]')).toHaveText('¥500.00')
  await detail.getByRole('button', { name: '互转' }).click()
  const popup = detail.locator('[data-test="transfer-popup"]')
  await expect(popup.locator('[data-test="transfer-target"]')).toContainText('消费券钱包')
  await popup.getByPlaceholder('划转金额').fill('120')
  await page.screenshot({ path: testInfo.outputPath('transfer.png') })
  // Two clicks in quick succession, with no wait between them for the first answer; the popup has
  // to drop the second by itself.
  await popup.getByRole('button', { name: '确认划转' }).dblclick()
  await expect(page.getByText('划转成功')).toBeVisible()
  // 500 - 120 = 380; had both taps gone through, 260 would be left. Waiting for the new balance
  // also puts the request count below after the transfer has taken effect.
  await expect(detail.locator('[data-test="balance"]')).toHaveText('¥380.00')
  // The single entry is the proof against the double tap. `amount` must be the number 120 although
  // the field holds text, unlike the recharge, which sends its amount as a string.
  expect(transfers.map((body) => JSON.parse(body))).toEqual([
    { fromType: 'BALANCE', toType: 'VOUCHER', amount: 120 },
  ])

  await detail.getByText('返回').click()
  await expect(shownPage(page)).toHaveAttribute('data-page', WALLETS)
  // The wallets page was loaded with 500.00, so coming back has to bring in the new balances and
  // not show the earlier ones.
  await expect(card(page, '余额钱包')).toContainText('380.00')
  await expect(card(page, '消费券钱包')).toContainText('120.00')

  await visitHash(page, DETAILS)
  const details = pageHost(page, DETAILS)
  // One transfer leaves two rows, told apart by the wallet they name as the other side. Each
  // locator must match a single row: a transfer booked twice would match two and fail the strict
  // text checks below.
  const out = details.locator('[data-test="fund-row"]', { hasText: '转出至消费券钱包' })
  const into = details.locator('[data-test="fund-row"]', { hasText: '由余额钱包转入' })
  await expect(out.locator('[data-test="fund-amount"]')).toHaveText('-120.00')
  await expect(into.locator('[data-test="fund-amount"]')).toHaveText('+120.00')
  await expect(details.getByText('— 没有更多了 —')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('asset-details.png') })
  expect(failures).toEqual([])
})

test('a recharge opens the payment page in the web view, and paying it credits the wallet', async ({
  page,
}) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  await openAs(page, member, MINE)
  const mine = pageHost(page, MINE)
  // The starting point for the 1000.00 at the end: the member is new, so the whole difference
  // comes from this recharge.
  await expect(mine.locator('[data-test="total-assets"]')).toHaveText('0.00')
  // `exact` is needed because names match by substring otherwise, and this page also has a 充值记录
  // button.
  await mine.getByRole('button', { name: '充值', exact: true }).click()
  const recharge = pageHost(page, RECHARGE)
  // The channel is filled in without a choice by the member; it is the one sent as payId 1 below.
  await expect(recharge.getByPlaceholder('请选择充值通道')).toHaveValue('银联快捷支付')
  await expect(recharge.locator('[data-test="wallet-panel"]')).toContainText('余额钱包')
  await expect(recharge.getByRole('heading', { name: '充值说明' })).toBeVisible()
  await expect(recharge.locator('[data-test="rich-text"] li')).toHaveCount(3)
  const submit = recharge.getByRole('button', { name: '充值', exact: true })
  // With no amount entered the button stays disabled. The later dblclick on the same locator waits
  // until the chosen amount has enabled it.
  await expect(submit).toBeDisabled()

  const submits: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/recharge/submit')) submits.push(r.postData() ?? '')
  })
  // The label has a thousands separator, but the field must get the plain digits, and the same
  // string '1000' is what the request carries.
  await recharge.getByRole('button', { name: '1,000' }).click()
  await expect(recharge.getByPlaceholder('请输入充值金额')).toHaveValue('1000')
  await submit.dblclick()

  const web = pageHost(page, WEBVIEW)
  await expect(web).toBeVisible()
  await expect(web.getByRole('heading')).toHaveText('充值')
  await expect(web.locator('iframe')).toHaveAttribute('src', /\/pay\/recharge\/[0-9a-f]{48}$/)
  // Read after the web view has opened, so the first tap has been answered; a second entry would
  // mean the double tap created two recharges.
  expect(submits.map((body) => JSON.parse(body))).toEqual([
    { amount: '1000', payId: 1, walletType: 'BALANCE' },
  ])
  // The cashier is a document of its own inside the iframe, which locators on the page do not
  // reach into.
  const cashier = web.frameLocator('iframe')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.getByText('支付成功，已到账')).toBeVisible()

  await web.getByText('返回').click()
  await expect(shownPage(page)).toHaveAttribute('data-page', RECHARGE)
  // On return the form is empty again, so the paid amount cannot be sent once more by a stray tap,
  // and the balance has been brought up to date.
  await expect(recharge.getByPlaceholder('请输入充值金额')).toHaveValue('')
  await expect(recharge.locator('[data-test="wallet-balance"]')).toContainText('1000.00')
  // The cashier's own navigation left an entry in the browser's history, which the page stack's
  // back steps do not account for; a fresh start of the app sidesteps it.
  await page.goto(`${APP_ORIGIN}/?again#${MINE}`)
  // The query in that address is what forces a real load: an address differing from the current
  // one in its hash alone would move within the running document.
  await expect(mine).toBeVisible()
  await expect(mine.locator('[data-test="total-assets"]')).toHaveText('1000.00')
  await mine.getByRole('button', { name: '钱包夹' }).click()
  await expect(card(page, '余额钱包')).toContainText('1000.00')
  expect(failures).toEqual([])
})

/** Answers the API path with `data` instead of what the server says, enciphered as it would be. */
async function answerWith(page: Page, path: string, data: unknown) {
  // The app deciphers what it receives, so a plain JSON body would fail before reaching the page;
  // the key has to be the one the server answers with.
  const key = serverOptionsForTests().responseKey
  await page.route(`**/api${path}`, async (route) => {
    // The request still reaches the server, so its effects there happen. Status and headers of the
    // real response are kept and the body alone is replaced.
    const response = await route.fetch()
    await route.fulfill({ response, body: encipherJson({ code: 0, msg: 'success', data }, key) })
  })
}

test('hostile description HTML runs nothing, and a payment link that is not http/https opens nothing', async ({
  page,
}) => {
  const failures = watchFailures(page)
  const dialogs: string[] = []
  // With a listener attached Playwright leaves dialogs to it, and an open one blocks the page,
  // hence the dismiss. The recorded message tells which trap fired: 1 the image, 2 the script, 3
  // the link, 4 the payment address.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // Both routes have to be in place before openAs, as the recharge page asks for its description
  // while it opens.
  await answerWith(page, '/config/recharge/info', {
    desc: '<p>说明</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
  })
  await answerWith(page, '/recharge/submit', 'javascript:alert(4)')
  const member = await freshMember(page.request)
  await openAs(page, member, RECHARGE)
  const recharge = pageHost(page, RECHARGE)
  const desc = recharge.locator('[data-test="rich-text"]')
  await expect(desc).toContainText('说明')
  // Meaningful after the text check above: on a description not yet rendered, a count of 0 would
  // pass at once.
  await expect(desc.locator('[onerror], script')).toHaveCount(0)
  // The link needs a click to do anything, unlike the image and the script, so it is tried by
  // hand.
  await desc.getByText('链接').click()

  await recharge.getByRole('button', { name: '1,000' }).click()
  await recharge.getByRole('button', { name: '充值', exact: true }).click()
  // Waiting for the message first makes the absence checks below look at the page after the link
  // was handled, not before.
  await expect(page.getByText('链接无效')).toBeVisible()
  await expect(shownPage(page)).toHaveAttribute('data-page', RECHARGE)
  await expect(page.locator('iframe')).toHaveCount(0)
  expect(dialogs).toEqual([])
  expect(failures).toEqual([])
})

test('the asset details of one wallet kind page to their end', async ({ page }) => {
  const failures = watchFailures(page)
  const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
  const first = await call<{ totalCount: number }>(
    page.request,
    'POST',
    '/fund/page/list',
    { page: 1, limit: 15, walletType: 'PROFIT' },
    member.token,
  )
  // The server's own count is the yardstick. Above 30 rows, at 15 a page, the list needs three
  // loads or more: 31 rows would come as 15, 30, 31.
  const total = first.data.totalCount
  expect(total).toBeGreaterThan(30)

  await openAs(page, member, DETAILS)
  const details = pageHost(page, DETAILS)
  await details.getByRole('tab', { name: '收益钱包' }).click()
  await expect(details.getByRole('tab', { name: '收益钱包' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  const rows = details.locator('[data-test="fund-row"]')
  await expect(rows).toHaveCount(15)
  const end = details.getByText('— 没有更多了 —')
  // Each round notes the row count, scrolls, and waits for more rows or the end mark. Without that
  // wait the next round would count the same rows again; if loading stalls, the poll times out
  // instead of looping for ever.
  while (!(await end.isVisible())) {
    const shown = await rows.count()
    // The page host is the scrolling element here, not the window.
    await details.evaluate((host) => host.scrollTo(0, host.scrollHeight))
    await expect
      .poll(async () => (await rows.count()) > shown || (await end.isVisible()))
      .toBe(true)
  }
  // The exact number catches both a page left out and one appended twice.
  await expect(rows).toHaveCount(total)
  await expect(rows.locator('[data-test="fund-tag"]').first()).toHaveText('收益钱包')
  expect(failures).toEqual([])
})

test('the team of the demo member: counts, a generation paged to its end, and the next one', async ({
  page,
}, testInfo) => {
  const failures = watchFailures(page)
  const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
  // These counts serve as lower limits below, since the team can grow between this call and the
  // page's own.
  const info = await call<Record<string, number>>(
    page.request,
    'GET',
    '/team/info',
    undefined,
    member.token,
  )
  await openAs(page, member, TEAM)
  const team = pageHost(page, TEAM)
  await expect(team.locator('[data-test="count"]')).toHaveCount(6)
  // Members registered under the demo's code by other journeys may join meanwhile.
  const head = team.locator('[data-test="count"]').first()
  await expect(head).toHaveText(/^\s*\d+\s*人\s*团队总人数\s*$/)
  // parseInt skips leading blanks and stops at 人, so '12 人 团队总人数' gives 12. Missing text gives
  // NaN, which fails the comparison and lets the poll try again.
  await expect
    .poll(async () => Number.parseInt((await head.textContent()) ?? '', 10))
    .toBeGreaterThanOrEqual(info.data.totalCount)
  await expect(team.getByRole('tab')).toHaveText(['一级', '二级', '三级'])
  const rows = team.locator('[data-test="member"]')
  await expect(rows).toHaveCount(20)
  // Members that other journeys of the run register may join a generation meanwhile.
  const pageToEnd = () =>
    expect(async () => {
      // Every attempt scrolls again, because a loaded batch pushes the bottom further down. The
      // short inner timeout ends an attempt after a second, and toPass repeats it for up to 15
      // seconds.
      await team.evaluate((host) => host.scrollTo(0, host.scrollHeight))
      await expect(team.getByText('没有更多了~')).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 15_000 })
  await pageToEnd()
  expect(await rows.count()).toBeGreaterThanOrEqual(info.data.level1Count)
  await page.screenshot({ path: testInfo.outputPath('team.png') })
  await team.getByRole('tab', { name: '二级' }).click()
  // The same `rows` locator now stands for the second generation, whose first row has to be there
  // before scrolling starts.
  await expect(rows.first()).toBeVisible()
  await pageToEnd()
  expect(await rows.count()).toBeGreaterThanOrEqual(info.data.level2Count)
  expect(failures).toEqual([])
})

test('the mine page of the demo member', async ({ page }, testInfo) => {
  const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
  await openAs(page, member, MINE)
  const mine = pageHost(page, MINE)
  await expect(mine.locator('[data-test="greeting"]')).toHaveText('欢迎回来，张伟，祝您生活愉快！')
  await expect(mine.locator('[data-test="total-assets"]')).not.toHaveText('0')
  await expect(mine.locator('[data-test="vip-tag"] img')).toHaveAttribute(
    'src',
    '/static/images/common/open_yes.png',
  )
  await expect(mine.getByRole('button', { name: '充值记录' })).toBeVisible()
  // Resolves once the page's fonts have loaded, so the picture is not taken with fallback glyphs.
  await page.evaluate(() => document.fonts.ready)
  const shot = testInfo.outputPath('mine.png')
  await page.screenshot({ path: shot })
  // The README's picture is refreshed on request only, so a test run leaves the tree as it was.
  if (process.env.UPDATE_SCREENSHOTS) {
    // `recursive` also makes this succeed when the folder exists. The path is relative to the
    // working directory, so the run has to start at the project's root.
    mkdirSync('docs/screenshots', { recursive: true })
    copyFileSync(shot, 'docs/screenshots/mine.png')
  }
})
