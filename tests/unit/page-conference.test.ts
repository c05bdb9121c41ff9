/*
 * Covers the meeting page and the page that redeems a code for a red packet, which is opened from
 * it. Both are mounted on the fake platform, with each test supplying the answers by path. The
 * `open` and `openClaim` helpers store the mounted page in `rig`, and the other helpers read it
 * from there. Tests on timing or on an unanswered request move the fake clock by hand; the rest
 * let the page settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/fakes'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const CONFERENCE = '/pages/conference/index'
const CLAIM = '/pages/conference/claimRedPacket'
const LIVE = '/pages/meeting-live/index'
// Sanitising itself is checked in the browser journeys: the DOM here cannot run the sanitiser.
const RULES = '<p>1. 累计听课满 <b>30 分钟</b></p>'

/**
 * `id` and `meetingId` differ on purpose, so a test can tell which one was sent. The address has a
 * query of its own and a non-ASCII letter, so it survives as a parameter only if it is encoded.
 */
const meeting = (over: Record<string, unknown> = {}) => ({
  id: 3,
  meetingId: 7,
  title: '季度经营分析会',
  coverImg: 'http://media.test/cover.svg',
  meetingUrl: 'http://127.0.0.1:7301/meeting-room/2?a=1&b=中',
  description: '<p>1. 累计听课满 <b>30 分钟</b></p>',
  ...over,
})

let rig: MineRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const page = () => rig.shown()
/**
 * Sets `rig` before the promise resolves, so page() can be used right after awaiting this.
 */
const open = (api: Record<string, unknown>, then?: string[]) =>
  openMine(CONFERENCE, { api, then }).then((r) => (rig = r))

