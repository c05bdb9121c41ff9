/*
 * Exercises the service page, where the state of a member's card booking decides what is offered,
 * and the popup that activates a card that has been sent. openService turns a few options into
 * faked routes and stores the rig that the query helpers read, so it has to run before them. The
 * groups follow the member's path: what each booking status shows, the membership check in front
 * of the actions, the booking itself and the activation. Answers that change midway come from
 * route functions reading a local variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { deferred } from '@/platform/fakes'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const SERVICE = '/pages/service/index'
const LIST = '/pages/service/product-list/index'
const NOT_ACTIVATED = '您当前尚未开通节点，请前往开通再来办理业务'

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

/**
 * The status is unknown because the tests also feed it as text, which the page treats differently
 * from the number 1.
 */
type Switch = { featureCode: string; switchStatus: unknown }
/**
 * Lists the given codes as switched on. A code that is left out counts as off, so on('OPEN_NODE')
 * also withdraws the booking offer made by BANK_PRE.
 */
const on = (...codes: string[]): Switch[] =>
  codes.map((featureCode) => ({ featureCode, switchStatus: 1 }))

interface ServiceOptions {
  booking?: unknown
  card?: unknown
  switches?: Switch[]
  member?: Record<string, unknown>
  api?: Record<string, unknown>
}

/**
 * By default there is no booking and no card, and booking is offered. Entries in options.api come
 * last and win over booking, card and switches, which is how a test swaps a fixed answer for a
 * function.
 */
async function openService(options: ServiceOptions = {}) {
  const { booking = null, card = null, switches = on('SERVICE', 'BANK_PRE'), member } = options
  rig = await openMine(SERVICE, {
    member: member ?? { username: '13800000002', vipFlag: 1 },
    api: {
      '/sysfeatureswitch/list': switches,
      '/card/pre/info': booking,
      '/card/info': card,
      '/card/info/level/can': [{ id: 2, creditLimit: 100000 }],
      ...options.api,
    },
  })
  return rig
}

const page = () => rig.shown()
const statusButton = () => page().find('[data-test="booking-button"]')
const toasts = () => rig.fake.feedback.toasts.map((t) => t.title)
/**
 * Searched from the root of the mounted tree and not from the shown page, unlike the other
 * helpers.
 */
const popup = () => rig.wrapper.find('[data-test="card-activate"]')
const popupInput = (placeholder: string) =>
  popup().find(`input[placeholder="${placeholder}"]`) as DOMWrapper<HTMLInputElement>

/**
 * Waits until the page has settled. Double-tap tests trigger the clicks directly instead, because
 * settling in between would let the first action finish.
 */
async function tap(target: DOMWrapper<Element>) {
  await target.trigger('click')
  await rig.settle()
}

