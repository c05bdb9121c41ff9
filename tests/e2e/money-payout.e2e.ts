// Journeys of withdrawal, payout accounts, money records and delivery addresses against the dev
// platform server. Journeys that move money or add accounts use a fresh member of their own.
import { createCipheriv } from 'node:crypto'
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Locator } from '@playwright/test'
import { serverOptionsForTests } from '../../server/app.ts'
import { pageHost, shownPage } from './support/app.ts'
import {
  approveRealName,
  call,
  DEMO_MEMBER,
  freshMember,
  logIn,
  type Member,
  ok,
  openAs,
  rechargeBalance,
  watchFailures,
} from './support/session.ts'

/**
 * The pay password is typed into the forms, and the response key encrypts the answer forged in the
 * HTML journey, so both must be the values the server works with.
 */
const { defaultPayPassword: DEFAULT_PAY, responseKey: RESPONSE_KEY } = serverOptionsForTests()

const WITHDRAW = '/pages/mine/withdraw/index'
const WITHDRAW_RECORDS = '/pages/mine/withdraw/record/index'
const SETTING = '/pages/mine/setting/index'
const ACCOUNTS = '/pages/mine/bank-account/index'
const ACCOUNT_EDIT = '/pages/mine/bank-account/edit/index'
const ADDRESSES = '/pages/mine/address/list'

/** A fresh member with approved real-name authentication. */
async function approvedMember(http: APIRequestContext): Promise<Member> {
  // Approval comes before the member is returned, so callers can bind payout accounts at once.
  // Those accounts must use the same name, "测试会员".
  const member = await freshMember(http)
  await approveRealName(
    http,
    member,
    '测试会员',
    readFileSync('public/static/images/common/front.png'),
  )
  return member
}

/**
 * Asks the server directly, past the page. The amount is a decimal string such as "800.00", and a
 * wallet type the member lacks gives undefined, which fails a comparison with an amount.
 */
async function balance(http: APIRequestContext, member: Member, walletType: string) {
  const wallets = await ok<Array<{ walletType: string; balance: string }>>(
    http,
    member,
    'GET',
    '/wallet/list/all',
  )
  return wallets.find((w) => w.walletType === walletType)?.balance
}

/**
 * The same card markup appears on the accounts page and in the withdrawal chooser, so the caller
 * passes the host that limits the search.
 */
const accountCards = (host: Locator) => host.locator('[data-test="account"]')

