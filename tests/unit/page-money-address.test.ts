/*
 * Drives the delivery address page through listing, adding, editing, deleting and a failed load,
 * against two fixed addresses. open() starts the page with those two as the list answer unless a
 * test replaces it; typeIn() and save() then work the dialog the way a member would. What was sent
 * is checked through rig.bodies, and whether the list was loaded again through the number of list
 * calls, where 1 is the opening load and 2 means one reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const ADDRESSES = '/pages/mine/address/list'

/**
 * The province field already holds two names, and city repeats the second. The card's line is
 * built from province, district and address, so city does not show up a third time.
 */
const BEIJING = {
  id: 1,
  consignee: '张伟',
  mobile: '13800000001',
  province: '北京市 北京市',
  city: '北京市',
  district: '朝阳区',
  address: '建国路 88 号',
  isDefault: 1,
}
/**
 * Has no district, which covers the gap in the card's line and the missing key in the body sent on
 * update.
 */
const SHENZHEN = {
  id: 3,
  consignee: '李娜',
  mobile: '13912345678',
  province: '广东省 深圳市',
  city: '深圳市',
  address: '深南大道 9988 号',
  isDefault: 0,
}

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
const dialog = () => page().find('[data-test="address-dialog"]')
/**
 * Searches inside the dialog, so the dialog has to be open before a field is read or filled.
 */
const field = (placeholder: string) =>
  dialog().find(`[placeholder="${placeholder}"]`) as DOMWrapper<HTMLInputElement>
const NAME = '请输入收货人姓名'
const PHONE = '请输入手机号码'
const STREET = '请输入详细地址，如街道、门牌号等'
const toasts = () => rig.fake.feedback.toasts.map((t) => t.title)

/**
 * The api argument is spread last, so a test can replace the list answer itself, as the
 * failed-load test does.
 */
async function open(api: Record<string, unknown> = {}) {
  rig = await openMine(ADDRESSES, {
    api: { '/userAddress/list': [BEIJING, SHENZHEN], ...api },
  })
}

async function typeIn(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values))
    await field(placeholder).setValue(value)
  await rig.settle()
}

async function save() {
  await dialog().find('[data-test="save"]').trigger('click')
  await rig.settle()
}

