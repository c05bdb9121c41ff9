/*
 * Tests the navigation bar in both of its forms: as ordinary markup inside the page, and as an
 * overlay view placed in the document outside the component. Props go in through mountBar, and the
 * results are read from the component for the first form and from the document for the second. In
 * both forms a back tap runs the fnBack of the common store and then raises the back event.
 * Further cases cover the overlay's life as props change or its page is covered, and the
 * measurements it is drawn from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import NavBar from '@/components/nav-bar/nav-bar.vue'
import { navMetrics, navOverlayItems, NAV_OVERLAY_ID } from '@/components/nav-bar/native-overlay'
import PageWrapper from '@/components/page-wrapper/page-wrapper.vue'
import { i18n } from '@/locales'
import { fakeSystemInfo, installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { useCommonStore } from '@/stores'
import { mountFrames, type FrameRig } from './page-wrapper-fixtures'

let fake: FakePlatform
let wrapper: VueWrapper | undefined
let rig: FrameRig | undefined

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  // Answers the icon requests, so the bar can load its svg without a network.
  fake.http.route('GET', /\/static\/svgs\/[\w-]+\.svg$/, () => ({ status: 200, data: '<svg/>' }))
})
afterEach(() => {
  // Unmounting matters beyond tidiness: an overlay left in the document would be found by the next
  // test's queries.
  wrapper?.unmount()
  rig?.wrapper.unmount()
  wrapper = rig = undefined
  vi.useRealTimers()
})

function mountBar(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const fnBack = vi.fn()
  // Replaced before mounting, so every back tap reaches this mock and no real navigation starts.
  useCommonStore(pinia).fnBack = fnBack
  wrapper = mount(NavBar, {
    props,
    slots,
    global: { plugins: [pinia, i18n] },
    attachTo: document.body,
  })
  return { wrapper, fnBack }
}

/**
 * Searches the whole document, because the overlay is not among the elements of the mounted
 * component.
 */
const overlay = () => document.querySelector<HTMLElement>(`[data-overlay-id="${NAV_OVERLAY_ID}"]`)
/**
 * Yields an empty list when there is no overlay, and otherwise the text boxes in drawing order
 * with their inline positions.
 */
const overlayTexts = () =>
  [...(overlay()?.querySelectorAll<HTMLElement>('[data-overlay-text]') ?? [])].map((el) => ({
    text: el.textContent,
    left: el.style.left,
    top: el.style.top,
    width: el.style.width,
    height: el.style.height,
    size: el.style.fontSize,
  }))

describe('nav-bar', () => {
  it('shows the back area and the title; back runs fnBack, then raises back', async () => {
    const order: string[] = []
    const { wrapper: bar, fnBack } = mountBar({
      title: '个人信息',
      onBack: () => order.push('back'),
    })
    // Both callbacks write to one list, so the expectation below covers their order and not just
    // that they ran.
    fnBack.mockImplementation(() => order.push('fnBack'))
    expect(bar.find('.nav-bar__back').text()).toBe('返回')
    expect(bar.find('.nav-bar__back .svg-icon').exists()).toBe(true)
    expect(bar.find('h1').text()).toBe('个人信息')
    await bar.find('.nav-bar__back').trigger('click')
    expect(order).toEqual(['fnBack', 'back'])
  })

  it('without showBack has no back area, keeps the title and the right slot', () => {
    const { wrapper: bar } = mountBar(
      { title: '交易', showBack: false, backgroundColor: '#000', color: '#ff0' },
      { right: () => h('button', { class: 'mine' }, '筛选') },
    )
    expect(bar.find('.nav-bar__back').exists()).toBe(false)
    expect(bar.find('h1').text()).toBe('交易')
    expect(bar.find('.nav-bar__right .mine').text()).toBe('筛选')
    const style = bar.find('.nav-bar').attributes('style')
    expect(style).toContain('background: #000')
    expect(style).toContain('color: #ff0')
  })

  it('a failing back action is logged and back is still raised', async () => {
    // Silences the expected log entry and lets the test check that it was written.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper: bar, fnBack } = mountBar()
    fnBack.mockImplementation(() => {
      throw new Error('no page')
    })
    await bar.find('.nav-bar__back').trigger('click')
    expect(bar.emitted('back')).toHaveLength(1)
    expect(errors).toHaveBeenCalled()
  })
})

