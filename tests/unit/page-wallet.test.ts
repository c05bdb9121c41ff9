/*
 * Checks the wallet list and the wallet detail page with its transfer popup, on a rig that answers
 * requests from fakes. List tests open the page directly, while detail tests go through
 * openDetail, whose options replace single answers or the query. The popup helpers then act as the
 * user would: open, type an amount, confirm, each waiting for the page to settle. Results are read
 * from the page, the toasts and the transfer bodies sent. Where balances change, the fake answers
 * read a variable that the test updates between two loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { deferred } from '@/platform/fakes'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const LIST = '/pages/mine/wallet/index'
const DETAIL = '/pages/mine/wallet/detail/index'

let rig: MineRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const wallet = (walletType: string, balance: unknown, extra: Record<string, unknown> = {}) => ({
  id: walletType.length,
  walletType,
  walletName: `${walletType}钱包`,
  balance,
  allowTransfer: 1,
  ...extra,
})
const BALANCE = wallet('BALANCE', '100.00')
/**
 * This wallet may not send money itself but still serves as a transfer target below, so the flag
 * matters only for the wallet whose detail is shown.
 */
const VOUCHER = wallet('VOUCHER', '5.00', { allowTransfer: 0 })
const GIFT = wallet('GIFT', 3)

const page = () => rig.shown()
const toasts = () => rig.fake.feedback.toasts.map((t) => t.title)

describe('wallet list', () => {
  it('shows a card per wallet in order, "0.00" for a missing balance, and opens its detail', async () => {
    // The second wallet has no balance field at all, which is what must read "0.00".
    rig = await openMine(LIST, {
      api: { '/wallet/list/all': [BALANCE, { walletType: 'X', walletName: '空钱包' }] },
    })
    const cards = page().findAll('[data-test="wallet-card"]')
    expect(cards.map((c) => c.find('[data-test="wallet-balance"]').text())).toEqual([
      '100.00',
      '0.00',
    ])
    expect(cards[1].text()).toContain('空钱包')
    await cards[0].trigger('click')
    await rig.settle()
    expect(rig.stack.currentFullPath).toBe(`${DETAIL}?walletType=BALANCE`)
  })

  // The first two rows are successful answers of the wrong shape and get the format toast. Only a
  // refused request gets the loading toast. All of them leave the list empty.
  it.each([
    ['an object', { list: [BALANCE] }, '钱包数据格式错误'],
    ['a text', 'BALANCE', '钱包数据格式错误'],
    ['a failure', () => refused('系统繁忙'), '获取钱包列表失败，请稍后重试'],
  ])('answered with %s shows its toast and "暂无钱包数据"', async (_name, answer, message) => {
    rig = await openMine(LIST, { api: { '/wallet/list/all': answer } })
    expect(toasts().at(-1)).toBe(message)
    expect(page().find('[data-test="empty"]').text()).toBe('暂无钱包数据')
    expect(page().findAll('[data-test="wallet-card"]')).toHaveLength(0)
  })

  it('loads again on every show, so a return shows the new balances', async () => {
    let balance = '100.00'
    // The answer is a function, so it reads balance at each request. The page calls it once when
    // opened and once on the return, and the second call finds 40.00.
    rig = await openMine(LIST, { api: { '/wallet/list/all': () => ok([wallet('B', balance)]) } })
    await page().find('[data-test="wallet-card"]').trigger('click')
    await rig.settle()
    balance = '40.00'
    await rig.stack.back()
    await rig.settle()
    expect(rig.calls('/wallet/list/all')).toBe(2)
    expect(page().find('[data-test="wallet-balance"]').text()).toBe('40.00')
  })
})

/**
 * Each field replaces one answer, and a field left out keeps its default. The query is replaced as
 * a whole, question mark included, so an empty text opens the page without a walletType.
 */
interface DetailOptions {
  detail?: unknown
  targets?: unknown
  transfer?: unknown
  query?: string
}

