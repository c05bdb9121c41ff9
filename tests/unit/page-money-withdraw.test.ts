/*
 * Drives the withdrawal page from wallet and account choice through typing and submitting to the
 * records page, and checks two money helpers directly. `api()` supplies a full set of working
 * answers, and a test overrides just the paths it is about. `fill()` builds on `chooseAccount()`,
 * and both need an open rig. Tests that need an answer to change midway pass a function reading a
 * local variable, which they reassign before the next request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { balanceText, keptWallet } from '@/utils/money'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const WITHDRAW = '/pages/mine/withdraw/index'
const RECORDS = '/pages/mine/withdraw/record/index'
const EDIT = '/pages/mine/bank-account/edit/index'
const MINE = '/pages/mine/setting/index'

/**
 * The default name is built from the type, so `wallet('B')` is called B钱包. Each call returns a new
 * object, which matters where identity is compared below.
 */
const wallet = (
  walletType: string,
  balance: string | number = '100.00',
  walletName = `${walletType}钱包`,
) => ({
  walletType,
  walletName,
  balance,
})
/**
 * The two entries differ in kind and in having a holder, so one list serves the label and the
 * missing-name tests.
 */
const ACCOUNTS = [
  { id: 1, type: 1, bankName: '中国工商银行', bankNo: '6222021001123456789', realName: '张伟' },
  { id: 3, type: 2, bankName: '支付宝', bankNo: '13800000001', realName: '' },
]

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

const page = () => rig.shown()
/**
 * Fields are found by their exact placeholder; the cast gives access to the typed `value`.
 */
const input = (placeholder: string) =>
  page().find(`input[placeholder="${placeholder}"]`) as DOMWrapper<HTMLInputElement>
const submit = () => page().find('[data-test="submit"]')
/**
 * A disabled button carries the attribute with an empty text, so only a comparison with undefined
 * tells the two states apart.
 */
const enabled = () => submit().attributes('disabled') === undefined
const panel = () => page().find('[data-test="wallet-panel"]')

/**
 * The overrides are spread last, so a path given there replaces its default answer entirely.
 */
function api(over: Record<string, unknown> = {}) {
  return {
    '/wallet/list/withdraw': [
      wallet('BALANCE', '6339.00', '余额钱包'),
      wallet('PROFIT', 0, '收益钱包'),
    ],
    '/config/withdraw/info': { desc: '<p>手续费 <b>2%</b></p>' },
    '/userBank/list': ACCOUNTS,
    '/withdraw/submit': null,
    '/withdraw/list': { list: [], currPage: 1, totalPage: 1 },
    ...over,
  }
}

/**
 * The chooser must have rendered before an account can be clicked, hence the settle in between. An
 * index past the list clicks nothing and raises no error here.
 */
async function chooseAccount(n = 0) {
  await page().find('[data-test="bank-id"]').trigger('click')
  await rig.settle()
  await page()
    .findAll('[data-test="account-chooser"] [data-test="account"]')
    .at(n)
    ?.trigger('click')
  await rig.settle()
}

/**
 * Fills all three fields, which the submit button needs before it is enabled; the last settle lets
 * that state reach the DOM.
 */
async function fill(amount = '200', password = '246810') {
  await chooseAccount()
  await input('请输入提现金额').setValue(amount)
  await input('请输入支付密码').setValue(password)
  await rig.settle()
}