test('a withdrawal: a wrong pay password keeps the form, the right one is "待审核" with its fee', async ({
  page,
}) => {
  const failures = watchFailures(page)
  const member = await approvedMember(page.request)
  await rechargeBalance(page.request, member, '1000')
  // The account is bound through the API, since this journey is about the withdrawal form. The
  // real name repeats the approved one, and witPwd carries the pay password.
  await ok(page.request, member, 'POST', '/userBank/bind', {
    type: 1,
    bankName: '招商银行',
    bankNo: '6225880137654321',
    realName: '测试会员',
    bankAddress: '陆家嘴支行',
    witPwd: DEFAULT_PAY,
  })

  await openAs(page, member, WITHDRAW)
  const withdraw = pageHost(page, WITHDRAW)
  await expect(withdraw.locator('[data-test="wallet-name"]')).toHaveText('余额钱包')
  await expect(withdraw.locator('[data-test="wallet-balance"]')).toHaveText('1000.00')
  await expect(withdraw.getByText('提现说明').first()).toBeVisible()
  await withdraw.locator('[data-test="bank-id"]').click()
  await withdraw.locator('[data-test="account-chooser"] [data-test="account"]').first().click()
  // The field shows bank name and holder joined by a hyphen, not the card number.
  await expect(withdraw.getByPlaceholder('请选择银行卡')).toHaveValue('招商银行-测试会员')
  await withdraw.getByPlaceholder('请输入提现金额').fill('200')
  await withdraw.getByPlaceholder('请输入支付密码').fill('000000')
  const submit = withdraw.getByRole('button', { name: '立即提现' })
  await expect(submit).toBeEnabled()
  await submit.click()
  await expect(page.getByText('支付密码错误')).toBeVisible()
  // After a refusal the amount and even the wrong password stay in place, so only the password has
  // to be typed again below.
  await expect(withdraw.getByPlaceholder('请输入提现金额')).toHaveValue('200')
  await expect(withdraw.getByPlaceholder('请输入支付密码')).toHaveValue('000000')

  await withdraw.getByPlaceholder('请输入支付密码').fill(DEFAULT_PAY)
  // Counting starts after the refused attempt, so that request is left out. The double click must
  // then lead to exactly one submit, or the member would be charged twice.
  const sent: string[] = []
  page.on('request', (r) => r.url().endsWith('/withdraw/submit') && sent.push(r.url()))
  await submit.dblclick()
  await expect(withdraw.getByText('提现成功')).toBeVisible()
  expect(sent).toHaveLength(1)
  await withdraw.getByRole('button', { name: '确认' }).click()

  const records = pageHost(page, WITHDRAW_RECORDS)
  await expect(shownPage(page)).toHaveAttribute('data-page', WITHDRAW_RECORDS)
  const record = records.locator('[data-test="record"]').first()
  await expect(record.locator('[data-test="status"]')).toHaveText('待审核')
  await expect(record.locator('[data-test="amount"]')).toHaveText('-¥200.00')
  // The fee comes out of the requested amount and is not added to it: 200.00 less 4.00 pays out
  // 196.00, while the wallet loses 200.00, not 204.00.
  await expect(record.locator('[data-test="fee"]')).toContainText('¥4.00')
  await expect(record.locator('[data-test="paid-out"]')).toContainText('¥196.00')
  await records.getByRole('button', { name: '返回' }).click()
  await expect(shownPage(page)).toHaveAttribute('data-page', WITHDRAW)
  // On return the withdrawal page must show the new balance, 1000 - 200 = 800, and an empty
  // amount, so the same withdrawal is not sent again by accident.
  await expect(withdraw.locator('[data-test="wallet-balance"]')).toHaveText('800.00')
  await expect(withdraw.getByPlaceholder('请输入提现金额')).toHaveValue('')
  // The server's figure is compared as well, so a balance merely subtracted in the page would not
  // be enough.
  expect(await balance(page.request, member, 'BALANCE')).toBe('800.00')
  // The pay password stays out of the page's storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))
  // This is the password typed for the successful withdrawal, so the check covers the moment after
  // it was used.
  expect(stored).not.toContain(DEFAULT_PAY)
  expect(failures).toEqual([])
})

