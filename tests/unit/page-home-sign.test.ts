/*
 * Tests the sign-in popup opened from the home page, with the clock set to NOW so that today and
 * the calendar are known. openSign loads the home page with faked answers, taps the sign entry and
 * leaves the rig ready; the helpers then read the popup's calendar, figures and button. The popup
 * needs both the list and the stat answer before it applies either, and a sign-in goes out through
 * a separate click call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/fakes'
import { installNativeViews } from '@/platform/overlay'
import { openHome, ok, withoutOverlayViews, refused, type HomeRig } from './page-home-rig'

const HOME = '/pages/home/index'
const NOW = new Date(2026, 4, 20, 9, 30) // a Wednesday; May 2026 starts on a Friday

let rig: HomeRig

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  withoutOverlayViews()
  // Brings the module into the cache first, so opening the popup later does not depend on a file
  // load, which the fake clock cannot move along.
  await import('@/components/sign-popup/sign-popup.vue')
})
afterEach(() => {
  rig?.wrapper.unmount()
  installNativeViews(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const popup = () => rig.wrapper.find('[data-test="sign-popup"]')
const inPopup = (test: string) => popup().find(`[data-test="${test}"]`)
/**
 * Gives the marked days as text and mark, such as 19:signed, and leaves out blanks and plain days.
 */
const marked = () =>
  popup()
    .findAll('[data-mark]')
    .flatMap((cell) => {
      const mark = cell.attributes('data-mark')
      return mark === 'none' || mark === 'empty' ? [] : [`${cell.text()}:${mark}`]
    })

async function openSign(api: Record<string, unknown>) {
  rig = await openHome(HOME, { api })
  await rig.shown().find('[data-test="entry-sign"]').trigger('click')
  await rig.flush()
}

/**
 * Half a minute before midnight: a small shift forward would put this record on the 20th and mark
 * today as signed.
 */
const yesterdayLate = '2026-05-19 23:59:30'

