/*
 * Mounts the recharge page on a rig with faked server answers and checks what a member sees, what
 * gets sent and where the page goes next. openRecharge builds the rig and stores it in the shared
 * variable that the small query helpers read, so a test has to open the page before it calls them.
 * Typing and tapping helpers let the page settle before they return, while a raw click leaves the
 * timing to the test. The groups cover filling the form, choosing a wallet and submitting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { deferred } from '@/platform/fakes'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const RECHARGE = '/pages/mine/recharge/index'
const WEBVIEW = '/pages/webview/index'
/**
 * The query with two parameters shows that the link reaches the web view whole: a link cut at "?"
 * or "&" on the way would fail the iframe check.
 */
const PAY_LINK = 'https://pay.test/cashier/abc?x=1&y=2'

let rig: MineRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // happy-dom loads no frame pages, so the web view logs its load as failed.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Unmounting comes first, while the fake clock is still installed, so cleanup code in the page
// meets the same timers it was started with. The optional chaining covers a first test that fails
// before a rig exists.
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The balance is left unknown because the tests pass text, the number 0 and an empty text.
 */
const wallet = (walletType: string, balance: unknown) => ({
  walletType,
  walletName: `${walletType}钱包`,
  balance,
})
const CHANNELS = [
  { id: 7, name: '银联快捷支付', avatar: 'https://cdn.test/c7.png', description: '实时到账' },
  { id: 8, name: '支付宝支付' },
]

/**
 * Routes given by a test are spread last, so they replace the default answer for the same path and
 * leave the others in place. A plain value serves as a fixed successful answer; a function is used
 * where the answer changes between calls, is refused or has to wait.
 */
async function openRecharge(api: Record<string, unknown> = {}) {
  rig = await openMine(RECHARGE, {
    api: {
      '/wallet/list/recharge': [wallet('BALANCE', '10.00'), wallet('PROFIT', 0)],
      '/config/recharge/amounts': '1000,5000,10000',
      '/config/recharge/info': { desc: '<p>说明<img src="x" onerror="alert(1)"></p>' },
      '/recharge/merchantList': CHANNELS,
      '/recharge/submit': PAY_LINK,
      ...api,
    },
  })
  return rig
}

/**
 * Looked up on every call, since navigation changes which page is shown; a wrapper kept from
 * before would still point at the earlier page.
 */
const page = () => rig.shown()
const input = (name: string) =>
  page().find(`[data-test="${name}"] input`) as DOMWrapper<HTMLInputElement>
const quickButtons = () => page().findAll('[data-test="quick-amounts"] button')
const marked = () =>
  quickButtons()
    .filter((b) => b.attributes('aria-pressed') === 'true')
    .map((b) => b.text())
const submitButton = () => page().find('[data-test="submit"]')
/**
 * A disabled button carries the attribute with an empty text as its value, so the test is for
 * undefined and not for a falsy value.
 */
const enabled = () => submitButton().attributes('disabled') === undefined
const toasts = () => rig.fake.feedback.toasts.map((t) => t.title)

async function typeAmount(text: string) {
  await input('amount-field').setValue(text)
  await rig.settle()
}
/**
 * Takes the label as displayed, "5,000" and not "5000". An unknown label taps nothing and raises
 * no error, so the assertions that follow have to notice it.
 */
async function tapQuick(label: string) {
  await quickButtons()
    .find((b) => b.text() === label)
    ?.trigger('click')
  await rig.settle()
}

