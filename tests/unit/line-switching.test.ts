/*
 * Drives the line switcher as a user would, with three lines put in the common store and a fake
 * platform answering its requests. The tests read the closed control, open the chooser that loads
 * on demand, then follow the re-check of the lines or a tap on a row. Answer times are timers on
 * the fake clock, so a line's measured time is the delay given to its health route. The mounted
 * component and the tests share one Pinia, which lets a test change a line in the store and look
 * for the effect on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { Popup } from 'vant'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import LineSwitching from '@/components/line-switching/line-switching.vue'
import { clearSvgCache } from '@/components/svg-icon/svg-file'
import { AppConfig } from '@/configs'
import { installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fakes'
import { createAppPinia, useCommonStore, type ApiLine } from '@/stores'
import { persistenceIdle } from '@/stores/persistence'
import { HEALTH_PATH } from '@/apis/lines'

const A = 'http://a.test/api'
const B = 'http://b.test/api'
const C = 'http://c.test/api'

let fake: FakePlatform
let wrapper: VueWrapper
/**
 * Switching lines writes to this module-wide setting, so its first value is kept and put back
 * after each test.
 */
const savedBaseURL = AppConfig.baseURL

const entry = (i: number, domain: string, status: ApiLine['status'], timeout: string): ApiLine => ({
  name: `线路${i}`,
  domain,
  status,
  timeout,
})

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  // The icon cache belongs to the module, not to a test, so it is emptied to give every test the
  // same start.
  clearSvgCache()
  fake.http.route('GET', /\/static\/svgs\//, () => ({
    data: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><path fill="#000" d="M0 0h8v8H0z"/></svg>',
  }))
  const pinia = createAppPinia()
  wrapper = mount(LineSwitching, { props: { showTimeout: true }, global: { plugins: [pinia] } })
  // Lets useCommonStore() outside the component return the very store that the mounted component
  // uses.
  setActivePinia(pinia)
  const common = useCommonStore()
  common.storage_lines = [
    entry(1, A, 'good', '120ms'),
    entry(2, B, 'warning', '1400ms'),
    entry(3, C, 'bad', '已超时'),
  ]
  // Read back from the store, so the current line and the first list entry are the same object,
  // and a check that updates the entry updates the control too.
  common.storage_cur = common.storage_lines[0]
  common.ip = '203.0.113.7'
})

afterEach(async () => {
  wrapper.unmount()
  AppConfig.baseURL = savedBaseURL
  // The real clock returns before the last wait, since under fake timers a pending timer would
  // need a test to advance it.
  vi.useRealTimers()
  vi.restoreAllMocks()
  await persistenceIdle()
})

function health(domain: string, ms: number, reply: FakeReply = { data: { code: 0 } }) {
  fake.http.route(
    'GET',
    domain + HEALTH_PATH,
    () => new Promise<FakeReply>((resolve) => setTimeout(() => resolve(reply), ms)),
  )
}

// The chooser loads with its first opening; before that there is no popup at all.
const chooserShown = () => {
  const popup = wrapper.findComponent(Popup)
  return popup.exists() ? popup.props('show') : false
}
const rows = () => wrapper.findAll('.line-chooser__row')
async function openChooser() {
  await wrapper.find('button.line-switching').trigger('click')
  // The click starts a dynamic import; the popup can be found only after that has settled and Vue
  // has rendered.
  await vi.dynamicImportSettled()
  await flushPromises()
}