test('a bank card bound from the settings page shows in groups of four, is edited and deleted', async ({
  page,
}) => {
  const failures = watchFailures(page)
  // Payout accounts are bound only in the member's approved real name.
  const member = await approvedMember(page.request)
  await openAs(page, member, SETTING)
  await pageHost(page, SETTING).getByText('绑定银行卡').click()
  const list = pageHost(page, ACCOUNTS)
  // The list opens on the bank tab, which decides that the add button below offers a bank account.
  await expect(list.getByRole('tab', { name: '银行账户' })).toHaveAttribute('aria-selected', 'true')
  await list.getByRole('button', { name: '添加银行账户' }).click()

  const edit = pageHost(page, ACCOUNT_EDIT)
  await expect(edit.getByRole('heading', { name: '添加银行账户' })).toBeVisible()
  await edit.locator('[data-test="bank-name"]').click()
  // The search narrows the list by part of a name; the choice is then made by the full name, and
  // the field takes that name over.
  await edit.getByPlaceholder('搜索').fill('工商')
  await edit.getByRole('radio', { name: '中国工商银行' }).click()
  await expect(edit.getByPlaceholder('请选择开户银行')).toHaveValue('中国工商银行')
  await edit.getByPlaceholder('请输入开户支行').fill('建国门支行')
  await edit.getByPlaceholder('请输入姓名').fill('测试会员')
  await edit.getByPlaceholder('请输入银行卡号').fill('6222021001123456789')
  await edit.getByPlaceholder('请输入支付密码').fill(DEFAULT_PAY)
  await edit.getByRole('button', { name: '立即绑定' }).click()
  await expect(edit.getByText('添加银行账户成功')).toBeVisible()
  await edit.getByRole('button', { name: '确认' }).click()

  await expect(shownPage(page)).toHaveAttribute('data-page', ACCOUNTS)
  await expect(accountCards(list)).toHaveCount(1)
  // Nineteen digits make four groups of four and a last group of three. The spaces are for display
  // only: the edit form and the server hold the plain digits.
  await expect(list.locator('[data-test="number"]')).toHaveText('6222 0210 0112 3456 789')
  await expect(list.locator('[data-test="kind"]')).toHaveText('储蓄卡')

  await list.getByRole('button', { name: '编辑' }).click()
  await expect(edit.getByRole('heading', { name: '修改银行账户' })).toBeVisible()
  // The kind of account is fixed once it exists, so editing offers no tabs to switch it.
  await expect(edit.getByRole('tab')).toHaveCount(0)
  // The edit form is filled with the whole number, neither grouped nor masked, so saving it
  // untouched would keep the card as it is.
  await expect(edit.getByPlaceholder('请输入银行卡号')).toHaveValue('6222021001123456789')
  await edit.getByPlaceholder('请输入开户支行').fill('国贸支行')
  await edit.getByPlaceholder('请输入银行卡号').fill('6222021001123450000')
  await edit.getByPlaceholder('请输入支付密码').fill(DEFAULT_PAY)
  await edit.getByRole('button', { name: '修改' }).click()
  await expect(edit.getByText('修改银行账户成功')).toBeVisible()
  await edit.getByRole('button', { name: '确认' }).click()
  await expect(list.locator('[data-test="number"]')).toHaveText('6222 0210 0112 3450 000')
  const saved = await ok<Array<{ bankAddress: string }>>(
    page.request,
    member,
    'GET',
    '/userBank/list',
  )
  // Matching against an array of one also fixes the length, so an edit that added a second account
  // would fail here. Other fields of the account are ignored.
  expect(saved).toMatchObject([{ bankAddress: '国贸支行', bankNo: '6222021001123450000' }])

  await list.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('确定删除该银行账户吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  // An empty list on the page could be its own doing, so the server's list is checked for
  // emptiness right after.
  await expect(accountCards(list)).toHaveCount(0)
  expect(await ok(page.request, member, 'GET', '/userBank/list')).toEqual([])
  expect(failures).toEqual([])
})

test('an account added through "添加绑定" is in the withdrawal chooser on return', async ({
  page,
}) => {
  const failures = watchFailures(page)
  // Payout accounts are bound only in the member's approved real name.
  const member = await approvedMember(page.request)
  await openAs(page, member, WITHDRAW)
  const withdraw = pageHost(page, WITHDRAW)
  await withdraw.locator('[data-test="bank-id"]').click()
  const chooser = withdraw.locator('[data-test="account-chooser"]')
  await expect(accountCards(chooser)).toHaveCount(0)
  await chooser.getByRole('button', { name: '添加绑定' }).click()

  const edit = pageHost(page, ACCOUNT_EDIT)
  // Switching the tab changes the heading and the fields: an account name is asked for instead of
  // a card number and a bank.
  await edit.getByRole('tab', { name: '支付宝绑定' }).click()
  await expect(edit.getByRole('heading', { name: '添加支付宝账户' })).toBeVisible()
  await edit.getByPlaceholder('请输入姓名').fill('测试会员')
  await edit.getByPlaceholder('请输入账号').fill(member.phone)
  await edit.getByPlaceholder('请输入支付密码').fill(DEFAULT_PAY)
  await edit.getByRole('button', { name: '立即绑定' }).click()
  await edit.getByRole('button', { name: '确认' }).click()

  await expect(shownPage(page)).toHaveAttribute('data-page', WITHDRAW)
  // The chooser is not opened again by the test. It has to be open on return and already list the
  // account that was bound meanwhile.
  await expect(accountCards(chooser)).toHaveCount(1)
  await expect(chooser.locator('[data-test="kind"]')).toHaveText('支付宝')
  await expect(chooser.locator('[data-test="number"]')).toHaveText(member.phone)
  await accountCards(chooser).click()
  // The label is built like a bank card's, with "支付宝" standing where the bank name would be.
  await expect(withdraw.getByPlaceholder('请选择银行卡')).toHaveValue('支付宝-测试会员')
  expect(failures).toEqual([])
})

test('a wallet chosen for withdrawal is still chosen after a visit to the records', async ({
  page,
}, testInfo) => {
  const failures = watchFailures(page)
  // The demo member is used because the records page must have at least one withdrawal to show.
  // The journey moves no money, so sharing that member is harmless to the balances.
  const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
  await openAs(page, member, WITHDRAW)
  const withdraw = pageHost(page, WITHDRAW)
  await expect(withdraw.locator('[data-test="wallet-name"]')).toHaveText('余额钱包')
  await expect(withdraw.locator('.rich-text')).toContainText('手续费')
  // The launch screen fades out on its own; the picture shows the page alone.
  await expect(page.locator('#splash')).toHaveCount(0)
  // The picture goes to the test's own output folder first and is copied into the docs only when
  // asked for.
  const shot = testInfo.outputPath('withdraw.png')
  await page.screenshot({ path: shot })
  // The README's picture is refreshed on request only, so a test run leaves the tree as it was.
  if (process.env.UPDATE_SCREENSHOTS) {
    // With recursive set, a folder that already exists is no error, so repeated refreshes work.
    mkdirSync('docs/screenshots', { recursive: true })
    copyFileSync(shot, 'docs/screenshots/withdraw.png')
  }

  await withdraw.locator('[data-test="wallet-panel"]').click()
  await withdraw.locator('[data-test="wallet-option"]', { hasText: '收益钱包' }).click()
  await expect(withdraw.locator('[data-test="wallet-name"]')).toHaveText('收益钱包')
  await withdraw.getByRole('button', { name: '提现记录' }).click()
  const records = pageHost(page, WITHDRAW_RECORDS)
  await expect(records.locator('[data-test="record"]').first()).toBeVisible()
  // Listening starts before the step back, which sets off the request. The name is checked only
  // once the wallets have come again, because that reload is what could put the choice back to
  // "余额钱包"; an earlier check could pass on the old text.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/wallet/list/withdraw'))
  await records.getByRole('button', { name: '返回' }).click()
  await reloaded
  await expect(withdraw.locator('[data-test="wallet-name"]')).toHaveText('收益钱包')
  expect(failures).toEqual([])
})

test('hostile HTML in the withdrawal description runs nothing', async ({ page }) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  // Two ways of running code are tried: the picture's broken src would fire its onerror handler
  // and set __ran to 1, and the script element would set it to 2.
  const envelope = {
    code: 0,
    msg: 'success',
    data: {
      desc: '<p>说明</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>',
    },
  }
  // The page expects encrypted answers, so the forged one is encrypted with the server's key.
  // AES-192 needs a key of exactly 24 bytes, and ECB mode takes no initialisation vector, hence
  // the null.
  const cipher = createCipheriv('aes-192-ecb', Buffer.from(RESPONSE_KEY, 'utf8'), null)
  // The result of final() carries the last padded block and must follow update(); without it the
  // text could not be decrypted.
  const hex = Buffer.concat([
    cipher.update(JSON.stringify(envelope), 'utf8'),
    cipher.final(),
  ]).toString('hex')
  // The route has to be in place before the page opens, or the real description would be loaded.
  // The access-control header lets the page read the answer when the API is on another origin.
  await page.route('**/config/withdraw/info', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: hex,
      headers: { 'access-control-allow-origin': '*' },
    }),
  )
  await openAs(page, member, WITHDRAW)
  const desc = pageHost(page, WITHDRAW).locator('.rich-text')
  await expect(desc).toContainText('说明')
  // The picture itself survives, which shows that the description is rendered as HTML and not as
  // plain text. Only then does the missing handler below mean something.
  await expect(desc.locator('img')).toHaveCount(1)
  expect(await desc.locator('img').getAttribute('onerror')).toBeNull()
  // Undefined means that neither attempt ran; 1 or 2 would tell which one did.
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
  expect(failures).toEqual([])
})