describe('conference page', () => {
  it('shows the meeting: band, cover, both buttons and the rules as rich text', async () => {
    await open({ '/meeting/one': meeting({ description: RULES }) })
    expect(page().find('h1').text()).toBe('会议中心')
    expect(page().find('[data-test="nav-back"]').exists()).toBe(false)
    expect(page().find('.conference__band').text()).toBe('会议室')
    expect(page().find('.conference__cover').attributes('src')).toBe('http://media.test/cover.svg')
    expect(page().find('[data-test="enter"]').text()).toBe('前往会议室')
    expect(page().find('[data-test="red-code"]').text()).toBe('领取口令红包')
    const rules = page().find('[data-test="rich-text"]')
    expect(rules.text()).toBe('1. 累计听课满 30 分钟')
    expect(rules.find('b').text()).toBe('30 分钟')
    expect(page().find('.tab-bar').exists()).toBe(true)
  })

  // An empty string counts as absent, just like undefined: in both cases the number falls back to
  // `id`, 12.
  it.each([
    ['meetingId', { meetingId: 7 }, '7'],
    ['id when meetingId is absent', { meetingId: undefined, id: 12 }, '12'],
    ['id when meetingId is empty', { meetingId: '', id: '12' }, '12'],
  ])('"前往会议室" sends %s as the meeting number', async (_, over, number) => {
    await open({ '/meeting/one': meeting(over) })
    await page().find('[data-test="enter"]').trigger('click')
    await rig.settle()
    const url = meeting().meetingUrl
    // Without encoding, the "&b=" inside the meeting address would end the `url` parameter early
    // and be read as a parameter of the live page.
    expect(rig.stack.currentFullPath).toBe(
      `${LIVE}?url=${encodeURIComponent(url)}&title=${encodeURIComponent('会议室')}&meetingId=${number}`,
    )
    expect(rig.stack.depth).toBe(2)
  })

  it('without meetingId and id the live page refuses: "参数不完整", back after 800 ms', async () => {
    await open({ '/meeting/one': meeting({ meetingId: null, id: null }) })
    rig.fake.http.route('*', '/meeting/click', () => ok(null))
    await page().find('[data-test="enter"]').trigger('click')
    // The clock is stepped by hand from here to find the exact moment of leaving: 100 + 699 = 799
    // ms still shows the live page, and 1 ms more reaches 800.
    await vi.advanceTimersByTimeAsync(100)
    // The page is opened even without a number, with the parameter left empty; the refusal happens
    // on the live page, not on the button.
    expect(rig.stack.currentFullPath).toMatch(/&meetingId=$/)
    expect(rig.fake.feedback.toasts).toEqual([{ title: '参数不完整', icon: 'none' }])
    await vi.advanceTimersByTimeAsync(699)
    expect(rig.stack.currentPath).toBe(LIVE)
    await vi.advanceTimersByTimeAsync(1)
    await rig.settle()
    expect(rig.stack.currentPath).toBe(CONFERENCE)
    expect(rig.shown().find('iframe').exists()).toBe(false)
  })

  it('"领取口令红包" opens the redemption page on top', async () => {
    await open({ '/meeting/one': meeting(), '/config/redeem/desc': '' })
    await page().find('[data-test="red-code"]').trigger('click')
    await rig.settle()
    expect([rig.stack.currentPath, rig.stack.depth]).toEqual([CLAIM, 2])
  })

  // Only a record with content counts as a meeting. The list case holds a valid meeting and is
  // still treated as empty, because the list itself is not a record.
  it.each([
    ['null', null],
    ['an empty record', {}],
    ['a list', [meeting()]],
    ['a text', 'meeting'],
  ])('an answer of %s shows the empty figure and neither button', async (_, answer) => {
    await open({ '/meeting/one': answer })
    expect(page().find('.empty-box').exists()).toBe(true)
    expect(page().find('[data-test="enter"]').exists()).toBe(false)
    expect(page().find('[data-test="red-code"]').exists()).toBe(false)
  })

  it('shows a failure without a toast, retries on request, and does not reload on show', async () => {
    // Read by the handler at each call, so assigning a new answer below makes the retry succeed.
    let answer: unknown = refused('会议服务繁忙')
    await openMine(CONFERENCE, { api: { '/meeting/one': () => answer } }).then((r) => (rig = r))
    expect(page().find('.error-box').text()).toContain('会议服务繁忙')
    expect(rig.fake.feedback.toasts).toEqual([])
    answer = ok(meeting())
    await page().find('.error-box button').trigger('click')
    await rig.settle()
    expect(page().find('[data-test="enter"]').exists()).toBe(true)
    await page().find('[data-test="red-code"]').trigger('click')
    await rig.settle()
    await rig.stack.back()
    await rig.settle()
    // Two calls are the failed load and the retry. Coming back from the redemption page shows this
    // page again without a third.
    expect([rig.stack.currentPath, rig.calls('/meeting/one')]).toEqual([CONFERENCE, 2])
  })
})

/**
 * The instructions answer with an empty text by default; `api` is spread after it, so a test can
 * replace that.
 */
const openClaim = (api: Record<string, unknown> = {}) =>
  openMine(CLAIM, { api: { '/config/redeem/desc': '', ...api }, then: [] }).then((r) => (rig = r))

/**
 * Types the code and taps once, then settles, so the answer has been handled when this returns.
 * The double-tap test does these steps itself because it has to look at the page before the
 * answer.
 */
async function redeem(code: string) {
  await page().find('input').setValue(code)
  await page().find('[data-test="redeem"]').trigger('click')
  await rig.settle()
}

/**
 * isVisible throws when the element was not found, so use this only once the card has been
 * rendered. To prove that no card came up, check exists() as the refusal test does.
 */
const popupShown = () => page().find('[data-test="red-packet-card"]').isVisible()

