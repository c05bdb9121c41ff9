/*
 * Covers the payout accounts: the list with its bank and Alipay tabs, and the form that adds or
 * changes one account. Both kinds travel through the same fields and are told apart by type, 1 for
 * a bank card and 2 for Alipay, which also runs through the page queries and the expected texts.
 * The form tells open lists about a new account with the bankAccountListNeedRefresh event, so some
 * tests put the list under the form, or on top of another page, to watch the reload and the
 * clean-up. The readers below look at whichever page is shown, so after a navigation the same
 * helper reads the new page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const LIST = '/pages/mine/bank-account/index'
const EDIT = '/pages/mine/bank-account/edit/index'
const SETTING = '/pages/mine/setting/index'

/**
 * A bank account record; fields passed in replace the defaults.
 */
const card = (over: Record<string, unknown> = {}) => ({
  id: 1,
  type: 1,
  bankName: '中国工商银行',
  bankNo: '6222021001123456789',
  realName: '张伟',
  bankAddress: '建国门支行',
  ...over,
})
/**
 * An Alipay record in the same shape: bankNo holds the account name and bankAddress has no branch.
 */
const alipay = (over: Record<string, unknown> = {}) => ({
  id: 3,
  type: 2,
  bankName: '支付宝',
  bankNo: '13800000001',
  realName: '张伟',
  bankAddress: '',
  ...over,
})
/**
 * The ids are the positions in the list, so they run 0, 1, 2 and the first bank has the id 0.
 */
const BANKS = ['中国工商银行', '招商银行', '中国银行'].map((bankName, id) => ({ id, bankName }))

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
const cards = () =>
  page()
    .findAll('[data-test="account"]')
    .map((c) => ({
      bank: c.find('[data-test="bank-name"]').text(),
      kind: c.find('[data-test="kind"]').text(),
      number: c.find('[data-test="number"]').text(),
      holder: c.find('[data-test="holder"]').text(),
    }))
const tabs = () => page().findAll('[role="tab"]')
const chosenTab = () => page().find('[role="tab"][aria-selected="true"]').text()
/**
 * Finds a field by its exact placeholder on the shown page, so a changed placeholder breaks these
 * tests.
 */
const input = (placeholder: string) =>
  page().find(`input[placeholder="${placeholder}"]`) as DOMWrapper<HTMLInputElement>
const submit = () => page().find('[data-test="submit"]')
/**
 * Reads the attribute and not a property: a button that is not disabled has no such attribute at
 * all.
 */
const enabled = () => submit().attributes('disabled') === undefined

/**
 * Settles after each field, so the state of the submit button can be checked right after typing.
 */
async function type(placeholder: string, text: string) {
  await input(placeholder).setValue(text)
  await rig.settle()
}