describe('service page: booking state', () => {
  // The last column is the button text, with null for no button. The known statuses run with every
  // switch off, which shows that BANK_PRE matters just for a member without a booking. Status 9
  // has the switch on and still shows no button, so an unknown status is not mistaken for a
  // missing booking, while the text "6" works like the number.
  it.each([
    ['no booking, booking offered', null, on('BANK_PRE'), '申请预约'],
    ['no booking, booking off', null, [], null],
    ['booked', { status: 1 }, [], '预约中'],
    ['under review', { status: 2 }, [], '正在审批'],
    ['refused', { status: 3, auditReason: '信息不一致' }, [], '重新预约'],
    ['approved', { status: 4 }, [], '审批完成'],
    ['being made', { status: 5 }, [], '卡片制作中'],
    ['sent', { status: 6 }, [], '卡片已寄出'],
    ['sent, status as text', { status: '6' }, [], '卡片已寄出'],
    ['an unknown status', { status: 9 }, on('BANK_PRE'), null],
  ])('%s', async (_case, booking, switches, buttonText) => {
    await openService({ booking, switches })
    expect(page().find('h1').text()).toBe('服务中心')
    expect(page().find('[data-test="nav-back"]').exists()).toBe(false)
    expect(statusButton().exists()).toBe(buttonText !== null)
    if (buttonText) expect(statusButton().text()).toBe(buttonText)
    expect(page().find('[data-test="refusal"]').exists()).toBe(buttonText === '重新预约')
    if (buttonText === '重新预约') {
      expect(page().find('[data-test="refusal"]').text()).toBe('审批失败：信息不一致')
    }
    // The activation overlay belongs to the sent card alone, so it must be absent for the other
    // statuses in the table.
    expect(page().find('[data-test="activate-overlay"]').exists()).toBe(buttonText === '卡片已寄出')
    expect(page().find('[data-test="business"]').text()).toBe('业务办理')
  })

  it('shows the skeleton while the booking loads and asks for the card only after it', async () => {
    const answer = deferred<ReturnType<typeof ok>>()
    await openService({ booking: { status: 1 } })
    await rig.stack.open('/pages/mine/vip/index')
    await rig.settle()
    // The route is replaced while another page is on top, so the first load has completed normally
    // and the one started by the return is left hanging.
    rig.fake.http.route('GET', '/card/pre/info', () => answer.promise)
    await rig.stack.back(1)
    // The client's own time-out must not run out.
    await rig.settle(false)
    expect(page().find('[data-test="skeleton"]').exists()).toBe(true)
    expect(page().find('[data-test="business"]').exists()).toBe(false)
    // This one call stems from the first show. It rises to 2 only after the booking answer arrives
    // below, which proves the order of the two requests.
    expect(rig.calls('/card/info')).toBe(1)
    answer.resolve(ok({ status: 2 }))
    await rig.settle()
    expect(page().find('[data-test="skeleton"]').exists()).toBe(false)
    expect(statusButton().text()).toBe('正在审批')
    expect(rig.calls('/card/info')).toBe(2)
  })

  it('shows a failed booking load with its retry, and nothing else', async () => {
    // Read at request time, so flipping it lets the retry button succeed on the same route.
    let fail = true
    await openService({
      api: { '/card/pre/info': () => (fail ? refused('卡片服务维护中') : ok({ status: 1 })) },
    })
    expect(page().find('.error-box').text()).toContain('卡片服务维护中')
    expect(page().find('[data-test="business"]').exists()).toBe(false)
    expect(rig.calls('/card/info')).toBe(0)
    fail = false
    await tap(page().find('.error-box button'))
    expect(statusButton().text()).toBe('预约中')
  })

  // Status 6 would normally bring up the overlay; an existing card takes precedence over both it
  // and the status area. The empty name and the opening date that was never sent both turn into
  // "-", and the amount is printed without grouping.
  it('shows the card instead of the status area and the overlay, with "-" for empty members', async () => {
    await openService({
      booking: { status: 6 },
      card: { cardNumber: '6230580000012345', realName: '', accountBalance: 100000 },
    })
    expect(page().find('[data-test="status-area"]').exists()).toBe(false)
    expect(page().find('[data-test="activate-overlay"]').exists()).toBe(false)
    const rows = page()
      .findAll('.service__row')
      .map((r) => r.text())
    expect(rows).toEqual(['卡号6230580000012345', '姓名-', '额度¥ 100000', '开卡时间-'])
    await tap(
      page()
        .findAll('button')
        .find((b) => b.text() === '提升额度')!,
    )
    expect(toasts()).toContain('功能开发中')
  })

  it('reloads on every later show and keeps the card when "/card/info" fails', async () => {
    let cardAnswer: unknown = ok({ cardNumber: '111' })
    await openService({ booking: { status: 6 }, api: { '/card/info': () => cardAnswer } })
    expect(rig.calls('/card/pre/info')).toBe(1)
    await rig.stack.open('/pages/mine/vip/index')
    await rig.settle()
    // The second card request is refused after the first one succeeded. The card from the first
    // show has to stay, as a failed reload says nothing about whether the card still exists.
    cardAnswer = refused('忙')
    await rig.stack.back(1)
    await rig.settle()
    expect(rig.calls('/card/pre/info')).toBe(2)
    expect(rig.calls('/card/info')).toBe(2)
    expect(page().find('[data-test="card-info"]').text()).toContain('111')
  })
})