describe('red packet by code', () => {
  // The amount may be a number or numeric text and gets two decimals; text that is no number, and
  // null, show as 0.00.
  it.each([
    [8.8, '8.80'],
    [10, '10.00'],
    ['5.2', '5.20'],
    ['abc', '0.00'],
    [null, '0.00'],
  ])('an answer of %j shows ￥%s and refreshes the member record', async (answer, shown) => {
    await openClaim({ '/red/code': answer })
    // Opening the page may already have loaded the member record, so only the increase is
    // compared.
    const before = rig.calls('/userInfo')
    await redeem('VRX888')
    expect(page().find('[data-test="card-amount"]').text()).toBe(`￥${shown}`)
    expect(page().find('[data-test="red-packet-card"]').text()).toContain(
      '红包已经放入钱包，请到我的-钱包 查看',
    )
    expect(rig.calls('/userInfo')).toBe(before + 1)
  })

  it('sends the code exactly as typed; an empty one only toasts', async () => {
    await openClaim({ '/red/code': 1 })
    await redeem('')
    expect(rig.fake.feedback.toasts).toEqual([{ title: '请输入兑换码', icon: 'none' }])
    expect(rig.calls('/red/code')).toBe(0)
    // The outer spaces, the inner space and the mixed case must all reach the server unchanged:
    // the code is neither trimmed nor upper-cased.
    await redeem(' Vrx 888 ')
    const sent = rig.fake.http.requests.find((r) => r.url.includes('/red/code'))
    expect(sent?.query).toEqual({ code: ' Vrx 888 ' })
  })

  it('a double tap sends one request until the answer', async () => {
    // Holds the answer back, so that the second tap falls while the first request is still open.
    const answer = deferred<ReturnType<typeof ok>>()
    await openClaim({ '/red/code': () => answer.promise })
    await page().find('input').setValue('VRX888')
    const button = page().find('[data-test="redeem"]')
    await button.trigger('click')
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(rig.calls('/red/code')).toBe(1)
    // Only now does the request end. The popup then proves that the one request sent was handled
    // normally.
    answer.resolve(ok(8.8))
    await vi.advanceTimersByTimeAsync(100)
    expect(popupShown()).toBe(true)
  })

  it('a refusal toasts the server text, shows no popup and keeps the code', async () => {
    await openClaim({ '/red/code': () => refused('您已兑换过该兑换码') })
    await redeem('VRX888')
    expect(rig.fake.feedback.toasts.map((t) => t.title)).toEqual(['您已兑换过该兑换码'])
    expect(page().find('[data-test="red-packet-card"]').exists()).toBe(false)
    // The code stays in the field so that the user can correct it instead of typing it again.
    expect((page().find('input').element as HTMLInputElement).value).toBe('VRX888')
  })

  it('the popup ignores a tap outside; "开心收下" goes back', async () => {
    // Opens the meeting page underneath, so that collecting the packet has a page to return to.
    rig = await openMine('/pages/conference/index', {
      api: { '/meeting/one': meeting(), '/config/redeem/desc': '', '/red/code': 8.8 },
      then: [CLAIM],
    })
    await redeem('VRX888')
    // A tap on the overlay must leave the popup open; the button is the way out tested here.
    await page().find('.van-overlay').trigger('click')
    await rig.settle()
    expect(popupShown()).toBe(true)
    await page().find('[data-test="collect"]').trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe(CONFERENCE)
  })

  // A null text means that the whole section, heading included, must be absent. A record is not
  // text, so it is treated like an empty answer.
  it.each([
    ['plain rich text', '<p>兑换码区分<b>大小写</b></p>', '兑换码区分大小写'],
    ['an empty text', '', null],
    ['a record', { html: '<p>x</p>' }, null],
  ])('instructions of %s', async (_, answer, text) => {
    await openClaim({ '/config/redeem/desc': answer })
    const section = page().find('[data-test="instructions"]')
    if (text === null) {
      expect(section.exists()).toBe(false)
      return
    }
    expect(section.find('h2').text()).toBe('使用说明')
    expect(section.find('[data-test="rich-text"]').text()).toBe(text)
  })

  it('a failing instructions call hides the section without a toast', async () => {
    // The instructions are an extra: unlike a refused code, their failure must stay silent and
    // just leave the section out.
    await openClaim({ '/config/redeem/desc': () => refused('x', 500) })
    expect(page().find('[data-test="instructions"]').exists()).toBe(false)
    expect(rig.fake.feedback.toasts).toEqual([])
  })
})