test('an address is added, edited with its region kept, and deleted', async ({ page }) => {
  const failures = watchFailures(page)
  const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
  type Address = {
    id: number
    consignee: string
    address: string
    province: string
    city: string
    district: string
  }
  // This snapshot serves three purposes: the expected number of cards, the address to edit, and
  // the values to put back. The cast relies on the seed holding an address in "朝阳区"; without one
  // the journey breaks at the first use of it.
  const before = await ok<Address[]>(page.request, member, 'GET', '/userAddress/list')
  const beijing = before.find((a) => a.district === '朝阳区') as Address
  await openAs(page, member, ADDRESSES)
  const list = pageHost(page, ADDRESSES)
  const cards = list.locator('[data-test="address"]')
  await expect(cards).toHaveCount(before.length)

  // Part of the session token goes into the name, so the added card can be told from the seed's
  // addresses when it is checked and deleted.
  const name = `收件${member.token.slice(0, 4)}`
  await list.getByRole('button', { name: '新增地址' }).click()
  const dialog = list.locator('[data-test="address-dialog"]')
  await dialog.getByPlaceholder('请输入收货人姓名').fill(name)
  // Seven digits are too few on purpose, to make the first save fail on the phone number alone.
  await dialog.getByPlaceholder('请输入手机号码').fill('1370000')
  await dialog.getByPlaceholder('请输入详细地址，如街道、门牌号等').fill('人民路 1 号')
  await dialog.getByRole('button', { name: '保存地址' }).click()
  // A refused save keeps the dialog with what was typed.
  await expect(page.getByText('请填写正确的 11 位手机号')).toBeVisible()
  await expect(dialog.getByPlaceholder('请输入收货人姓名')).toHaveValue(name)
  await dialog.getByPlaceholder('请输入手机号码').fill('13700000000')
  await dialog.getByRole('button', { name: '保存地址' }).click()
  await expect(dialog).toBeHidden()
  await expect(cards.filter({ hasText: name })).toHaveCount(1)

  // The card is found by its street text, since the list shows no id. The server's copy is later
  // matched by id, because the street has changed by then.
  await cards.filter({ hasText: beijing.address }).click()
  await expect(dialog.getByRole('heading', { name: '编辑收货地址' })).toBeVisible()
  const street = dialog.getByPlaceholder('请输入详细地址，如街道、门牌号等')
  await expect(street).toHaveValue(beijing.address)
  await street.fill(`${beijing.address} 东门`)
  await dialog.getByRole('button', { name: '保存地址' }).click()
  await expect(cards.filter({ hasText: `${beijing.address} 东门` })).toHaveCount(1)
  const edited = (await ok<Address[]>(page.request, member, 'GET', '/userAddress/list')).find(
    (a) => a.id === beijing.id,
  )
  // Only the street was touched, so province, city and district must come back as they were. A
  // form that failed to load the region would blank or replace them on saving.
  expect(edited).toMatchObject({
    address: `${beijing.address} 东门`,
    province: beijing.province,
    city: beijing.city,
    district: beijing.district,
  })
  // The seed's street again, for the other journeys of the demo member.
  await ok(page.request, member, 'POST', '/userAddress/update', { ...beijing, isDefault: 1 })

  // The button is searched inside the card with the new name, so no seed address can be deleted by
  // mistake.
  await cards.filter({ hasText: name }).getByRole('button', { name: '删除地址' }).click()
  await expect(page.getByText('确定删除该地址？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(cards.filter({ hasText: name })).toHaveCount(0)
  // One address was added and one deleted, so the count is back at the snapshot. Another journey
  // changing this member's addresses at the same time would upset it.
  expect(await ok<Address[]>(page.request, member, 'GET', '/userAddress/list')).toHaveLength(
    before.length,
  )
  expect(failures).toEqual([])
})

test.describe('record pages page to their end', () => {
  // Each case pairs a page with the API path behind it. The row selector also marks the kind of
  // page: those with "row" are tables with a running total, and that is checked at the end of the
  // test.
  const cases = [
    {
      route: '/pages/mine/recharge/record/index',
      row: '[data-test="record"]',
      path: '/recharge/page',
      end: '没有更多了',
    },
    {
      route: '/pages/mine/invest/record/index',
      row: '[data-test="record"]',
      path: '/fin/page/myfin',
      end: '没有更多了',
    },
    {
      route: WITHDRAW_RECORDS,
      row: '[data-test="record"]',
      path: '/withdraw/list',
      end: '没有更多了',
    },
    {
      route: '/pages/mine/profit-record/index',
      row: '[data-test="row"]',
      path: '/fin/page/profitLog',
      end: '没有更多了~',
    },
    {
      route: '/pages/mine/my-reward/index',
      row: '[data-test="row"]',
      path: '/commision/page',
      end: '没有更多了~',
    },
  ]
  for (const { route, row, path, end } of cases) {
    test(route, async ({ page }) => {
      const failures = watchFailures(page)
      const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
      // The count is read before the page opens and so gives the lower bound for the rows it may
      // show.
      const first = await call<{ totalCount: number; totalProfit?: string }>(
        page.request,
        'POST',
        path,
        { page: 1, limit: 10 },
        member.token,
      )
      const total = first.data.totalCount
      // More than ten records are required so that the list does not fit in one request of ten and
      // paging is really put to work.
      expect(total).toBeGreaterThan(10)
      await openAs(page, member, route)
      const host = pageHost(page, route)
      const rows = host.locator(row)
      await expect(rows.first()).toBeVisible()
      // The match is exact because "没有更多了" is also the beginning of "没有更多了~", and the two kinds of
      // page end with different lines.
      const endLine = host.getByText(end, { exact: true })
      // The page's own scroll box is its host: scrolled to its end, it asks for the next page.
      await expect(async () => {
        // The scroll height is read anew on every try, since each loaded page makes the list
        // longer. The short wait of 400 ms then fails quickly, and toPass scrolls again until the
        // end line appears or 40 s are over.
        await host.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await expect(endLine).toBeVisible({ timeout: 400 })
      }).toPass({ timeout: 40_000 })
      await expect(endLine).toBeVisible()
      // Journeys beside this one may add records of the demo member meanwhile (commissions of the
      // members it invited): the page holds what the server had when it loaded.
      const after = await call<{ totalCount: number; totalProfit?: string }>(
        page.request,
        'POST',
        path,
        { page: 1, limit: 10 },
        member.token,
      )
      // Counting does not wait for anything, so it is correct only after the end line has shown
      // that loading is finished.
      const shown = await rows.count()
      // With 23 records before and 24 after, 23 or 24 rows pass; 22 would mean a lost record and
      // 25 a repeated one.
      expect(shown).toBeGreaterThanOrEqual(total)
      expect(shown).toBeLessThanOrEqual(after.data.totalCount)
      // The tables show the server's running total, taken from their first page.
      if (row === '[data-test="row"]') {
        // The total may be the one from before or after the page loaded, so either is accepted.
        // String() makes both comparable with the text on the page.
        const totals = [first.data.totalProfit, after.data.totalProfit].map(String)
        expect(totals).toContain(await host.locator('[data-test="total"]').innerText())
      }
      expect(failures).toEqual([])
    })
  }
})