describe('account list page', () => {
  // Columns: the query, the tab chosen, the text of the add button, the type passed on. No type
  // and the unknown type 9 both fall back to 1. The answer holds one account of each kind in all
  // four rows, so the single card expected shows that the page itself drops the other kind.
  it.each([
    ['', '银行账户', '添加银行账户', '1'],
    ['?type=1', '银行账户', '添加银行账户', '1'],
    ['?type=2', '支付宝账户', '添加支付宝账户', '2'],
    ['?type=9', '银行账户', '添加银行账户', '1'],
  ])('query "%s" chooses the tab %s', async (query, tab, add, kind) => {
    rig = await openMine(`${LIST}${query}`, { api: { '/userBank/list': [card(), alipay()] } })
    expect(page().find('h1').text()).toBe('账户列表')
    expect(tabs().map((t) => t.text())).toEqual(['银行账户', '支付宝账户'])
    expect(chosenTab()).toBe(tab)
    expect(cards().map((c) => c.kind)).toEqual([kind === '1' ? '储蓄卡' : '支付宝'])
    expect(page().find('[data-test="add"]').text()).toBe(add)
    await page().find('[data-test="add"]').trigger('click')
    await rig.settle()
    expect(rig.stack.currentFullPath).toBe(`${EDIT}?type=${kind}`)
    // By now the form is the shown page, so these are its tabs, and they must start on the kind
    // the list was showing.
    expect(
      page()
        .findAll('[role="tab"]')
        .map((t) => t.attributes('aria-selected')),
    ).toEqual(kind === '1' ? ['true', 'false'] : ['false', 'true'])
  })

  // The digits are cut from the left, so 19 of them give four full groups and a rest of three,
  // 6222 0210 0112 3456 789, while 16 come out even. The second card has no realName, so the
  // branch takes the holder's place after the same prefix.
  it('shows a card number in groups of four, an Alipay name unchanged, the branch for no holder', async () => {
    rig = await openMine(LIST, {
      api: {
        '/userBank/list': [card(), card({ id: 2, bankNo: '6225880137654321', realName: '' })],
      },
    })
    expect(cards()).toEqual([
      {
        bank: '中国工商银行',
        kind: '储蓄卡',
        number: '6222 0210 0112 3456 789',
        holder: '持卡人 张伟',
      },
      {
        bank: '中国工商银行',
        kind: '储蓄卡',
        number: '6225 8801 3765 4321',
        holder: '持卡人 建国门支行',
      },
    ])
    await page().find('[role="tab"][data-kind="2"]').trigger('click')
    await rig.settle()
    // Changing the tab asks the server again, one call for opening and one for the tab.
    expect(rig.calls('/userBank/list')).toBe(2)
    expect(page().find('[data-test="add"]').text()).toBe('添加支付宝账户')
  })

  it('asks only for the first page, and lists an Alipay account as it is', async () => {
    rig = await openMine(`${LIST}?type=2`, {
      api: { '/userBank/list': [alipay({ bankNo: 'pay@example.com' })] },
    })
    const [sent] = rig.fake.http.requests.filter((r) => r.url.includes('/userBank/list'))
    expect(sent.url).toContain('pageNum=1')
    expect(sent.url).toContain('pageSize=10')
    expect(cards()[0].number).toBe('pay@example.com')
    // Reaching the bottom must not ask for a second page, so the count stays at the one opening
    // request.
    rig.stack.emit(rig.stack.top!, 'reachBottom')
    await rig.settle()
    expect(rig.calls('/userBank/list')).toBe(1)
  })

  // The list is opened with the account's own type, as the other tab would not show it and there
  // would be nothing to delete.
  it.each([
    [card(), '确定删除该银行账户吗？'],
    [alipay(), '确定删除该支付宝账户吗？'],
  ])('deletes %j after its own question, then reloads', async (account, question) => {
    rig = await openMine(`${LIST}?type=${account.type}`, {
      api: { '/userBank/list': [account], '/userBank/del': null },
    })
    await page().find('[data-test="delete"]').trigger('click')
    await rig.settle()
    // Here the question is the modal's title, and the delete waits until the test resolves the
    // modal.
    expect(rig.fake.feedback.modals[0].options.title).toBe(question)
    rig.fake.feedback.modals[0].resolve(true)
    await rig.settle()
    expect(rig.bodies('/userBank/del')).toEqual([{ id: account.id }])
    expect(rig.calls('/userBank/list')).toBe(2)
  })

  it('sends nothing when the delete is cancelled', async () => {
    rig = await openMine(LIST, { api: { '/userBank/list': [card()], '/userBank/del': null } })
    await page().find('[data-test="delete"]').trigger('click')
    await rig.settle()
    rig.fake.feedback.modals[0].resolve(false)
    await rig.settle()
    expect(rig.calls('/userBank/del')).toBe(0)
  })

  it('shows a failed list with a retry', async () => {
    // Read by the route on each request, so turning it to false before the retry makes the next
    // load succeed.
    let fail = true
    rig = await openMine(LIST, {
      api: {
        '/userBank/list': () =>
          fail ? refused('服务繁忙') : { status: 200, data: { code: 0, msg: '', data: [card()] } },
      },
    })
    expect(page().find('.data-box').attributes('data-view')).toBe('error')
    expect(page().text()).toContain('服务繁忙')
    // The failure is shown in the list's own box; a toast on top would tell it twice.
    expect(rig.fake.feedback.toasts).toEqual([])
    fail = false
    await page().find('.error-box button').trigger('click')
    await rig.settle()
    expect(cards()).toHaveLength(1)
  })

  it('"编辑" opens the account with its own kind and without the kind tabs', async () => {
    rig = await openMine(LIST, {
      api: { '/userBank/list': [card({ id: 7 })], '/userBank/getBankInfo': card({ id: 7 }) },
    })
    await page().find('[data-test="edit"]').trigger('click')
    await rig.settle()
    // The kind of a stored account is passed in the query, and with showType=0 the form shows no
    // tabs, so the kind stays as it is.
    expect(rig.stack.currentFullPath).toBe(`${EDIT}?id=7&type=1&showType=0`)
    expect(page().find('h1').text()).toBe('修改银行账户')
    expect(tabs()).toHaveLength(0)
  })

  // The list is opened on top of the settings page so that going back closes it. The event brings
  // the calls to 2, and after closing no listener may be left, or a closed list would go on
  // reacting to the event.
  it('reloads on the refresh event until it is closed', async () => {
    rig = await openMine(SETTING, { then: [LIST], api: { '/userBank/list': [] } })
    rig.fake.events.emit('bankAccountListNeedRefresh')
    await rig.settle()
    expect(rig.calls('/userBank/list')).toBe(2)
    await rig.stack.back()
    await rig.settle()
    expect(rig.fake.events.listenerCount('bankAccountListNeedRefresh')).toBe(0)
  })
})

