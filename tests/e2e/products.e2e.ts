// Journeys of the service tab against the dev platform server: membership, card booking and
// activation, and buying a product with two wallets. Every journey registers its own member, so
// the money it moves disturbs nobody else.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext } from '@playwright/test'
import { serverOptionsForTests } from '../../server/app.ts'
import { encipherJson } from '../../server/cipher.ts'
import { pageHost, shownPage, visitHash } from './support/app.ts'
import { CONTROLS_ORIGIN } from './support/env.ts'
import {
  approveRealName,
  decipher,
  freshMember,
  type Member,
  ok,
  openAs,
  rechargeBalance,
  watchFailures,
} from './support/session.ts'

/**
 * The password pays for the membership and activates the card; the key enciphers the altered
 * product answer in the last part of these journeys.
 */
const { defaultPayPassword: PAY_PASSWORD, responseKey: RESPONSE_KEY } = serverOptionsForTests()

const SERVICE = '/pages/service/index'
const LIST = '/pages/service/product-list/index'
const DETAIL = '/pages/service/product-detail/index'
const VIP = '/pages/mine/vip/index'
const RECORDS = '/pages/mine/invest/record/index'
// "新手体验计划": 100.00 a share, at most 10, payable from every wallet.
const STARTER = { id: 1, title: '新手体验计划', price: 100 }

async function balances(http: APIRequestContext, member: Member): Promise<Record<string, number>> {
  const wallets = await ok<{ walletType: string; balance: string }[]>(
    http,
    member,
    'GET',
    '/wallet/list/all',
  )
  // Balances arrive as strings and are turned into numbers keyed by wallet type, so the sums below
  // add and subtract amounts.
  return Object.fromEntries(wallets.map((w) => [w.walletType, Number(w.balance)]))
}

test('an activated member buys a product with two wallets; an order they cannot cover stays open', async ({
  page,
}, testInfo) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  await rechargeBalance(page.request, member, 500)
  // Order matters: the recharge has to come first, since the membership fee of 199.00 and the
  // transfer are both taken from BALANCE.
  await ok(page.request, member, 'POST', '/memberactivationconfig/info', { pwd: PAY_PASSWORD })
  await ok(page.request, member, 'POST', '/wallet/list/transfer', {
    fromType: 'BALANCE',
    toType: 'VOUCHER',
    amount: 100,
  })
  const before = await balances(page.request, member)
  // 500 - 199 - 100 = 201 in BALANCE and 100 in VOUCHER. Together that is 301, just enough for
  // three shares at 100, while neither wallet can pay for them alone.
  expect(before).toMatchObject({ BALANCE: 201, VOUCHER: 100 })

  await openAs(page, member, SERVICE)
  const service = pageHost(page, SERVICE)
  await expect(service.getByRole('button', { name: '申请预约' })).toBeVisible()
  await service.getByRole('button', { name: '业务办理' }).click()
  const list = pageHost(page, LIST)
  await expect(list.getByText(STARTER.title)).toBeVisible()
  await list.getByRole('button', { name: new RegExp(STARTER.title) }).click()

  const detail = pageHost(page, DETAIL)
  await expect(detail.getByText('单次限购/份额')).toBeVisible()
  await expect(detail.getByText('10份')).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('product-detail.png') })
  await detail.getByRole('button', { name: '立即购买' }).click()
  // Looked up on the whole page and resolved at each use, so the same locator serves the second
  // purchase attempt too.
  const popup = page.locator('[data-test="wallet-select"]')
  await expect(popup.getByText('选择支付钱包（可多选）')).toBeVisible()
  // Three shares at 100.00 make the 300.00 expected next, within the limit of ten.
  await popup.getByPlaceholder('输入数量').fill('3')
  await expect(popup.getByText('￥300.00')).toBeVisible()
  // No wallet covers 300.00 alone: the first one is preselected, the member adds the voucher wallet.
  const wallet = (name: string) => popup.getByRole('checkbox', { name: new RegExp(name) })
  await expect(wallet('余额钱包')).toHaveAttribute('aria-checked', 'true')
  // A click toggles the wallet, so clicking the preselected one as well would take it out of the
  // payment.
  await wallet('消费券钱包').click()
  await expect(wallet('消费券钱包')).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: testInfo.outputPath('wallet-select.png') })

  const orders: string[] = []
  page.on('request', (r) => {
    // The method check leaves out other requests to the same address, such as a CORS preflight,
    // which would spoil the count.
    if (r.url().endsWith('/fin/buy') && r.method() === 'POST') orders.push(r.postData() ?? '')
  })
  // Both taps arrive before the order can be answered; the list of orders below must still hold
  // one.
  await popup.getByRole('button', { name: '确认支付' }).dblclick()
  await expect(page.getByText('购买成功')).toBeVisible()
  await expect(shownPage(page)).toHaveAttribute('data-page', RECORDS, { timeout: 5000 })
  // The wallets are compared in order, with the preselected one ahead of the one added by hand.
  expect(orders.map((o) => JSON.parse(o))).toEqual([
    { finId: STARTER.id, buyNum: 3, walletType: ['BALANCE', 'VOUCHER'] },
  ])

  const records = await ok<{ list: { productTitle: string; buyNum: number; payAmount: number }[] }>(
    page.request,
    member,
    'POST',
    '/fin/page/myfin',
    { pageNum: 1, pageSize: 10 },
  )
  // The member is new, so the first record can only be this purchase.
  expect(records.list[0]).toMatchObject({ productTitle: STARTER.title, buyNum: 3, payAmount: 300 })
  const after = await balances(page.request, member)
  expect(after.BALANCE).toBeLessThan(before.BALANCE)
  expect(after.VOUCHER).toBeLessThan(before.VOUCHER)
  // How the 300 is split between the wallets is left open: 201 + 99 and 200 + 100 both pass.
  // Together with the two checks above, it asks that both wallets paid and that nothing was lost
  // or charged twice.
  expect(before.BALANCE - after.BALANCE + (before.VOUCHER - after.VOUCHER)).toBe(STARTER.price * 3)

  // What is left (1.00) cannot pay for three more shares: the server says so, the popup stays.
  await visitHash(page, `${DETAIL}?id=${STARTER.id}`)
  // Takes the page on screen, because the journey has opened this product's detail once before.
  const again = shownPage(page)
  await again.getByRole('button', { name: '立即购买' }).click()
  await popup.getByPlaceholder('输入数量').fill('3')
  // BALANCE is preselected again, so this click puts both wallets into the order, and the refusal
  // is about their sum.
  await wallet('消费券钱包').click()
  await popup.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText(/所选钱包余额不足/)).toBeVisible()
  await expect(popup.getByText('选择支付钱包（可多选）')).toBeVisible()
  // The refused order keeps the member's choice of wallets, so it can be changed without starting
  // over.
  await expect(wallet('消费券钱包')).toHaveAttribute('aria-checked', 'true')
  expect(failures).toEqual([])
})