describe('delivery address page', () => {
  it('lists the cards with the default tag and the region line', async () => {
    await open()
    expect(page().find('h1').text()).toBe('收货地址')
    const cards = page()
      .findAll('[data-test="address"]')
      .map((c) => [
        c.find('[data-test="consignee"]').text(),
        c.find('[data-test="mobile"]').text(),
        c.find('[data-test="default"]').exists(),
        c.find('[data-test="line"]').element.textContent,
      ])
    // The line is compared as raw text, so spaces count: the two spaces in the second card stand
    // where its district would be.
    expect(cards).toEqual([
      ['张伟', '13800000001', true, '北京市 北京市 朝阳区 建国路 88 号'],
      ['李娜', '13912345678', false, '广东省 深圳市  深南大道 9988 号'],
    ])
    expect(page().find('[data-test="add"]').text()).toBe('新增地址')
  })

  // Each row fills one field more than the row before, so the message moves on from name to phone
  // to street. The add route has an answer ready, yet the count of 0 shows that the check stops
  // the request before it is sent.
  it.each([
    [{}, '请填写姓名'],
    [{ [NAME]: '王五' }, '请填写手机号'],
    [{ [NAME]: '王五', [PHONE]: '13700000000' }, '请填写详细地址'],
  ])('checks in order: %j gives "%s" and keeps the dialog', async (typed, message) => {
    await open({ '/userAddress/add': null })
    await page().find('[data-test="add"]').trigger('click')
    await rig.settle()
    await typeIn(typed)
    await save()
    expect(toasts()).toEqual([message])
    expect(dialog().isVisible()).toBe(true)
    for (const [placeholder, value] of Object.entries(typed))
      expect(field(placeholder).element.value).toBe(value)
    expect(rig.calls('/userAddress/add')).toBe(0)
  })

  it('adds a new address with id null, once for a double tap, and reloads', async () => {
    // Filled with the resolver once the add request is made, which lets the test hold the answer
    // back while it taps again.
    let answer: (value: unknown) => void = () => {}
    await open({ '/userAddress/add': () => new Promise((r) => (answer = r)) })
    await page().find('[data-test="add"]').trigger('click')
    await rig.settle()
    expect(dialog().find('h2').text()).toBe('新增收货地址')
    await typeIn({ [NAME]: '王五', [PHONE]: '13700000000', [STREET]: '人民路 1 号' })
    await dialog().find('[data-test="save"]').trigger('click')
    // Lets the first tap get as far as its pending request. The second tap then falls into the
    // time when a save is already running, and one body must come out.
    await flushPromises()
    await dialog().find('[data-test="save"]').trigger('click')
    answer(ok(9))
    await rig.settle()
    expect(rig.bodies('/userAddress/add')).toEqual([
      { id: null, consignee: '王五', mobile: '13700000000', address: '人民路 1 号', isDefault: 0 },
    ])
    expect(toasts()).toEqual(['操作成功'])
    expect(dialog().isVisible()).toBe(false)
    expect(rig.calls('/userAddress/list')).toBe(2)
  })

  // Opens the second card, whose isDefault is 0, so one tap on the switch must send 1. The dialog
  // is given no region here, so province and city in the body have to come from the record.
  it('edits an address: the switch on, its id and its own region sent back', async () => {
    await open({ '/userAddress/update': null })
    await page().findAll('[data-test="address"]').at(1)?.trigger('click')
    await rig.settle()
    expect(dialog().find('h2').text()).toBe('编辑收货地址')
    expect(field(NAME).element.value).toBe('李娜')
    expect(dialog().find('[role="switch"]').attributes('aria-checked')).toBe('false')
    await dialog().find('[role="switch"]').trigger('click')
    await save()
    expect(rig.bodies('/userAddress/update')).toEqual([
      {
        id: 3,
        consignee: '李娜',
        mobile: '13912345678',
        address: '深南大道 9988 号',
        isDefault: 1,
        province: '广东省 深圳市',
        city: '深圳市',
      },
    ])
  })

  it('keeps the dialog open with its input when the save is refused', async () => {
    await open({ '/userAddress/update': () => refused('请填写正确的 11 位手机号') })
    await page().find('[data-test="address"]').trigger('click')
    await rig.settle()
    await typeIn({ [PHONE]: '123' })
    await save()
    expect(toasts()).toEqual(['请填写正确的 11 位手机号'])
    expect(dialog().isVisible()).toBe(true)
    expect(field(PHONE).element.value).toBe('123')
    expect(rig.calls('/userAddress/list')).toBe(1)
  })

  // Columns: the answer to the question, delete requests, toasts, list requests. Confirming gives
  // one delete and a reload, 2 lists in total; declining leaves the opening load alone.
  it.each([
    [true, 1, ['删除成功'], 2],
    [false, 0, [], 1],
  ])('delete confirmed %s: %i requests', async (confirm, deletes, shown, lists) => {
    await open({ '/userAddress/del': null })
    await page().find('[data-test="delete"]').trigger('click')
    await rig.settle()
    // The delete button sits within a card that opens the editor when tapped, so the tap must not
    // reach the card. The dialog may not be rendered at all, hence exists() first.
    expect(dialog().exists() && dialog().isVisible()).toBe(false)
    const modal = rig.fake.feedback.modals[0]
    expect(modal.options).toMatchObject({ title: '提示', content: '确定删除该地址？' })
    modal.resolve(confirm)
    await rig.settle()
    expect(rig.bodies('/userAddress/del')).toEqual(deletes ? [{ id: 1 }] : [])
    expect(toasts()).toEqual(shown)
    expect(rig.calls('/userAddress/list')).toBe(lists)
  })

  it('shows a failed list with a retry, and an odd answer as empty', async () => {
    // The route is a function that reads this variable on each request, so assigning a new value
    // before the retry changes what the retry gets.
    let answer: unknown = refused('服务繁忙')
    await open({ '/userAddress/list': () => answer })
    expect(page().find('.data-box').attributes('data-view')).toBe('error')
    answer = ok({ not: 'a list' })
    await page().find('.error-box button').trigger('click')
    await rig.settle()
    expect(page().find('.data-box').attributes('data-view')).toBe('empty')
  })
})