describe('account edit page', () => {
  // Fills the four typed or chosen parts of the card form plus the pay password. The bank comes
  // from the chooser: index 1 is 招商银行, and the tap on it is enough without pressing the confirm
  // button. It needs the getAllBank route to answer BANKS.
  async function fillCard() {
    await page().find('[data-test="bank-name"]').trigger('click')
    await rig.settle()
    await page().findAll('[data-test="bank"]').at(1)?.trigger('click')
    await rig.settle()
    await type('请输入开户支行', '陆家嘴支行')
    await type('请输入姓名', '张伟')
    await type('请输入银行卡号', '6225880137654321')
    await type('请输入支付密码', '246810')
  }

  // The form lies on top of a list, so both ends of the event can be seen: the list loads once on
  // opening and once more while it is still covered.
  it('binds a bank card, tells the lists and leads back after "添加银行账户成功"', async () => {
    rig = await openMine(LIST, {
      then: [`${EDIT}?type=1`],
      api: { '/userBank/list': [], '/userBank/getAllBank': BANKS, '/userBank/bind': null },
    })
    expect(page().find('h1').text()).toBe('添加银行账户')
    expect(chosenTab()).toBe('银行卡绑定')
    expect(page().text()).toContain('请确保银行卡信息与本人身份一致，否则可能影响提现')
    expect(submit().text()).toBe('立即绑定')
    expect(enabled()).toBe(false)
    await fillCard()
    expect(input('请选择开户银行').element.value).toBe('招商银行')
    expect(enabled()).toBe(true)

    // Two taps with nothing settled in between must still give one request.
    await submit().trigger('click')
    await submit().trigger('click')
    await rig.settle()
    expect(rig.bodies('/userBank/bind')).toEqual([
      {
        bankName: '招商银行',
        bankAddress: '陆家嘴支行',
        realName: '张伟',
        bankNo: '6225880137654321',
        witPwd: '246810',
        type: 1,
      },
    ])
    expect(rig.fake.events.emitted).toContainEqual({ name: 'bankAccountListNeedRefresh' })
    expect(rig.calls('/userBank/list')).toBe(2)
    // The form is emptied on success, before the popup is answered. Only the popup's button leads
    // back to the list.
    expect(input('请输入银行卡号').element.value).toBe('')
    const popup = page().find('[data-test="normal-popup"]')
    expect(popup.text()).toContain('添加银行账户成功')
    await popup.find('[data-test="ok"]').trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe(LIST)
  })

  it('a double tap on "立即绑定" sends once', async () => {
    // Keeps the bind request pending until the test calls it, so the second tap arrives while the
    // button shows 提交中. Without the flush before it, that text might not be there yet.
    let answer: (value: unknown) => void = () => {}
    rig = await openMine(`${EDIT}?type=1`, {
      api: {
        '/userBank/getAllBank': BANKS,
        '/userBank/bind': () => new Promise((r) => (answer = r)),
      },
    })
    await fillCard()
    await submit().trigger('click')
    await flushPromises()
    expect(submit().text()).toContain('提交中')
    await submit().trigger('click')
    answer({ status: 200, data: { code: 0, msg: '', data: null } })
    await rig.settle()
    expect(rig.calls('/userBank/bind')).toBe(1)
  })

  // A refusal must leave things ready for another try: the password still typed, the button
  // enabled again, and no event that would make the lists reload for nothing.
  it('keeps the form filled when the pay password is refused', async () => {
    rig = await openMine(`${EDIT}?type=1`, {
      api: { '/userBank/getAllBank': BANKS, '/userBank/bind': () => refused('支付密码错误') },
    })
    await fillCard()
    await submit().trigger('click')
    await rig.settle()
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toEqual(['支付密码错误'])
    expect(input('请输入支付密码').element.value).toBe('246810')
    expect(rig.fake.events.emitted).toEqual([])
    expect(enabled()).toBe(true)
  })

  // No bank list is answered here, as the Alipay form has no bank to choose. The bank name is
  // filled in by the page, and the account name goes out as bankNo.
  it('sends an Alipay account under the bank fields', async () => {
    rig = await openMine(`${EDIT}?type=2`, { api: { '/userBank/bind': null } })
    expect(page().find('h1').text()).toBe('添加支付宝账户')
    expect(chosenTab()).toBe('支付宝绑定')
    await type('请输入姓名', '李娜')
    await type('请输入账号', 'li@example.com')
    await type('请输入支付密码', '1')
    await submit().trigger('click')
    await rig.settle()
    expect(rig.bodies('/userBank/bind')).toEqual([
      {
        bankName: '支付宝',
        bankAddress: '',
        realName: '李娜',
        bankNo: 'li@example.com',
        witPwd: '1',
        type: 2,
      },
    ])
  })

  // The button follows the fields of the kind now chosen, not those filled before. After the
  // switch the account name is still missing, so typing the holder's name alone does not enable
  // it; adding the account does.
  it('switching to "支付宝绑定" disables the button until the Alipay fields are filled', async () => {
    rig = await openMine(`${EDIT}?type=1`, { api: { '/userBank/getAllBank': BANKS } })
    await fillCard()
    expect(enabled()).toBe(true)
    await page().find('[role="tab"][data-kind="2"]').trigger('click')
    await rig.settle()
    expect(page().find('h1').text()).toBe('添加支付宝账户')
    expect(enabled()).toBe(false)
    await type('请输入姓名', '张伟')
    expect(enabled()).toBe(false)
    // The pay password typed on the card tab still stands.
    await type('请输入账号', '13800000001')
    expect(enabled()).toBe(true)
  })

  // The third column maps placeholders to the values the form must show. The unquoted Chinese keys
  // are plain object keys, used below to find the inputs.
  it.each([
    [
      card({ id: 5 }),
      '修改银行账户',
      { 请输入银行卡号: '6222021001123456789', 请输入开户支行: '建国门支行' },
    ],
    [alipay({ id: 5 }), '修改支付宝账户', { 请输入账号: '13800000001', 请输入姓名: '张伟' }],
  ])(
    'edits %j: filled from the record, the pay password typed again',
    async (account, title, shown) => {
      rig = await openMine(`${EDIT}?id=5&type=${account.type}&showType=0`, {
        api: { '/userBank/getBankInfo': account, '/userBank/update': null },
      })
      expect(rig.fake.http.requests.find((r) => r.url.includes('getBankInfo'))?.url).toContain(
        'id=5',
      )
      expect(page().find('h1').text()).toBe(title)
      for (const [placeholder, value] of Object.entries(shown))
        expect(input(placeholder).element.value).toBe(value)
      expect(input('请输入支付密码').element.value).toBe('')
      expect(submit().text()).toBe('修改')
      // The record fills the rest, so the missing pay password alone holds the button back; it has
      // to be typed for each change.
      expect(enabled()).toBe(false)
      await type('请输入支付密码', '246810')
      await submit().trigger('click')
      await rig.settle()
      // Matches just the fields that matter here, so other fields of the record may be sent along.
      expect(rig.bodies('/userBank/update')).toEqual([
        expect.objectContaining({
          id: 5,
          type: account.type,
          bankNo: account.bankNo,
          witPwd: '246810',
        }),
      ])
      // The popup repeats the heading, for example 修改银行账户成功 for a bank card.
      expect(page().find('[data-test="normal-popup"]').text()).toContain(`${title}成功`)
    },
  )

  it('the bank chooser: search, "确认" disabled until a bank is tapped, the mark on the chosen one', async () => {
    rig = await openMine(`${EDIT}?type=1`, { api: { '/userBank/getAllBank': BANKS } })
    await page().find('[data-test="bank-name"]').trigger('click')
    await rig.settle()
    // A function, so each use looks the chooser up again and also works after it was closed and
    // reopened.
    const chooser = () => page().find('[data-test="select-bank"]')
    expect(chooser().find('h2').text()).toBe('选择银行卡')
    expect(chooser().find('[data-test="bank-ensure"]').attributes('disabled')).toBeDefined()
    // Of the three banks one contains 招商, so one row is left. The search is cleared later so that
    // the mark is looked for in the full list.
    await chooser().find('input[placeholder="搜索"]').setValue('招商')
    await rig.settle()
    expect(
      chooser()
        .findAll('[data-test="bank"]')
        .map((b) => b.text()),
    ).toEqual(['招商银行'])
    await chooser().find('[data-test="bank"]').trigger('click')
    await rig.settle()
    expect(input('请选择开户银行').element.value).toBe('招商银行')
    await page().find('[data-test="bank-name"]').trigger('click')
    await chooser().find('input[placeholder="搜索"]').setValue('')
    await rig.settle()
    expect(chooser().find('[aria-checked="true"]').text()).toBe('招商银行')
    expect(chooser().find('[data-test="bank-ensure"]').attributes('disabled')).toBeUndefined()
    // Opening the chooser a second time uses the banks already loaded.
    expect(rig.calls('/userBank/getAllBank')).toBe(1)
  })

  // An id has to be a positive number to mean an edit, as with 5 and 7 above. The record route
  // would answer here, so a count of 0 shows that it was never asked.
  it.each(['', 'abc', '0', '-3'])(
    'an id of "%s" means add mode and loads no record',
    async (id) => {
      rig = await openMine(`${EDIT}?id=${id}&type=2`, {
        api: { '/userBank/getBankInfo': alipay() },
      })
      expect(page().find('h1').text()).toBe('添加支付宝账户')
      expect(submit().text()).toBe('立即绑定')
      expect(rig.calls('/userBank/getBankInfo')).toBe(0)
    },
  )

  it('a failed bank list shows in the chooser with a retry', async () => {
    // Read on each request, so the retry inside the chooser gets the new value and the three banks
    // appear without closing it.
    let answer: unknown = refused('银行列表获取失败')
    rig = await openMine(`${EDIT}?type=1`, { api: { '/userBank/getAllBank': () => answer } })
    await page().find('[data-test="bank-name"]').trigger('click')
    await rig.settle()
    const chooser = page().find('[data-test="select-bank"]')
    expect(chooser.find('.data-box').attributes('data-view')).toBe('error')
    answer = ok(BANKS)
    await chooser.find('.error-box button').trigger('click')
    await rig.settle()
    expect(chooser.findAll('[data-test="bank"]')).toHaveLength(3)
  })
})