describe('recharge form', () => {
  it('chooses the first channel by itself and enables "充值" once an amount is typed', async () => {
    await openRecharge()
    expect(input('channel-field').element.value).toBe('银联快捷支付')
    expect(enabled()).toBe(false)
    await typeAmount('300')
    expect(enabled()).toBe(true)
    await submitButton().trigger('click')
    await rig.settle()
    // The amount goes out as the typed text, payId is the id of the first channel (7) and
    // walletType belongs to the first wallet listed, though the test picked neither.
    expect(rig.bodies('/recharge/submit')).toEqual([
      { amount: '300', payId: 7, walletType: 'BALANCE' },
    ])
  })

  // Blank pieces are dropped: "100, ,500" splits into three and leaves two buttons. An empty
  // answer means no buttons, while a refused request falls back to 1,000, 5,000 and 10,000; those
  // come from the page itself, because the refusal has replaced the default route.
  it.each([
    ['"100, ,500"', '100, ,500', ['100', '500']],
    ['large amounts', '1000,25000', ['1,000', '25,000']],
    ['an empty answer', '', []],
    ['a failure', () => refused('配置错误'), ['1,000', '5,000', '10,000']],
  ])('quick amounts from %s', async (_name, amounts, labels) => {
    await openRecharge({ '/config/recharge/amounts': amounts })
    expect(quickButtons().map((b) => b.text())).toEqual(labels)
  })

  it('marks a tapped quick amount, and typing clears the mark for good', async () => {
    await openRecharge()
    await tapQuick('5,000')
    expect(input('amount-field').element.value).toBe('5000')
    expect(marked()).toEqual(['5,000'])
    expect(enabled()).toBe(true)
    await typeAmount('50001')
    expect(marked()).toEqual([])
    // The text now equals a quick amount again, yet nothing is marked: the mark follows the tap,
    // not the value in the field.
    await typeAmount('5000')
    expect(marked()).toEqual([])
  })

  it('with an empty channel list chooses nothing and keeps the button disabled', async () => {
    await openRecharge({ '/recharge/merchantList': [] })
    expect(input('channel-field').element.value).toBe('')
    expect(input('channel-field').attributes('placeholder')).toBe('请选择充值通道')
    await typeAmount('300')
    // An amount alone is not enough; without a channel there is no payId to send.
    expect(enabled()).toBe(false)
  })

  it('the chooser marks only the channel picked in it, and a pick fills the field', async () => {
    await openRecharge()
    await page().find('[data-test="channel-field"]').trigger('click')
    await rig.settle()
    const chooser = page().find('[data-test="channel-chooser"]')
    const rows = chooser.findAll('[data-test="channel"]')
    expect(rows.map((r) => r.text())).toEqual(['银联快捷支付实时到账', '支付宝支付'])
    // The first channel already fills the field, but it was chosen by the page, so the chooser
    // shows no check until the member picks a row.
    expect(chooser.findAll('[data-test="channel-check"]')).toHaveLength(0)
    // This channel has no avatar, so its row falls back to a picture whose address contains "red".
    expect(rows[1].find('img').attributes('src')).toContain('red')
    await rows[1].trigger('click')
    await rig.settle()
    expect(input('channel-field').element.value).toBe('支付宝支付')
    await page().find('[data-test="channel-field"]').trigger('click')
    await rig.settle()
    const checked = page()
      .findAll('[data-test="channel"]')
      .filter((r) => r.find('[data-test="channel-check"]').exists())
    expect(checked.map((r) => r.text())).toEqual(['支付宝支付'])
  })

  it('renders the description through the shared rich text, and none without one', async () => {
    await openRecharge()
    const desc = page().find('[data-test="desc"]')
    expect(desc.text()).toContain('充值说明')
    expect(desc.find('[data-test="rich-text"]').text()).toBe('说明')
    // The teardown hook unmounts just the rig held last, so the first one has to go before a
    // second is opened. A description made of spaces then counts as none.
    rig.wrapper.unmount()
    await openRecharge({ '/config/recharge/info': { desc: '  ' } })
    expect(page().find('[data-test="desc"]').exists()).toBe(false)
  })
})

