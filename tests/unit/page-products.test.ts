/*
 * Covers buying a product from end to end: the product list, the detail page, and the popup where
 * a count and wallets are chosen. Page tests go through `open`, which makes its rig the current
 * one, and the small readers below it look at that rig only. `openDetail` and `openPopup` build on
 * each other, so a popup test needs both, in that order. The last block mounts the popup without
 * any page and checks the events it emits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type DOMWrapper } from '@vue/test-utils'
import { configureApiClient } from '@/apis/request'
import WalletSelectPopup from '@/components/wallet-select-popup/wallet-select-popup.vue'
import { installFakePlatform } from '@/platform/fakes'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const LIST = '/pages/service/product-list/index'
const DETAIL = '/pages/service/product-detail/index'
const RECORDS = '/pages/mine/invest/record/index'

let rig: MineRig
// Some tests open a second page stack; every one is taken down.
const opened: MineRig[] = []

/**
 * A second call within a test replaces `rig` while the earlier one stays mounted until
 * `afterEach`, so the readers follow the latest.
 */
async function open(url: string, options: Parameters<typeof openMine>[1]) {
  rig = await openMine(url, options)
  opened.push(rig)
  return rig
}

beforeEach(() => {
  vi.useFakeTimers()
  // Month 0 is January. Today is fixed because the profit of a product with a term in months
  // depends on the calendar days that follow.
  vi.setSystemTime(new Date(2025, 0, 31, 10, 0))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // `splice(0)` hands over the recorded rigs and empties the array in one step, so the next test
  // starts with none.
  opened.splice(0).forEach((r) => r.wrapper.unmount())
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const page = () => rig.shown()
const toasts = () => rig.fake.feedback.toasts.map((t) => t.title)
const texts = (selector: string) =>
  page()
    .findAll(selector)
    .map((e) => e.text())

/**
 * Settles after the click, so requests and navigation are done on return. Double-tap tests use a
 * bare `trigger` for the first click to avoid exactly that.
 */
async function tap(target: DOMWrapper<Element>) {
  await target.trigger('click')
  await rig.settle()
}

describe('product list', () => {
  // The second product carries its price and rate as strings, and the third has nothing but an id,
  // to exercise conversion and fallbacks.
  const products = [
    {
      id: 1,
      title: '新手体验计划',
      period: 6,
      periodType: 2,
      profitIntervalDays: 7,
      priceSale: 100,
      profitRate: 12,
    },
    {
      id: 2,
      title: '工程红利',
      period: 30,
      periodType: 1,
      profitIntervalDays: 0,
      priceSale: '500',
      profitRate: '1.2',
    },
    { id: 3 },
  ]

  it('shows one card per product with the fallbacks of missing members', async () => {
    rig = await open(LIST, { api: { '/fin/list': products } })
    expect(page().find('h1').text()).toBe('项目详情')
    expect(texts('.product-card__title')).toEqual(['新手体验计划', '工程红利', '产品3'])
    const columns = page()
      .findAll('.product-card')
      .map((card) => card.findAll('.product-columns__column').map((c) => c.text()))
    // Period type 2 reads as months and 1 as days. An interval of 0, as in the second product, is
    // shown as one day just like a missing one.
    expect(columns).toEqual([
      ['6月产品期限', '每7天结算周期', '100元起购金额', '12%收益率'],
      ['30天产品期限', '每1天结算周期', '500元起购金额', '1.2%收益率'],
      ['1天产品期限', '每1天结算周期', '0元起购金额', '0%收益率'],
    ])
  })

  // Neither answer is an array, so both end in the empty text; a `list` member inside an object is
  // not looked at.
  it.each([
    ['null', null],
    ['an object', { list: [] }],
  ])('takes a %s answer as no products', async (_case, answer) => {
    rig = await open(LIST, { api: { '/fin/list': answer } })
    expect(page().find('.empty-box').text()).toContain('暂无产品')
  })

  it('opens a product, and loads again on the way back, keeping the list when that fails', async () => {
    // Read on each request, so flipping it changes the next answer without registering the route
    // again.
    let fail = false
    rig = await open(LIST, {
      api: {
        '/fin/list': () => (fail ? refused('忙') : ok(products)),
        '/fin/info/2': products[1],
      },
    })
    await tap(page().findAll('[data-test="product"]')[1])
    expect(rig.stack.currentFullPath).toBe(`${DETAIL}?id=2`)
    fail = true
    await rig.stack.back(1)
    await rig.settle()
    // One call comes from opening the list and one from returning to it. The failed one raises a
    // toast but leaves the three cards in place.
    expect(rig.calls('/fin/list')).toBe(2)
    expect(toasts()).toContain('忙')
    expect(texts('.product-card__title')).toHaveLength(3)
  })

  it('"申购记录" opens the subscription records, once for a double tap', async () => {
    rig = await open(LIST, { api: { '/fin/list': [] } })
    // Nothing settles between the two clicks, so the second arrives before the first navigation is
    // complete. A depth of 2 means the list plus a single records page.
    await page().find('[data-test="records"]').trigger('click')
    await tap(page().find('[data-test="records"]'))
    expect(rig.stack.currentPath).toBe(RECORDS)
    expect(rig.stack.depth).toBe(2)
  })
})

/**
 * The base case of the detail tests. At 100 a unit and 1.5 % a day, 28 days give the 42.00
 * expected below; `buyMax` limits an order to 5.
 */
const PRODUCT = {
  id: 3,
  title: '季度精选计划',
  period: 1,
  periodType: 2,
  profitIntervalDays: 7,
  priceSale: 100,
  profitRateDay: 1.5,
  startAt: '2025-01-02 10:00:00',
  buyMax: 5,
  description: '<p>稳健<b>收益</b></p>',
}
/**
 * `balance` is loose so that numbers and numeric strings can both be tried. Passing '' as the name
 * keeps it empty, since the default applies only to undefined, and the popup then shows the type
 * instead.
 */
const wallet = (walletType: string, balance: unknown, walletName = `${walletType}钱包`) => ({
  walletType,
  walletName,
  balance,
})
const WALLETS = [wallet('BALANCE', 50), wallet('PROFIT', '500'), wallet('VOUCHER', 800, '')]

/**
 * `api` is spread last, so a test's own answer replaces the default for the same path.
 */
async function openDetail(product: unknown = PRODUCT, api: Record<string, unknown> = {}) {
  rig = await open(`${DETAIL}?id=3`, {
    then: [],
    api: {
      '/fin/info/3': product,
      '/wallet/list/payment/productId': WALLETS,
      '/fin/buy': 'VRX202501310001',
      ...api,
    },
  })
  return rig
}

const popup = () => rig.wrapper.find('[data-test="wallet-select"]')
const walletRows = () => popup().findAll('[data-test="wallet"]')
/**
 * Names come in row order, not in the order they were ticked; the order of choice shows only in
 * the purchase request.
 */
const checked = () =>
  walletRows()
    .filter((r) => r.attributes('aria-checked') === 'true')
    .map((r) => r.find('.wallet-select__name').text())
const confirmPay = () => popup().find('[data-test="confirm-pay"]')
/**
 * The popup shows the count in two inputs, which must agree.
 */
const countField = (name: 'count' | 'stepper-count') =>
  popup().find(`[data-test="${name}"]`) as DOMWrapper<HTMLInputElement>

async function openPopup() {
  await tap(page().find('[data-test="buy"]'))
  return popup()
}

describe('product detail', () => {
  it('shows the product with the profit over its term counted in days from today', async () => {
    await openDetail()
    expect(page().find('h1').text()).toBe('产品详情')
    expect(page().find('.product-detail__title').text()).toBe('季度精选计划')
    expect(texts('.product-columns__column')).toEqual([
      '1月产品期限',
      '每7天结算周期',
      '100元产品金额',
      // 31 January plus one month is 28 February: 28 days × 1.5 %.
      '42.00元累计收益',
    ])
    expect(texts('.product-detail__row')).toEqual([
      '日收益率1.5%',
      '收益周期1月',
      '总收益金额42.00元',
      '上市时间2025-01-02',
      '单次限购/份额5份',
      '收益发放至收益余额>',
    ])
  })

  it('takes the fallbacks for a product whose members are missing or unreadable', async () => {
    // Each value is unusable in its own way. An unknown period type falls back to days, an
    // unreadable period to 1, an empty price to 0, and a limit of 0 or an unreadable date to a
    // dash.
    await openDetail({
      id: 3,
      period: 'x',
      periodType: 7,
      priceSale: '',
      buyMax: 0,
      startAt: 'soon',
    })
    expect(page().find('.product-detail__title').text()).toBe('产品')
    expect(texts('.product-columns__column')).toEqual([
      '1天产品期限',
      '每1天结算周期',
      '0元产品金额',
      '0.00元累计收益',
    ])
    expect(texts('.product-detail__row').slice(0, 5)).toEqual([
      '日收益率0%',
      '收益周期1天',
      '总收益金额0.00元',
      '上市时间-',
      '单次限购/份额-份',
    ])
  })

  it('switches to the details, and says when there are none', async () => {
    await openDetail()
    // A function and not a stored element, because the second `openDetail` swaps the rig and the
    // tab must be looked up in the new one.
    const detailTab = () => page().findAll('[role="tab"]')[1]
    await tap(detailTab())
    expect(detailTab().attributes('aria-selected')).toBe('true')
    expect(page().find('[data-test="rich-text"]').html()).toContain('<b>收益</b>')
    await openDetail({ ...PRODUCT, description: '' })
    await tap(detailTab())
    expect(page().find('[data-test="detail"]').text()).toBe('暂无产品详情')
  })

  it('without an id asks for nothing and keeps its spinner', async () => {
    rig = await open(DETAIL, { api: {} })
    expect(rig.calls('/fin/info/')).toBe(0)
    expect(page().find('.loading-box').exists()).toBe(true)
    expect(page().find('[data-test="buy"]').exists()).toBe(false)
  })

  it('says the product does not exist when its first load fails, and keeps it after a later failure', async () => {
    // The route returns whatever this holds at the time of the request, so assigning it sets the
    // result of the next load.
    let answer: unknown = refused('产品不存在')
    rig = await open(`${DETAIL}?id=3`, { api: { '/fin/info/3': () => answer } })
    expect(page().find('.empty-box').text()).toContain('产品不存在')
    answer = ok(PRODUCT)
    // Opening another page and coming back makes the detail page load again, first to recover from
    // the failure and later to meet a new one.
    await rig.stack.open(RECORDS)
    await rig.settle()
    await rig.stack.back(1)
    await rig.settle()
    expect(page().find('.product-detail__title').text()).toBe('季度精选计划')
    answer = refused('忙')
    await rig.stack.open(RECORDS)
    await rig.settle()
    await rig.stack.back(1)
    await rig.settle()
    expect(page().find('.product-detail__title').text()).toBe('季度精选计划')
  })
})

describe('purchase popup', () => {
  // The first wallet in the list that covers the amount alone is ticked. For 400 that is PROFIT
  // with 500, as BALANCE has only 50. For 900 none suffices, the largest being 800, so the first
  // row is taken.
  it.each([
    [400, 'PROFIT钱包'],
    [900, 'BALANCE钱包'],
  ])('for an amount of %i preselects %s', async (price, name) => {
    await openDetail({ ...PRODUCT, priceSale: price })
    await openPopup()
    expect(popup().find('h2').text()).toBe('选择支付钱包（可多选）')
    expect(
      rig.fake.http.requests.find((r) => r.url.includes('/wallet/list/payment'))?.url,
    ).toContain('productId=3')
    expect(checked()).toEqual([name])
    expect(walletRows().map((r) => r.text())).toEqual([
      expect.stringContaining('BALANCE钱包余额: 50'),
      expect.stringContaining('PROFIT钱包余额: 500'),
      expect.stringContaining('VOUCHER余额: 800'),
    ])
  })

  // Too large a number drops to the limit, while empty, zero and non-numeric input become 1.
  // Leading digits survive, so "3abc" counts as 3.
  it.each([
    ['9', '5'],
    ['', '1'],
    ['0', '1'],
    ['3abc', '3'],
    ['abc', '1'],
  ])('typing "%s" with a limit of 5 shows %s in both fields', async (typed, shown) => {
    await openDetail()
    await openPopup()
    await countField('count').setValue(typed)
    expect(countField('count').element.value).toBe(shown)
    expect(countField('stepper-count').element.value).toBe(shown)
    // The unit price is 100, so the total is simply the count followed by two zeros and the
    // decimals.
    expect(popup().find('[data-test="total"]').text()).toBe(`￥${shown}00.00`)
  })

  it('steps between 1 and the limit, and without a limit has no upper bound', async () => {
    await openDetail()
    await openPopup()
    const plus = popup().find('[data-test="plus"]')
    // Seven steps up from 1 would reach 8 but stop at 5, and seven down from there stop at 1.
    for (let i = 0; i < 7; i++) await plus.trigger('click')
    expect(countField('stepper-count').element.value).toBe('5')
    for (let i = 0; i < 7; i++) await popup().find('[data-test="minus"]').trigger('click')
    expect(countField('count').element.value).toBe('1')

    // With no limit the same seven steps do arrive at 8.
    await openDetail({ ...PRODUCT, buyMax: undefined })
    await openPopup()
    for (let i = 0; i < 7; i++) await popup().find('[data-test="plus"]').trigger('click')
    expect(countField('count').element.value).toBe('8')
  })

  it('disables "确认支付" once every wallet is unticked', async () => {
    await openDetail()
    await openPopup()
    expect(checked()).toEqual(['PROFIT钱包'])
    await tap(walletRows()[1])
    expect(checked()).toEqual([])
    expect(confirmPay().attributes('disabled')).toBeDefined()
    await tap(walletRows()[0])
    // BALANCE holds 50 against an amount of 100, yet the button is enabled: it asks only for a
    // ticked wallet, not for enough money.
    expect(checked()).toEqual(['BALANCE钱包'])
    expect(confirmPay().attributes('disabled')).toBeUndefined()
  })

  it('buys once for a double tap with the wallets in the order chosen, then shows the records', async () => {
    await openDetail({ ...PRODUCT, priceSale: 400 })
    await openPopup()
    // PROFIT was preselected for 400, so ticking BALANCE makes it second. The request must keep
    // this order although BALANCE is the upper row.
    await tap(walletRows()[0])
    await countField('count').setValue('2')
    await confirmPay().trigger('click')
    await confirmPay().trigger('click')
    // The delayed move to the records has not happened after this call: the page is still the
    // detail page until the 1500 ms below have passed.
    await rig.settle(false)
    expect(rig.bodies('/fin/buy')).toEqual([
      { finId: 3, buyNum: 2, walletType: ['PROFIT', 'BALANCE'] },
    ])
    expect(rig.fake.feedback.toasts.at(-1)).toMatchObject({ title: '购买成功', icon: 'success' })
    expect(popup().isVisible()).toBe(false)
    expect(rig.stack.currentPath).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(1500)
    await rig.settle()
    expect(rig.stack.currentPath).toBe(RECORDS)
    // A depth of 1 shows that the records page takes the place of the detail page and is not
    // stacked on it.
    expect(rig.stack.depth).toBe(1)
  })

  it('keeps the popup and its selection when the purchase is refused', async () => {
    await openDetail(PRODUCT, { '/fin/buy': () => refused('所选钱包余额不足，还差 50.00 元') })
    await openPopup()
    // Added to the preselected PROFIT, so the check after the refusal covers a selection that the
    // popup could not have restored by preselecting.
    await tap(walletRows()[2])
    await tap(confirmPay())
    expect(toasts().at(-1)).toBe('所选钱包余额不足，还差 50.00 元')
    expect(popup().isVisible()).toBe(true)
    expect(checked()).toEqual(['PROFIT钱包', 'VOUCHER'])
    expect(rig.stack.currentPath).toBe(DETAIL)
  })

  it('orders the limit when the count kept from an earlier opening exceeds a lowered one', async () => {
    // Both variables are read per request, which lets the limit and the purchase result change
    // while the same page stays open.
    let product: unknown = { ...PRODUCT, buyMax: 10 }
    let buy: unknown = refused('所选钱包余额不足，还差 700.00 元')
    await openDetail(PRODUCT, { '/fin/info/3': () => ok(product), '/fin/buy': () => buy })
    await openPopup()
    // 8 is allowed under the limit of 10, and the refusal that follows leaves the count as it is.
    await countField('count').setValue('8')
    await tap(confirmPay())
    await tap(popup().find('[data-test="wallet-select-close"]'))
    // The limit drops from 10 to 5, but the page learns of it only when it loads again on the way
    // back from the records.
    product = PRODUCT
    buy = ok('VRX1')
    await rig.stack.open(RECORDS)
    await rig.settle()
    await rig.stack.back(1)
    await rig.settle()
    await openPopup()
    // Reopening does not correct the count. Only confirming lowers it, so the two purchase bodies
    // carry 8 and then 5.
    expect(countField('count').element.value).toBe('8')
    await tap(confirmPay())
    expect(toasts()).toContain('超出单次限购，已调整为 5 份')
    expect(rig.bodies('/fin/buy').map((b) => (b as { buyNum: number }).buyNum)).toEqual([8, 5])
  })

  it('empties the selection when closed by a tap outside', async () => {
    await openDetail()
    await openPopup()
    expect(checked()).toEqual(['PROFIT钱包'])
    await tap(rig.wrapper.find('.van-overlay'))
    expect(popup().isVisible()).toBe(false)
    // A failed list on the next opening leaves the selection as the close left it.
    rig.fake.http.route('GET', '/wallet/list/payment/productId', () => refused('忙'))
    await openPopup()
    expect(checked()).toEqual([])
    expect(confirmPay().attributes('disabled')).toBeDefined()
  })

  it('shows its fallbacks for an empty list and for wallets without balance or name', async () => {
    await openDetail(PRODUCT, { '/wallet/list/payment/productId': null })
    await openPopup()
    expect(popup().text()).toContain('暂无可用钱包')
    // A wallet with nothing but a type shows that type as its name and a balance of 0.
    await openDetail(PRODUCT, { '/wallet/list/payment/productId': [{ walletType: 'REWARD' }] })
    await openPopup()
    expect(walletRows().map((r) => r.text())).toEqual([expect.stringContaining('REWARD余额: 0')])
  })
})

describe('purchase popup on its own', () => {
  it('orders the limit, with a toast, when the count it was given exceeds it', async () => {
    const fake = installFakePlatform()
    // Without the page rig the test has to provide the platform and the API client itself, and
    // both must be in place before the popup, mounted already open, asks for its wallets.
    configureApiClient({ getToken: () => 'tok', getLocale: () => 'zh_CN', resetLogin: () => {} })
    fake.http.route('GET', '/wallet/list/payment/productId', () => ok(WALLETS))
    const wrapper = mount(WalletSelectPopup, {
      props: { show: true, buyNum: 9, amount: 900, product: { id: 3, priceSale: 100, buyMax: 5 } },
    })
    await vi.runAllTimersAsync()
    // The field shows the given count uncorrected until the user confirms.
    expect((wrapper.find('[data-test="count"]').element as HTMLInputElement).value).toBe('9')
    await wrapper.find('[data-test="confirm-pay"]').trigger('click')
    expect(fake.feedback.toasts.at(-1)?.title).toBe('超出单次限购，已调整为 5 份')
    // The popup reports the lowered count to its parent through the update event before or
    // alongside the confirmation. The outer array holds one entry per emission and the next one
    // its arguments.
    expect(wrapper.emitted('update:buyNum')).toEqual([[5]])
    // The single argument is itself a list of wallets, hence the third level. The amount of 900
    // exceeds every balance, so the first wallet was preselected.
    expect(wrapper.emitted('confirm')).toEqual([[[WALLETS[0]]]])
    // This wrapper is not in `opened`, so `afterEach` would not take it down.
    wrapper.unmount()
  })
})