describe('service page: membership check', () => {
  // The text "1" counts as off here, although a booking status may arrive as text. With the check
  // off, even a member with vipFlag 0 gets through to the list.
  it.each([
    ['absent', []],
    ['off', [{ featureCode: 'OPEN_NODE', switchStatus: 0 }]],
    ['on as text', [{ featureCode: 'OPEN_NODE', switchStatus: '1' }]],
  ])('with "OPEN_NODE" %s no member record is fetched', async (_case, switches) => {
    await openService({ switches, member: { vipFlag: 0 } })
    // Opening the page may fetch the member record too, so the count is compared with its value
    // just before the tap.
    const before = rig.calls('/userInfo')
    await tap(page().find('[data-test="business"]'))
    expect(rig.calls('/userInfo')).toBe(before)
    expect(rig.stack.currentPath).toBe(LIST)
  })

  it.each([
    ['业务办理', '[data-test="business"]'],
    ['申请预约', '[data-test="booking-button"]'],
  ])('"%s" stops a member without the membership', async (_label, selector) => {
    // Both switches are needed: BANK_PRE makes the booking button appear, OPEN_NODE turns on the
    // check that stops it. The member record is fetched anew for the check, and no booking may be
    // sent afterwards.
    await openService({ switches: on('BANK_PRE', 'OPEN_NODE'), member: { vipFlag: 0 } })
    const before = rig.calls('/userInfo')
    await tap(page().find(selector))
    expect(rig.calls('/userInfo')).toBe(before + 1)
    expect(toasts()).toContain(NOT_ACTIVATED)
    expect(rig.calls('/card/pre/apply')).toBe(0)
    expect(rig.stack.currentPath).toBe(SERVICE)
  })

  // Run with and without the check, because the check adds a request between tap and navigation
  // during which a second tap could slip in. A depth of 2 is the service page plus one list.
  it.each([
    ['on', on('OPEN_NODE')],
    ['off', []],
  ])('with "OPEN_NODE" %s a double tap opens one product list', async (_case, switches) => {
    await openService({ switches, member: { vipFlag: 2 } })
    const business = page().find('[data-test="business"]')
    await business.trigger('click')
    await business.trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe(LIST)
    expect(rig.stack.depth).toBe(2)
  })

  it('says the business failed when the member record cannot be fetched', async () => {
    await openService({ switches: on('OPEN_NODE') })
    // Replaced after opening, so that just the check made by the tap fails. The refusal may raise
    // a message of its own, hence the look at the last toast.
    rig.fake.http.route('GET', '/userInfo', () => refused('忙'))
    await tap(page().find('[data-test="business"]'))
    expect(toasts().at(-1)).toBe('操作失败，请稍后重试')
    expect(rig.stack.currentPath).toBe(SERVICE)
  })
})

describe('service page: booking', () => {
  it('books once for a double tap, says so and loads again', async () => {
    // Set by the booking route and read by the info route: the button can change to "预约中" only if
    // the page loads again after booking.
    let booked = false
    await openService({
      api: {
        '/card/pre/apply': () => {
          booked = true
          return ok(null)
        },
        '/card/pre/info': () => ok(booked ? { status: 1 } : null),
      },
    })
    const button = statusButton()
    await button.trigger('click')
    await button.trigger('click')
    await rig.settle()
    expect(rig.bodies('/card/pre/apply')).toEqual([{}])
    expect(toasts()).toContain('操作成功')
    expect(statusButton().text()).toBe('预约中')
  })

  it('follows a refused booking with its own failure toast', async () => {
    await openService({ api: { '/card/pre/apply': () => refused('您已提交预约，请耐心等待审批') } })
    await tap(statusButton())
    // The order matters: the server's reason comes first and the general failure message follows
    // it.
    expect(toasts().slice(-2)).toEqual(['您已提交预约，请耐心等待审批', '操作失败，请稍后重试'])
    expect(statusButton().text()).toBe('申请预约')
  })
})