describe('nav-bar overlay view', () => {
  it('is drawn at the window width, status bar plus 88 layout units high', async () => {
    // Set before mounting, since the overlay is measured when it is drawn.
    fake.runtime.systemInfo = { ...fakeSystemInfo, statusBarHeight: 20, windowWidth: 375 }
    mountBar({ title: '活动风采', useNativeOverlay: true, backgroundColor: '#123456' })
    await flushPromises()
    const view = overlay()!
    // A width of 375 px makes two layout units one pixel, so 88 units are 44 px, and with the 20
    // px status bar the view is 64 px high.
    expect([view.style.left, view.style.top, view.style.width, view.style.height]).toEqual([
      '0px',
      '0px',
      '375px',
      '64px',
    ])
    expect((view.firstElementChild as HTMLElement).style.background).toBe('#123456')
    // Texts are centred in the 44 px below the status bar: 20 + (44 - 22) / 2 = 31. The title box
    // spans the full width from 0, so the back text does not push it off centre.
    expect(overlayTexts()).toEqual([
      { text: '< 返回', left: '12px', top: '31px', width: '110px', height: '22px', size: '15px' },
      { text: '活动风采', left: '0px', top: '31px', width: '375px', height: '22px', size: '16px' },
    ])
  })

  it.each([
    [true, 0, 1],
    [true, 110, 1],
    [true, 111, 0],
    [true, 300, 0],
    [false, 0, 0],
  ])('showBack %s, a tap at x=%s goes back %s time(s)', async (showBack, x, times) => {
    const { wrapper: bar, fnBack } = mountBar({ useNativeOverlay: true, showBack })
    await flushPromises()
    // The back area ends at x = 110 inclusive. Without showBack the same tap does nothing, even at
    // x = 0.
    overlay()!.dispatchEvent(new MouseEvent('click', { clientX: x, bubbles: true }))
    expect(fnBack).toHaveBeenCalledTimes(times)
    expect(bar.emitted('back') ?? []).toHaveLength(times)
  })

  it('is redrawn on changes, closed when turned off or removed, and made again when on', async () => {
    const { wrapper: bar } = mountBar({ title: 'A', useNativeOverlay: true })
    await flushPromises()
    await bar.setProps({ title: 'B', showBack: false })
    expect(overlayTexts().map((t) => t.text)).toEqual(['B'])
    await bar.setProps({ useNativeOverlay: false })
    expect(overlay()).toBeNull()
    await bar.setProps({ useNativeOverlay: true })
    // The overlay made anew shows the current props, not the ones it was first drawn with.
    expect(overlayTexts().map((t) => t.text)).toEqual(['B'])
    bar.unmount()
    // Already unmounted by hand, so afterEach must not do it a second time.
    wrapper = undefined
    expect(overlay()).toBeNull()
  })

  it('goes away while its page is covered and comes back on return', async () => {
    const page = defineComponent({
      setup: () => () =>
        h(PageWrapper, null, () => h(NavBar, { title: '活动风采', useNativeOverlay: true })),
    })
    rig = await mountFrames('/pages/agreement/index', {
      pages: { '/pages/agreement/index': () => page },
    })
    expect(overlayTexts().map((t) => t.text)).toEqual(['< 返回', '活动风采'])
    await rig.stack.open('/pages/account/register')
    await rig.settle()
    expect(overlay()).toBeNull()
    await rig.stack.back()
    await rig.settle()
    // Counts the views instead of just finding one, so a return that drew a second overlay over a
    // leftover would fail.
    expect(document.querySelectorAll(`[data-overlay-id="${NAV_OVERLAY_ID}"]`)).toHaveLength(1)
  })

  it.each([
    [{ ...fakeSystemInfo, windowWidth: 0 }, 375],
    [new Error('no shell'), 375],
    [{ ...fakeSystemInfo, windowWidth: 1280 }, 450],
  ])('takes the window width %# as %s px', (info, width) => {
    fake.runtime.systemInfo = info
    // A width of 0 or a failed read falls back to 375, and a wide window is capped at 450.
    expect(navMetrics().windowWidth).toBe(width)
  })

  it('never places the text boxes above the view', () => {
    // With no status bar the text top is (44 - 22) / 2 = 11. Empty colours give way to the
    // defaults #eb1120 and #fff, and since showBack is off, the title comes right after the
    // background.
    const items = navOverlayItems(
      { title: 't', showBack: false, backgroundColor: '', color: '' },
      { windowWidth: 375, statusBarHeight: 0 },
    )
    expect(items[0]).toEqual({ kind: 'rect', color: '#eb1120' })
    expect(items[1]).toMatchObject({ kind: 'text', rect: { top: 11 }, color: '#fff', weight: 500 })
  })
})