describe('line-switching', () => {
  it.each<[ApiLine['status'], string]>([
    ['good', '#00d962'],
    ['warning', '#efbf00'],
    ['bad', '#f62d2d'],
  ])('shows the current line, its time and a %s dot', async (status, colour) => {
    useCommonStore().storage_cur.status = status
    await flushPromises()
    const control = wrapper.find('.line-switching')
    expect(control.find('.line-switching__name').text()).toBe('线路1')
    expect(control.find('.line-switching__timeout').text()).toBe('120ms')
    // Compared as text, so the hex spelling in the inline style has to match the table.
    expect(control.find<HTMLElement>('.line-switching__dot').element.style.background).toBe(colour)
  })

  it('leaves the time out unless asked, and shows nothing for a nameless line', async () => {
    await wrapper.setProps({ showTimeout: false })
    expect(wrapper.find('.line-switching__timeout').exists()).toBe(false)
    useCommonStore().storage_cur = entry(0, A, 'init', '')
    // entry() builds a name from its number, so the name is blanked afterwards.
    useCommonStore().storage_cur.name = ''
    await flushPromises()
    expect(wrapper.find('.line-switching').exists()).toBe(false)
  })

  it('opens the chooser with the IP, every line, the current one highlighted, and the tips', async () => {
    await openChooser()
    const popup = wrapper.find('.line-chooser')
    expect(popup.find('.line-chooser__title').text()).toBe('选择线路')
    expect(popup.find('.line-chooser__ip').text()).toBe('IP: 203.0.113.7')
    expect(rows().map((r) => r.find('.line-chooser__name').text())).toEqual([
      '线路1',
      '线路2',
      '线路3',
    ])
    expect(rows().map((r) => r.classes('is-current'))).toEqual([true, false, false])
    expect(popup.find('.line-chooser__tips').text()).toBe(
      '所有线路都不行的情况下,请大退掉App后重新进入',
    )
  })

  it('re-checks every line: spinners first, then times and colours; it never switches', async () => {
    // Three outcomes: 1200 ms is healthy but slow, 40 ms is fast, and code 1 is down however
    // quickly it answers.
    health(A, 1200)
    health(B, 40)
    health(C, 10, { data: { code: 1 } })
    await openChooser()
    expect(rows().map((r) => r.find('.van-loading').exists())).toEqual([true, true, true])
    // The current line is the list entry, so it shows the check as well.
    expect(wrapper.find('.line-switching__timeout').text()).toBe('')
    // The slowest reply takes 1200 ms, so the three checks have finished by then.
    await vi.advanceTimersByTimeAsync(1200)
    await flushPromises()
    expect(rows().map((r) => r.find('.line-chooser__time').text())).toEqual([
      '1200ms',
      '40ms',
      '已超时',
    ])
    expect(rows().map((r) => r.find('.line-chooser__time').attributes('style'))).toEqual([
      'color: #856a00;',
      'color: #007e39;',
      'color: #db0909;',
    ])
    // Filled bars: a line that is down keeps only its first one.
    const filledBars = (i: number) =>
      rows()
        [i].findAll('svg rect')
        .filter((bar) => bar.attributes('fill') !== 'none').length
    // The slow line still fills four bars; only the line that is down drops to one.
    expect([0, 1, 2].map(filledBars)).toEqual([4, 4, 1])
    expect(rows()[2].find('svg rect').attributes('fill')).toBe('#f62d2d')
    expect(useCommonStore().storage_cur.domain).toBe(A)
    // B answers first with a healthy result, so an automatic switch would have gone there.
    expect(AppConfig.baseURL).not.toBe(B)
    // One health request per line. The filter is needed because icons may be requested through the
    // same fake.
    expect(fake.http.requests.filter((r) => r.url.endsWith(HEALTH_PATH))).toHaveLength(3)
  })

  it('a tap on any row, a bad one too, switches to it, closes and raises switch', async () => {
    await openChooser()
    await rows()[2].trigger('click')
    await flushPromises()
    const common = useCommonStore()
    // Compares identity, not content: the current line must be the list entry itself, so that
    // later checks still reach it.
    expect(common.storage_cur).toBe(common.storage_lines[2])
    expect(AppConfig.baseURL).toBe(C)
    expect(wrapper.emitted('switch')).toEqual([[common.storage_lines[2]]])
    expect(chooserShown()).toBe(false)
  })

  it.each([
    ['the back arrow', '.line-chooser__back'],
    ['a tap outside', '.van-overlay'],
  ])('%s closes the chooser without switching', async (_case, selector) => {
    await openChooser()
    // Confirms the chooser was open, otherwise the closed state below would prove nothing.
    expect(chooserShown()).toBe(true)
    await wrapper.find(selector).trigger('click')
    await flushPromises()
    expect(chooserShown()).toBe(false)
    expect(wrapper.emitted('switch')).toBeUndefined()
    expect(useCommonStore().storage_cur.domain).toBe(A)
  })
})
