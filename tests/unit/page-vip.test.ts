/*
 * Checks the page where a member pays to activate VIP, from the button through the payment popup
 * to the request sent. openVip opens the page on a rig whose fake server remembers the activation,
 * so a successful payment changes what the next user query answers. The lookup helpers read the
 * current rig at each call, which lets a test open the page again and go on using them. Requests
 * are checked by count and by body, so a payment sent twice or by mistake shows up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const VIP = '/pages/mine/vip/index'
const SETTINGS = { activationAmount: 199, paymentWalletType: 'BALANCE' }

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

interface VipOptions {
  vipFlag?: unknown
  settings?: unknown
  api?: Record<string, unknown>
}

async function openVip({ vipFlag = 0, settings = SETTINGS, api = {} }: VipOptions = {}) {
  // This variable is the fake server's memory. GET and POST share one path: GET answers the
  // settings, while POST sets the flag to 1, so a later /userInfo reports the member as activated.
  let flag = vipFlag
  rig = await openMine(VIP, {
    member: { username: '13800000002', vipFlag },
    api: {
      '/userInfo': () => ok({ username: '13800000002', vipFlag: flag }),
      '/memberactivationconfig/info': (call: { method: string }) => {
        if (call.method === 'GET') return ok(settings)
        flag = 1
        return ok(null)
      },
      '/wallet/detail': { walletType: 'BALANCE', walletName: '余额钱包', balance: '500.00' },
      ...api,
    },
  })
  return rig
}

const page = () => rig.shown()
const button = () => page().find('[data-test="vip-button"]')
const popup = () => rig.wrapper.find('[data-test="pay-confirm"]')
const password = () => popup().find('input[type="password"]') as DOMWrapper<HTMLInputElement>
const toasts = () => rig.fake.feedback.toasts.map((t) => t.title)

async function tap(target: DOMWrapper<Element>) {
  await target.trigger('click')
  await rig.settle()
}

describe('VIP page', () => {
  // The text "0" counts as not activated just like the number 0, and 2 counts as activated just
  // like 1. The settings are requested once in every row, even when the button is disabled.
  it.each([
    [0, '立即开通', false],
    ['0', '立即开通', false],
    [1, '已开通', true],
    [2, '已开通', true],
  ])('vipFlag %j reads %s', async (vipFlag, text, disabled) => {
    await openVip({ vipFlag })
    expect(button().text()).toBe(text)
    expect(button().attributes('disabled') !== undefined).toBe(disabled)
    expect(rig.calls('/memberactivationconfig/info')).toBe(1)
  })

  it.each([
    ['"0"', { activationAmount: '0' }],
    ['missing', {}],
    ['not a number', { activationAmount: 'free' }],
    ['an empty answer', null],
  ])('an amount %s gives the toast and no popup', async (_case, settings) => {
    await openVip({ settings })
    await tap(button())
    expect(toasts()).toContain('激活金额配置异常，请稍后重试')
    // The popup may be missing from the DOM or present but hidden. exists() goes first because
    // isVisible() throws on an element that was not found.
    expect(popup().exists() && popup().isVisible()).toBe(false)
    expect(rig.calls('/wallet/detail')).toBe(0)
  })

  it('treats settings that failed to load like a missing amount', async () => {
    await openVip({ api: { '/memberactivationconfig/info': () => refused('配置读取失败') } })
    await tap(button())
    expect(toasts()).toEqual(['配置读取失败', '激活金额配置异常，请稍后重试'])
  })

  it('opens the payment with the amount and the paying wallet, and asks for a password of more than blanks', async () => {
    await openVip({ settings: { activationAmount: 99.5, paymentWalletType: 'BALANCE' } })
    await tap(button())
    // An amount of 99.5 is shown with two decimals, as ¥99.50.
    expect(popup().find('[data-test="pay-amount"]').text()).toBe('¥99.50')
    expect(popup().find('[data-test="pay-wallet"]').text()).toBe('余额钱包')
    expect(rig.fake.http.requests.find((r) => r.url.includes('/wallet/detail'))?.url).toContain(
      'walletType=BALANCE',
    )
    expect(password().attributes('placeholder')).toBe('请输入支付密码')
    // Three blanks are not an empty field, but they must be refused like one: the toast repeats
    // the placeholder and no activation body is sent.
    await password().setValue('   ')
    await tap(popup().find('[data-test="pay-confirm-button"]'))
    expect(toasts().at(-1)).toBe('请输入支付密码')
    expect(rig.bodies('/memberactivationconfig/info')).toEqual([])
  })

  it('activates once for a double tap with the trimmed password, then reads "已开通"', async () => {
    await openVip()
    await tap(button())
    await password().setValue(' 907358 ')
    const confirm = popup().find('[data-test="pay-confirm-button"]')
    await confirm.trigger('click')
    // No settle() between the clicks, so the second lands before the first request is answered.
    // One body in the list proves that it was ignored.
    await confirm.trigger('click')
    await rig.settle()
    expect(rig.bodies('/memberactivationconfig/info')).toEqual([{ pwd: '907358' }])
    expect(popup().isVisible()).toBe(false)
    expect(button().text()).toBe('已开通')
    expect(button().attributes('disabled')).toBeDefined()
  })

  it('keeps the popup and the typed password when the activation is refused', async () => {
    await openVip()
    await tap(button())
    // Only POST is answered anew, and only after the popup is open, so the settings and the wallet
    // have loaded normally and the refusal hits the activation alone.
    rig.fake.http.route('POST', '/memberactivationconfig/info', () => refused('支付密码错误'))
    await password().setValue('111111')
    await tap(popup().find('[data-test="pay-confirm-button"]'))
    expect(toasts().at(-1)).toBe('支付密码错误')
    expect(popup().isVisible()).toBe(true)
    expect(password().element.value).toBe('111111')
    expect(button().text()).toBe('立即开通')
  })

  it.each([
    ['the wallet cannot be loaded', { '/wallet/detail': () => refused('忙') }, '--'],
    ['the wallet has no name', { '/wallet/detail': { walletType: 'BALANCE' } }, '--'],
  ])('shows "--" when %s, and clears wallet and password on close', async (_case, api, shown) => {
    await openVip({ api })
    await tap(button())
    expect(popup().find('[data-test="pay-wallet"]').text()).toBe(shown)
    await password().setValue('123')
    // A tap on the overlay closes the popup. The password typed before it must be gone when the
    // popup opens again.
    await tap(rig.wrapper.find('.van-overlay'))
    expect(popup().isVisible()).toBe(false)
    await tap(button())
    expect(password().element.value).toBe('')
  })

  it('loads no wallet when the settings name none, and none for an empty kind', async () => {
    await openVip({ settings: { activationAmount: 199 } })
    await tap(button())
    expect(rig.calls('/wallet/detail')).toBe(0)
    expect(popup().find('[data-test="pay-wallet"]').text()).toBe('--')
    // The second openVip overwrites rig, and afterEach unmounts only the latest one, so the first
    // has to be unmounted here.
    rig.wrapper.unmount()
    await openVip({ settings: { activationAmount: 199, paymentWalletType: '' } })
    await tap(button())
    expect(rig.calls('/wallet/detail')).toBe(0)
  })
})