describe('sign-in popup', () => {
  it('shows placeholders while loading, then the streak, today and the month', async () => {
    const list = deferred<unknown>()
    await openSign({
      '/sign/list': () => list.promise,
      '/sign/stat': { sign: 6, signMonth: 2 },
    })
    // The stat has already been answered, so this shows that the popup waits for both calls.
    expect(inPopup('sign-placeholders').exists()).toBe(true)
    expect(popup().text()).toContain('加载中...')
    list.resolve(ok([{ signDate: yesterdayLate }, { signDate: '2026-05-02' }]))
    await rig.flush()
    expect(inPopup('sign-streak').text()).toBe('已经连续签到6天')
    expect(popup().text()).toContain('2026年5月20日')
    expect(inPopup('sign-button').text()).toBe('签到')
    const weekdays = popup()
      .findAll('[data-test="week-day"]')
      .map((c) => c.text())
    expect(weekdays).toEqual(['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'])
    // Friday the first: four blanks before it.
    expect(popup().findAll('[data-mark="empty"]')).toHaveLength(4)
    // A date with a time and a bare date both count. The 20th has no record yet and is marked as
    // today.
    expect(marked()).toEqual(['2:signed', '19:signed', '20:today'])
  })

  it('signs in once for a double tap, shows the server figures, then refuses without a call', async () => {
    const click = deferred<unknown>()
    // The handlers read this flag on each call: before the sign-in they give a streak of 6 and no
    // record for the 20th, afterwards 7 and a new record.
    let signed = false
    await openSign({
      '/sign/list': () =>
        ok([{ signDate: yesterdayLate }, ...(signed ? [{ signDate: '2026-05-20 09:30:01' }] : [])]),
      '/sign/stat': () => ok({ sign: signed ? 7 : 6 }),
      '/sign/click': () => click.promise,
    })
    await inPopup('sign-button').trigger('click')
    await inPopup('sign-button').trigger('click')
    await rig.flush()
    expect(rig.calls('/sign/click')).toBe(1)
    expect(inPopup('sign-button').attributes('aria-busy')).toBe('true')
    // Must change before the click is answered, or a reload that follows would still get the old
    // figures.
    signed = true
    click.resolve(ok({ continuousDays: 7, reward: '2.00元' }))
    await rig.advance(400)
    expect(inPopup('sign-success').text()).toContain('已连续签到7天，奖励2.00元')
    expect(marked()).toEqual(['19:signed', '20:signed'])
    await inPopup('sign-success').find('button').trigger('click')
    expect(inPopup('sign-success').exists()).toBe(false)
    expect(inPopup('sign-button').text()).toBe('已签到')
    expect(inPopup('sign-streak').text()).toBe('已经连续签到7天')

    await inPopup('sign-button').trigger('click')
    await rig.flush()
    // Still the one call from the first tap: an already signed day is refused on the page itself.
    expect(rig.calls('/sign/click')).toBe(1)
    expect(rig.fake.feedback.toasts).toContainEqual({ title: '今日已签到', icon: 'none' })
  })

  it('leaves the member free to try again after a refused sign-in', async () => {
    await openSign({ '/sign/list': [], '/sign/stat': {}, '/sign/click': () => refused('稍后再试') })
    await inPopup('sign-button').trigger('click')
    await rig.advance(400)
    expect(rig.fake.feedback.toasts).toContainEqual(expect.objectContaining({ title: '稍后再试' }))
    expect(inPopup('sign-success').exists()).toBe(false)
    expect(inPopup('sign-button').text()).toBe('签到')
    await inPopup('sign-button').trigger('click')
    await rig.advance(400)
    expect(rig.calls('/sign/click')).toBe(2)
  })

  // One good answer is not used without the other: a sign of 9 still shows 0, and a record for the
  // 20th leaves that day marked as today. The failure raises no toast.
  it.each([
    [
      'the list fails',
      { '/sign/list': () => ({ status: 500, data: '' }), '/sign/stat': { sign: 9 } },
    ],
    [
      'the stat fails',
      { '/sign/list': [{ signDate: '2026-05-20' }], '/sign/stat': () => refused('x') },
    ],
  ])('applies nothing when %s: zeros, "签到" and no day marked', async (_label, api) => {
    await openSign(api)
    expect(inPopup('sign-streak').text()).toBe('已经连续签到0天')
    expect(inPopup('sign-button').text()).toBe('签到')
    expect(marked()).toEqual(['20:today'])
    expect(rig.fake.feedback.toasts).toEqual([])
  })

  it.each([
    ['not an array', 'garbage', null],
    ['nothing', null, null],
  ])(
    'the history shows "暂无签到记录" and zero figures when the answers are %s',
    async (_l, list, stat) => {
      await openSign({ '/sign/list': () => ok(list), '/sign/stat': () => ok(stat) })
      await inPopup('sign-history').trigger('click')
      await rig.flush()
      const history = rig.wrapper.find('[data-test="sign-history-popup"]')
      expect(history.findAll('dd').map((d) => d.text())).toEqual(['0', '0', '0', '0'])
      expect(history.text()).toContain('暂无签到记录')
    },
  )

  it('lists the history rows in the order received', async () => {
    // A number is read as milliseconds. A row without a date stays in the list with an empty cell,
    // a missing reward becomes 0, and the wallet name is added only where there is one.
    await openSign({
      '/sign/list': [
        { signDate: '2026-05-19 23:59:30', reward: '1.00', walletName: '奖励钱包' },
        { signDate: new Date(2026, 4, 8, 12).getTime(), reward: 0.5 },
        { signDate: '' },
      ],
      '/sign/stat': { sign: 2, signMonth: 3, signTotal: 40, reward: '31.50' },
    })
    await inPopup('sign-history').trigger('click')
    await rig.flush()
    const history = rig.wrapper.find('[data-test="sign-history-popup"]')
    expect(history.findAll('dd').map((d) => d.text())).toEqual(['2', '3', '40', '31.50'])
    const rows = history
      .findAll('[data-test="history-row"]')
      .map((r) => r.findAll('span').map((s) => s.text()))
    expect(rows).toEqual([
      ['2026-05-19', '1.00 奖励钱包', '签到'],
      ['2026-05-08', '0.5', '签到'],
      ['', '0', '签到'],
    ])
  })
})