async function openDetail({
  detail = BALANCE,
  targets = [VOUCHER, GIFT],
  transfer = null,
  query = '?walletType=BALANCE',
}: DetailOptions = {}) {
  rig = await openMine(`${DETAIL}${query}`, {
    api: {
      '/wallet/detail': detail,
      '/wallet/list/transferable': targets,
      '/wallet/list/transfer': transfer,
    },
  })
  return rig
}

const popup = () => page().find('[data-test="transfer-popup"]')
const amountInput = () => popup().find('input') as DOMWrapper<HTMLInputElement>
async function openTransfer() {
  await page().find('[data-test="open-transfer"]').trigger('click')
  await rig.settle()
}
async function typeAmount(text: string) {
  await amountInput().setValue(text)
  await rig.settle()
}
async function confirm() {
  await popup().find('[data-test="transfer-confirm"]').trigger('click')
  await rig.settle()
}
const transfers = () => rig.bodies('/wallet/list/transfer')

describe('wallet detail', () => {
  // Only the number 1 allows a transfer; the text "1" does not. In the undefined row the spread
  // overwrites the 1 from BALANCE, so it stands for a wallet without the flag.
  it.each([
    [0, false],
    [undefined, false],
    ['1', false],
    [1, true],
  ])('allowTransfer %j shows "互转": %s', async (allowTransfer, shown) => {
    await openDetail({ detail: { ...BALANCE, allowTransfer } })
    expect(page().find('[data-test="open-transfer"]').exists()).toBe(shown)
  })

  it('asks for the detail and the transferable wallets of the queried kind, once each', async () => {
    await openDetail()
    expect(page().find('[data-test="wallet-name"]').text()).toBe('BALANCE钱包')
    expect(page().find('[data-test="balance"]').text()).toBe('¥100.00')
    const asked = rig.fake.http.requests.filter((r) => r.url.includes('/wallet/'))
    // Each URL is cut down to the part after "/wallet", without its query. Comparing the full list
    // proves the order as well as that neither request was sent twice.
    expect(asked.map((r) => [r.url.split('?')[0].replace(/.*\/wallet/, ''), r.query])).toEqual([
      ['/detail', { walletType: 'BALANCE' }],
      ['/list/transferable', { excludeType: 'BALANCE' }],
    ])
  })

  it('asks for the detail again on a return, keeping the shown wallet when that fails', async () => {
    await openDetail({ detail: () => ok({ ...BALANCE, balance: '100.00' }) })
    await rig.stack.open('/pages/mine/setting/index')
    await rig.settle()
    // The answer is changed while the detail page is covered, so the first load succeeds and the
    // one on the return fails. The transferable wallets are not requested again by that return.
    rig.fake.http.route('GET', '/wallet/detail', () => refused('系统繁忙'))
    await rig.stack.back()
    await rig.settle()
    expect(rig.calls('/wallet/detail')).toBe(2)
    expect(rig.calls('/wallet/list/transferable')).toBe(1)
    expect(page().find('[data-test="balance"]').text()).toBe('¥100.00')
  })

  it('without a walletType loads nothing and shows the placeholder wallet', async () => {
    await openDetail({ query: '' })
    expect(rig.calls('/wallet/detail')).toBe(0)
    expect(page().find('[data-test="balance"]').text()).toBe('¥0.00')
    expect(page().find('[data-test="open-transfer"]').exists()).toBe(false)
  })

  it('hides the balance behind the eye, while the popup still shows it in full', async () => {
    await openDetail()
    await page().find('[data-test="eye"]').trigger('click')
    // Hiding affects only the page's own balance. The popup must still show how much can be moved.
    expect(page().find('[data-test="balance"]').text()).toBe('****')
    await openTransfer()
    expect(popup().find('[data-test="transfer-available"]').text()).toBe('可用余额：¥100.00')
  })

  // The first four rows are zero or no number and share one message. The last is a single cent
  // over 100.00, the smallest excess. Comparing the whole toast list also proves that just one
  // message appears.
  it.each([
    ['"0"', '0', '请输入划转金额'],
    ['"0.00"', '0.00', '请输入划转金额'],
    ['"."', '.', '请输入划转金额'],
    ['nothing', '', '请输入划转金额'],
    ['a cent above the balance', '100.01', '余额不足'],
  ])('refuses %s and sends nothing', async (_name, amount, message) => {
    await openDetail()
    await openTransfer()
    await typeAmount(amount)
    await confirm()
    expect(toasts()).toEqual([message])
    expect(transfers()).toEqual([])
  })

  it('"全部" sends exactly the balance to the first target, then reloads and closes', async () => {
    let balance = '100.00'
    await openDetail({ detail: () => ok({ ...BALANCE, balance }) })
    await openTransfer()
    expect(popup().find('[data-test="transfer-target"]').text()).toContain('VOUCHER钱包')
    await popup().find('[data-test="transfer-all"]').trigger('click')
    expect(amountInput().element.value).toBe('100.00')
    // The server's balance changes before the transfer is confirmed, so the page can read ¥0.00
    // only if it loads the detail again afterwards.
    balance = '0.00'
    await confirm()
    // The field holds the text "100.00", but the request carries the number 100. With nothing
    // picked, the target is the first of the list.
    expect(transfers()).toEqual([{ fromType: 'BALANCE', toType: 'VOUCHER', amount: 100 }])
    expect(rig.fake.feedback.toasts.at(-1)).toMatchObject({ title: '划转成功', icon: 'success' })
    expect(rig.calls('/wallet/list/transferable')).toBe(2)
    expect(page().find('[data-test="balance"]').text()).toBe('¥0.00')
    expect(page().find('.van-popup--bottom').isVisible()).toBe(false)
  })

  it('sends the target chosen in the picker', async () => {
    await openDetail()
    await openTransfer()
    await popup().find('[data-test="transfer-target"]').trigger('click')
    await rig.settle()
    const picker = page().find('[data-test="transfer-picker"]')
    // Index 1 is the second target, GIFT. Tapping it only moves the picker's column, and the
    // choice takes effect with the picker's confirm button.
    await picker.findAll('.van-picker-column__item')[1].trigger('click')
    await rig.settle()
    await picker.find('.van-picker__confirm').trigger('click')
    await rig.settle()
    expect(popup().find('[data-test="transfer-target"]').text()).toContain('GIFT钱包')
    await typeAmount('1.5')
    await confirm()
    expect(transfers()).toEqual([{ fromType: 'BALANCE', toType: 'GIFT', amount: 1.5 }])
  })

  it('with no transferable wallet shows "请选择" and refuses with "请选择划转钱包"', async () => {
    await openDetail({ targets: [] })
    await openTransfer()
    expect(popup().find('[data-test="transfer-target"]').text()).toContain('请选择')
    // 10 is well within the balance of 100.00, so the missing target is the only reason left to
    // refuse.
    await typeAmount('10')
    await confirm()
    expect(toasts()).toEqual(['请选择划转钱包'])
  })

  it('sends once on a double tap, reading "划转中..." until the answer', async () => {
    const answer = deferred<ReturnType<typeof ok>>()
    // The test holds the answer back, so the transfer stays under way while both taps land and the
    // button text is read.
    await openDetail({ transfer: () => answer.promise })
    await openTransfer()
    await typeAmount('10')
    const button = popup().find('[data-test="transfer-confirm"]')
    await button.trigger('click')
    await button.trigger('click')
    // Timers stay still: the client's time-out must not end the call under way.
    await flushPromises()
    expect(button.text()).toBe('划转中...')
    expect(transfers()).toHaveLength(1)
    // The held answer turns out to be a refusal. This ends the waiting state of the button, but
    // must not clear the form as a success would.
    answer.resolve(refused('该钱包不支持此划转'))
    await rig.settle()
    expect(button.text()).toBe('确认划转')
    // Refused: the popup stays open with what was chosen and typed.
    expect(toasts()).toEqual(['该钱包不支持此划转'])
    expect(popup().isVisible()).toBe(true)
    expect(amountInput().element.value).toBe('10')
    expect(popup().find('[data-test="transfer-target"]').text()).toContain('VOUCHER钱包')
  })
})