describe('card activation popup', () => {
  // A booking with status 6 is what makes the overlay available, and tapping the overlay opens the
  // popup. Options are spread after it, so a test could override the booking.
  async function openPopup(options: ServiceOptions = {}) {
    await openService({ booking: { status: 6 }, ...options })
    await tap(page().find('[data-test="activate-overlay"]'))
    return popup()
  }

  it('asks for the level on each opening and shows its credit limit', async () => {
    await openPopup()
    expect(popup().find('h2').text()).toBe('VRX卡激活')
    expect(popup().find('[data-test="credit-limit"]').text()).toBe('¥ 100000')
    await tap(popup().find('[data-test="card-activate-close"]'))
    // The second opening goes through the status button, so both ways in are covered and each is
    // seen to ask for the level.
    await tap(statusButton())
    expect(rig.calls('/card/info/level/can')).toBe(2)
  })

  it('keeps the limit at 0 for an empty level list', async () => {
    await openPopup({ api: { '/card/info/level/can': [] } })
    expect(popup().find('[data-test="credit-limit"]').text()).toBe('¥ 0')
  })

  // Each row fills one field more than the row before, which pins the order of the checks: card
  // number, name, password. The first gap decides the message and nothing is sent.
  it.each([
    ['nothing typed', '', '', '', '请输入卡号'],
    ['only the card number', '6230', '', '', '请输入姓名'],
    ['no password', '6230', '张伟', '', '请输入交易密码'],
  ])('"绑定" with %s sends nothing', async (_case, card, name, pwd, message) => {
    await openPopup()
    await popupInput('输入卡号').setValue(card)
    await popupInput('输入用户姓名').setValue(name)
    await popupInput('输入交易密码').setValue(pwd)
    await tap(popup().find('[data-test="bind"]'))
    expect(toasts().at(-1)).toBe(message)
    expect(rig.calls('/card/apply')).toBe(0)
  })

  it('binds once, reloads the page at once and closes a second later with the inputs emptied', async () => {
    let bound = false
    await openPopup({
      api: {
        '/card/apply': () => {
          bound = true
          return ok(null)
        },
        '/card/info': () => ok(bound ? { cardNumber: '6230580000012345', realName: '张伟' } : null),
      },
    })
    await popupInput('输入卡号').setValue(' 6230580000012345')
    await popupInput('输入用户姓名').setValue('张伟')
    await popupInput('输入交易密码').setValue('246810')
    const bind = popup().find('[data-test="bind"]')
    await bind.trigger('click')
    await bind.trigger('click')
    // Passing false keeps the clock from running on; otherwise the one-second delay before closing
    // could elapse here and the visible popup below could not be observed.
    await rig.settle(false)
    // The card number goes out as typed, leading space included. The accountBalance is not typed
    // at all: it is the credit limit of the level loaded on opening, 100000.
    expect(rig.bodies('/card/apply')).toEqual([
      {
        cardNumber: ' 6230580000012345',
        realName: '张伟',
        witPwd: '246810',
        accountBalance: 100000,
      },
    ])
    expect(toasts()).toContain('绑定成功')
    expect(page().find('[data-test="card-info"]').text()).toContain('6230580000012345')
    expect(popup().isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await rig.settle()
    // Accepts a popup that is removed as well as one that is merely hidden.
    expect(popup().exists() && popup().isVisible()).toBe(false)
    await tap(
      page()
        .findAll('button')
        .find((b) => b.text() === '提升额度')!,
    )
    // The count remains at 1, so this button on the card does not open the activation popup again.
    expect(rig.calls('/card/info/level/can')).toBe(1)
  })

  it('keeps what was typed when the activation is refused, and empties it on close', async () => {
    await openPopup({ api: { '/card/apply': () => refused('支付密码错误') } })
    await popupInput('输入卡号').setValue('6230')
    await popupInput('输入用户姓名').setValue('张伟')
    await popupInput('输入交易密码').setValue('1')
    await tap(popup().find('[data-test="bind"]'))
    expect(toasts().at(-1)).toBe('支付密码错误')
    expect(popupInput('输入卡号').element.value).toBe('6230')
    // A refusal keeps the input so that it can be corrected, whereas closing discards it, the
    // payment password included. Reopening works because no card was bound and the overlay is
    // still there.
    await tap(popup().find('[data-test="card-activate-close"]'))
    await tap(page().find('[data-test="activate-overlay"]'))
    expect(popupInput('输入卡号').element.value).toBe('')
    expect(popupInput('输入交易密码').element.value).toBe('')
  })
})