describe('withdrawal page', () => {
  // Whether a hostile description runs is checked in the browser: the test DOM keeps handlers.
  it('shows the first wallet, the form and the description as rich text', async () => {
    rig = await openMine(WITHDRAW, { api: api() })
    expect(page().find('h1').text()).toBe('提现')
    expect(panel().find('[data-test="wallet-name"]').text()).toBe('余额钱包')
    expect(panel().find('[data-test="wallet-balance"]').text()).toBe('6339.00')
    expect(panel().find('[data-test="wallet-arrow"]').exists()).toBe(true)
    expect(
      page()
        .findAll('input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(['请选择银行卡', '请输入提现金额', '请输入支付密码'])
    expect(submit().text()).toBe('立即提现')
    // Nothing is chosen or typed yet, so the button starts disabled.
    expect(enabled()).toBe(false)
    const desc = page().find('[data-test="rich-text"]')
    expect(page().text()).toContain('提现说明')
    // The source has `<b>` around the 2%; finding the plain words shows that the tags were
    // rendered and not printed.
    expect(desc.text()).toContain('手续费 2%')
  })

  it('sends the chosen account, wallet and typed values once, then leads to the records', async () => {
    // Holds the submit answer back until the test calls this, so the page can be looked at while
    // the request is out.
    let answer: (value: unknown) => void = () => {}
    rig = await openMine(MINE, {
      then: [WITHDRAW],
      api: api({ '/withdraw/submit': () => new Promise((r) => (answer = r)) }),
    })
    await fill()
    expect(input('请选择银行卡').element.value).toBe('中国工商银行-张伟')
    expect(enabled()).toBe(true)
    await submit().trigger('click')
    await flushPromises()
    // The first request is still unanswered, so this click must send nothing; the single body
    // expected below proves it.
    await submit().trigger('click')
    expect(submit().text()).toContain('提交中')
    answer(ok(null))
    await rig.settle()

    // The amount goes out as the typed text, and `bankId` is the account's id, not its place in
    // the list.
    expect(rig.bodies('/withdraw/submit')).toEqual([
      { amount: '200', bankId: 1, password: '246810', walletType: 'BALANCE' },
    ])
    // Success empties the account, the amount and the password, which in turn disables the button
    // again.
    expect(
      [0, 1, 2].map((n) => (page().findAll('input').at(n)?.element as HTMLInputElement).value),
    ).toEqual(['', '', ''])
    expect(enabled()).toBe(false)
    const popup = page().find('[data-test="normal-popup"]')
    expect(popup.text()).toContain('提现成功')
    await popup.find('[data-test="ok"]').trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe(RECORDS)
    await rig.stack.back()
    await rig.settle()
    expect(rig.stack.currentPath).toBe(WITHDRAW)
    // Coming back from the records must not bring the old values back.
    expect(input('请输入提现金额').element.value).toBe('')
  })

  it('keeps the form filled after a refusal, and never stores the pay password', async () => {
    rig = await openMine(WITHDRAW, {
      api: api({ '/withdraw/submit': () => refused('支付密码错误') }),
    })
    // The spy was installed in `beforeEach`; `vi.mocked` only gives it its mock type.
    const logs = vi.mocked(console.log)
    await fill('200', 'wrong-pay-9')
    await submit().trigger('click')
    await rig.settle()
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toEqual(['支付密码错误'])
    // A refusal leaves the fields as they were, so the user can correct one value and submit
    // again.
    expect(input('请输入支付密码').element.value).toBe('wrong-pay-9')
    expect(input('请输入提现金额').element.value).toBe('200')
    expect(enabled()).toBe(true)
    // All stored values are joined into one text, so a single search covers every write. The
    // unusual password cannot match other data by chance.
    const stored = [...rig.fake.storage.writes.map((w) => String(w.value))].join('\n')
    expect(stored).not.toContain('wrong-pay-9')
    // Serialising the calls also finds the password inside logged objects, not just in plain text
    // arguments.
    expect(JSON.stringify(logs.mock.calls)).not.toContain('wrong-pay-9')
  })

  it('an account without a holder shows its bank name and a hyphen', async () => {
    rig = await openMine(WITHDRAW, { api: api() })
    await chooseAccount(1)
    // The label joins bank name and holder with a hyphen, so an empty holder leaves the hyphen at
    // the end.
    expect(input('请选择银行卡').element.value).toBe('支付宝-')
  })

  it('the chooser lists both kinds, each with its own label', async () => {
    rig = await openMine(WITHDRAW, { api: api() })
    await page().find('[data-test="bank-id"]').trigger('click')
    await rig.settle()
    const chooser = page().find('[data-test="account-chooser"]')
    expect(chooser.findAll('[data-test="kind"]').map((k) => k.text())).toEqual(['储蓄卡', '支付宝'])
    expect(chooser.text()).toContain('取消')
    expect(chooser.text()).toContain('确定')
  })

  it('"添加绑定" opens the add page; a saved account is listed on return', async () => {
    // Starts with the first account only; the list handler returns whatever this holds when it is
    // called.
    let accounts = ACCOUNTS.slice(0, 1)
    rig = await openMine(WITHDRAW, {
      api: api({
        '/userBank/list': () => ok(accounts),
        '/userBank/getAllBank': [{ bankName: '招商银行' }],
      }),
    })
    await page().find('[data-test="bank-id"]').trigger('click')
    await rig.settle()
    await page().find('[data-test="add-account"]').trigger('click')
    await rig.settle()
    expect(rig.stack.currentFullPath).toBe(EDIT)
    expect(page().find('h1').text()).toBe('添加银行账户')
    expect(page().findAll('[role="tab"]')).toHaveLength(2)
    // The list has to grow before the event goes out, since a reload triggered by it reads the
    // variable at that moment.
    accounts = ACCOUNTS
    // Stands for a finished save: the test announces the change itself and never fills in the add
    // form.
    rig.fake.events.emit('bankAccountListNeedRefresh')
    await rig.stack.back()
    await rig.settle()
    expect(page().findAll('[data-test="account-chooser"] [data-test="account"]')).toHaveLength(2)
  })

  it('keeps the chosen wallet across a visit to the records, with its fresh balance', async () => {
    let profit = '3111.00'
    rig = await openMine(WITHDRAW, {
      api: api({
        '/wallet/list/withdraw': () =>
          ok([wallet('BALANCE', '6339.00', '余额钱包'), wallet('PROFIT', profit, '收益钱包')]),
      }),
    })
    await panel().trigger('click')
    await rig.settle()
    const rows = () => page().findAll('[data-test="wallet-option"]')
    expect(rows().map((r) => r.text())).toEqual([
      '余额钱包余额: ¥6339.00',
      '收益钱包余额: ¥3111.00',
    ])
    // The check mark sits on the current wallet, which is the first one until another is picked.
    expect(rows().map((r) => r.find('[data-test="wallet-check"]').exists())).toEqual([true, false])
    await rows().at(1)?.trigger('click')
    await rig.settle()
    expect(panel().find('[data-test="wallet-name"]').text()).toBe('收益钱包')

    await page().find('[data-test="records"]').trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe(RECORDS)
    // Changed while the records page is on top, so 2900.00 can only come from a new request made
    // on return.
    profit = '2900.00'
    await rig.stack.back()
    await rig.settle()
    expect(panel().find('[data-test="wallet-name"]').text()).toBe('收益钱包')
    expect(panel().find('[data-test="wallet-balance"]').text()).toBe('2900.00')
    // One load on opening and one on coming back; picking a wallet adds none.
    expect(rig.calls('/wallet/list/withdraw')).toBe(2)
  })

  it('takes the first wallet when the chosen one is no longer listed', () => {
    const list = [wallet('A'), wallet('B')]
    // `toBe` asks for the object from the new list. Returning the earlier choice, even with equal
    // fields, would leave an outdated balance on the page.
    expect(keptWallet(list, wallet('C'))).toBe(list[0])
    expect(keptWallet(list, wallet('B'))).toBe(list[1])
    // With nothing to choose from, the earlier choice is kept and not cleared.
    expect(keptWallet([], wallet('B'))).toEqual(wallet('B'))
    expect(keptWallet(list, null)).toBe(list[0])
  })

  it('with one wallet: no arrow and no chooser; with none: no panel and an empty walletType', async () => {
    rig = await openMine(WITHDRAW, { api: api({ '/wallet/list/withdraw': [wallet('BALANCE')] }) })
    expect(panel().find('[data-test="wallet-arrow"]').exists()).toBe(false)
    // With a single wallet the panel is still there to click, but no picker may open.
    await panel().trigger('click')
    await rig.settle()
    expect(page().find('[data-test="wallet-picker"]').exists()).toBe(false)
    // `afterEach` unmounts only the rig held at the end, so the first one is unmounted here before
    // it is replaced.
    rig.wrapper.unmount()

    // An answer that is not a list counts as no wallets; the form can still be sent.
    rig = await openMine(WITHDRAW, { api: api({ '/wallet/list/withdraw': { not: 'a list' } }) })
    expect(panel().exists()).toBe(false)
    await fill()
    await submit().trigger('click')
    await rig.settle()
    expect(rig.bodies('/withdraw/submit')).toEqual([
      { amount: '200', bankId: 1, password: '246810', walletType: '' },
    ])
  })

  // Only a missing, empty or numeric zero balance becomes 0.00. Other values are shown as they
  // come, so the text '0' stays 0 and 8 gains no decimals.
  it.each([
    [undefined, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0', '0'],
    ['12.3', '12.3'],
    [8, '8'],
  ])('a panel balance of %j shows %s', (balance, shown) => {
    expect(balanceText(balance)).toBe(shown)
  })

  it('shows no description when the call fails, and keeps the page usable', async () => {
    rig = await openMine(WITHDRAW, {
      api: api({ '/config/withdraw/info': () => refused('配置错误') }),
    })
    // The heading goes together with the text, so no empty section is left behind.
    expect(page().text()).not.toContain('提现说明')
    expect(panel().exists()).toBe(true)
  })
})