describe('recharge wallets', () => {
  it('shows the first wallet; with several the arrow opens the picker, whose choice is kept across shows', async () => {
    let balance = '10.00'
    // The route is a function so that the balance is read at request time and the second load can
    // answer differently from the first. A balance of 0 and an empty one both end up as 0.00.
    await openRecharge({
      '/wallet/list/recharge': () =>
        ok([wallet('BALANCE', balance), wallet('PROFIT', 0), wallet('GIFT', '')]),
    })
    const panel = () => page().find('[data-test="wallet-panel"]')
    expect(panel().text()).toContain('BALANCE钱包')
    expect(panel().find('[data-test="wallet-arrow"]').exists()).toBe(true)
    await panel().trigger('click')
    await rig.settle()
    const options = page().findAll('[data-test="wallet-option"]')
    expect(options.map((o) => o.text())).toEqual([
      'BALANCE钱包余额: ¥10.00',
      'PROFIT钱包余额: ¥0.00',
      'GIFT钱包余额: ¥0.00',
    ])
    expect(options[0].find('[data-test="wallet-check"]').exists()).toBe(true)
    await options[1].trigger('click')
    await rig.settle()
    expect(panel().text()).toContain('PROFIT钱包')
    expect(panel().find('[data-test="wallet-balance"]').text()).toBe('0.00 元')

    await page().find('[data-test="records"]').trigger('click')
    await rig.settle()
    balance = '99.00'
    await rig.stack.back()
    await rig.settle()
    // Two calls prove that coming back really loaded the wallets again, so the kept choice below
    // survived a fresh list and is not just an untouched screen.
    expect(rig.calls('/wallet/list/recharge')).toBe(2)
    expect(panel().text()).toContain('PROFIT钱包')
  })

  it('takes the first wallet again when the chosen one is no longer listed', async () => {
    let list = [wallet('BALANCE', '1'), wallet('PROFIT', '2')]
    await openRecharge({ '/wallet/list/recharge': () => ok(list) })
    await page().find('[data-test="wallet-panel"]').trigger('click')
    await rig.settle()
    await page().findAll('[data-test="wallet-option"]')[1].trigger('click')
    // The list changes before the page is left, so the reload on return gets it. PROFIT is gone
    // and the choice falls to the new first entry, GIFT, not to BALANCE, which was first before.
    list = [wallet('GIFT', '3'), wallet('BALANCE', '1')]
    await rig.stack.open('/pages/mine/recharge/record/index')
    await rig.settle()
    await rig.stack.back()
    await rig.settle()
    expect(page().find('[data-test="wallet-panel"]').text()).toContain('GIFT钱包')
  })

  // The last column tells whether the panel is expected. An object in place of a list is treated
  // like no wallets at all.
  it.each([
    ['one wallet', [wallet('BALANCE', '5')], true],
    ['none', [], false],
    ['an object', { list: [] }, false],
  ])('with %s: no arrow, a tap does nothing', async (_name, list, panel) => {
    await openRecharge({ '/wallet/list/recharge': list })
    expect(page().find('[data-test="wallet-panel"]').exists()).toBe(panel)
    expect(page().find('[data-test="wallet-arrow"]').exists()).toBe(false)
    if (panel) {
      await page().find('[data-test="wallet-panel"]').trigger('click')
      await rig.settle()
      // Passes both when the options are not rendered and when they are rendered but hidden, since
      // every() is true for an empty list.
      expect(
        page()
          .findAll('[data-test="wallet-option"]')
          .every((o) => !o.isVisible()),
      ).toBe(true)
    } else {
      await typeAmount('300')
      await submitButton().trigger('click')
      await rig.settle()
      // A missing wallet does not block the submission; walletType is then sent as an empty text.
      expect(rig.bodies('/recharge/submit')).toEqual([{ amount: '300', payId: 7, walletType: '' }])
    }
  })
})

describe('recharge submission', () => {
  it('empties the form and opens the payment link in the web view titled "充值"', async () => {
    await openRecharge()
    await tapQuick('1,000')
    await submitButton().trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe(WEBVIEW)
    expect(rig.shown().find('h1').text()).toBe('充值')
    expect(rig.shown().find('iframe').attributes('src')).toBe(PAY_LINK)
    await rig.stack.back()
    await rig.settle()
    expect(input('amount-field').element.value).toBe('')
    // The automatic choice of the first channel is not repeated on return, which is why the button
    // stays disabled until a channel is picked.
    expect(input('channel-field').element.value).toBe('')
    expect(marked()).toEqual([])
    expect(enabled()).toBe(false)
  })

  // These requests succeed, but what they return cannot be opened as a link. The form is emptied
  // all the same, unlike after a refused request.
  it.each([
    ['blank', '   '],
    ['a script address', 'javascript:alert(1)'],
    ['not a text', { url: PAY_LINK }],
  ])(
    'a %s link shows "链接无效", opens nothing and still empties the form',
    async (_name, link) => {
      await openRecharge({ '/recharge/submit': link })
      await typeAmount('300')
      await submitButton().trigger('click')
      await rig.settle()
      expect(toasts()).toEqual(['链接无效'])
      expect(rig.stack.currentPath).toBe(RECHARGE)
      expect(input('amount-field').element.value).toBe('')
    },
  )

  it('sends once on a double tap and keeps the form after a refusal', async () => {
    // Holding the answer back keeps the request in flight, so the second tap and the busy label
    // can be observed. flushPromises is used meanwhile because it does not move the fake clock.
    const answer = deferred<ReturnType<typeof ok>>()
    await openRecharge({ '/recharge/submit': () => answer.promise })
    await typeAmount('300')
    await submitButton().trigger('click')
    await submitButton().trigger('click')
    await flushPromises()
    expect(rig.bodies('/recharge/submit')).toHaveLength(1)
    expect(submitButton().text()).toBe('提交中...')
    expect(enabled()).toBe(false)
    answer.resolve(refused('单笔充值金额不能低于100元'))
    await rig.settle()
    expect(toasts()).toEqual(['单笔充值金额不能低于100元'])
    // After a refusal the member can correct the amount and send again without refilling the form.
    expect(input('amount-field').element.value).toBe('300')
    expect(input('channel-field').element.value).toBe('银联快捷支付')
    expect(enabled()).toBe(true)
  })
})