test('a member without the membership is refused, activates it, books a card and activates it', async ({
  page,
}, testInfo) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  // Enough for the fee of 199.00 that is paid further down.
  await rechargeBalance(page.request, member, 300)
  // Activating a card takes an approved real name in the holder's name.
  await approveRealName(
    page.request,
    member,
    '测试会员',
    readFileSync('public/static/images/common/front.png'),
  )
  // The id is needed later to tell the controls server whose card to move on.
  const { id: memberId } = await ok<{ id: number; vipFlag: number }>(
    page.request,
    member,
    'GET',
    '/userInfo',
  )

  await openAs(page, member, SERVICE)
  const service = pageHost(page, SERVICE)
  await service.getByRole('button', { name: '业务办理' }).click()
  await expect(page.getByText('您当前尚未开通节点，请前往开通再来办理业务')).toBeVisible()
  // The refusal comes as a message on the same page; the product list must not open.
  await expect(shownPage(page)).toHaveAttribute('data-page', SERVICE)

  await visitHash(page, VIP)
  const vip = pageHost(page, VIP)
  await vip.getByRole('button', { name: '立即开通' }).click()
  const pay = page.locator('[data-test="pay-confirm"]')
  await expect(pay.getByText('¥199.00')).toBeVisible()
  await expect(pay.getByText('余额钱包')).toBeVisible()
  // A wrong password first: the popup has to stay open with the typed value, and the fee must
  // remain payable on the second try.
  await pay.getByPlaceholder('请输入支付密码').fill('000000')
  await page.screenshot({ path: testInfo.outputPath('pay-confirm.png') })
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付密码错误')).toBeVisible()
  await expect(pay.getByPlaceholder('请输入支付密码')).toHaveValue('000000')
  // The blanks around the password are deliberate: surrounding spaces must not make a correct
  // password fail.
  await pay.getByPlaceholder('请输入支付密码').fill(` ${PAY_PASSWORD} `)
  await pay.getByRole('button', { name: '确认支付' }).click()
  // The changed label shows that the membership has arrived in the page, which the booking below
  // depends on.
  await expect(vip.getByRole('button', { name: '已开通' })).toBeDisabled()
  await page.screenshot({ path: testInfo.outputPath('vip.png') })

  await vip.getByRole('button', { name: '返回' }).click()
  await expect(shownPage(page)).toHaveAttribute('data-page', SERVICE)
  await service.getByRole('button', { name: '申请预约' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(service.getByRole('button', { name: '预约中' })).toBeVisible()

  // Sending the card out is not a step the member takes, so the controls server sets the status.
  // Its answer also supplies the card number that is typed in below.
  const moved = await page.request.post(`${CONTROLS_ORIGIN}/_test/card`, {
    data: { memberId, status: 6 },
  })
  const { cardNumber } = (await moved.json()).data as { cardNumber: string }
  // The status changed on the server without the app taking part, so the page has to load it
  // afresh.
  await page.reload()
  await expect(service.getByRole('button', { name: '卡片已寄出' })).toBeVisible()
  await service.getByRole('button', { name: '点击激活卡片' }).click()
  const popup = page.locator('[data-test="card-activate"]')
  await expect(popup.getByText('¥ 50000')).toBeVisible()
  await popup.getByPlaceholder('输入卡号').fill(cardNumber)
  // Must be the name approved at the start of the journey, or the card is not the holder's to
  // activate.
  await popup.getByPlaceholder('输入用户姓名').fill('测试会员')
  await popup.getByPlaceholder('输入交易密码').fill(PAY_PASSWORD)
  await popup.getByRole('button', { name: '绑定' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(service.getByText('卡信息')).toBeVisible()
  await expect(service.getByText(cardNumber)).toBeVisible()
  // Popup and message both have to be gone before the screenshot, or they would cover the card in
  // the picture.
  await expect(popup).toBeHidden()
  await expect(page.getByText('绑定成功')).toBeHidden()

  const shot = testInfo.outputPath('service.png')
  await page.screenshot({ path: shot })
  // The README's picture is refreshed on request only, so a test run leaves the tree as it was.
  if (process.env.UPDATE_SCREENSHOTS) {
    // Creates the folder if needed and accepts an existing one.
    mkdirSync('docs/screenshots', { recursive: true })
    copyFileSync(shot, 'docs/screenshots/service.png')
  }
  expect(failures).toEqual([])
})

test('hostile HTML in a product description runs nothing', async ({ page }) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // Each trap writes its own number to `__hit`, so a failure tells which one ran: 1 the script, 2
  // the image, 3 the link.
  const hostile =
    '<p>说明</p><script>window.__hit = 1</script><img src="x" onerror="window.__hit = 2">' +
    '<a href="javascript:window.__hit = 3">看看</a>'
  // The product's answer as the server sends it, with a description of our own.
  await page.route(`**/fin/info/${STARTER.id}`, async (route) => {
    // The real answer is fetched, deciphered, changed in one field and enciphered again, so the
    // rest of the page works with genuine product data. The route has to be set before the page
    // opens.
    const response = await route.fetch()
    const envelope = decipher<Record<string, unknown>>(await response.text())
    envelope.data.description = hostile
    await route.fulfill({ response, body: encipherJson(envelope, RESPONSE_KEY) })
  })

  await openAs(page, member, `${DETAIL}?id=${STARTER.id}`)
  const detail = pageHost(page, DETAIL)
  // The description sits behind this tab, so it has to be selected before the text can be seen.
  await detail.getByRole('tab', { name: '产品详情' }).click()
  const text = detail.locator('[data-test="rich-text"]')
  await expect(text.getByText('说明')).toBeVisible()
  // Follows the check for visible text, because a count of 0 would also hold for a description
  // that has not been rendered.
  await expect(text.locator('script, [onerror]')).toHaveCount(0)
  await text.getByText('看看').click()
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
  expect(dialogs).toEqual([])
  // The clicked link must not have opened another tab either; the check after it covers moving
  // away within the app.
  expect(page.context().pages()).toHaveLength(1)
  await expect(shownPage(page)).toHaveAttribute('data-page', DETAIL)
  expect(failures).toEqual([])
})

test('the product list opens the subscription records', async ({ page }) => {
  const member = await freshMember(page.request)
  await openAs(page, member, LIST)
  const list = pageHost(page, LIST)
  // The button is found by part of its name, and its text must give the product's term as one
  // year.
  await expect(list.getByRole('button', { name: /年度尊享计划/ })).toContainText('1年')
  await list.getByRole('button', { name: '申购记录' }).click()
  await expect(shownPage(page)).toHaveAttribute('data-page', RECORDS)
})
