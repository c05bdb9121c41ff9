// The status-bar height of the browser runtime: the top safe-area inset read through a probe.
import { describe, expect, it } from 'vitest'
import { createBrowserRuntime } from '@/platform/runtime'
import { PROBE_ID, safeAreaInsets } from '@/platform/safe-area'

/** A window of its own whose computed probe padding the test sets (CSS env() needs a browser). */
function windowWithInsets(padding: { top: string; bottom: string }) {
  // A real EventTarget stands behind the window, so that an event the test dispatches reaches the
  // listeners the runtime added to it.
  const target = new EventTarget()
  const win = {
    document,
    navigator,
    innerWidth: 375,
    innerHeight: 667,
    screen: { width: 375, height: 667 },
    // The padding object is read anew at each call, so a test can change an inset after the
    // runtime exists. Asking for the style of an element other than the probe throws, and the test
    // then fails.
    getComputedStyle: (el: Element) => {
      if (el.id !== PROBE_ID) throw new Error('not the probe')
      return { paddingTop: padding.top, paddingBottom: padding.bottom } as CSSStyleDeclaration
    },
    addEventListener: target.addEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
  }
  return { win: win as unknown as Window, padding }
}

describe('the top safe-area inset', () => {
  it.each([
    ['an ordinary tab', '0px', 0],
    ['a 24 px status bar', '24px', 24],
    ['a fractional inset', '47.5px', 47.5],
    ['an unresolved value', 'env(safe-area-inset-top, 0px)', 0],
    ['nothing', '', 0],
  ])('%s gives a status bar of %s', (_name, top, height) => {
    const { win } = windowWithInsets({ top, bottom: '0px' })
    expect(createBrowserRuntime(() => win).getSystemInfo().statusBarHeight).toBe(height)
  })

  it('is read through one hidden probe, whatever the number of readings', () => {
    const { win } = windowWithInsets({ top: '24px', bottom: '34px' })
    expect(safeAreaInsets(win)).toEqual({ top: 24, bottom: 34 })
    // This second window shares the global document with the first, so its reading has to find and
    // reuse the probe already there. Adding another would make the count below 2.
    safeAreaInsets(windowWithInsets({ top: '0px', bottom: '0px' }).win)
    const probes = document.querySelectorAll(`#${PROBE_ID}`)
    expect(probes).toHaveLength(1)
    const probe = probes[0] as HTMLElement
    expect(probe.style.visibility).toBe('hidden')
    expect(probe.getAttribute('aria-hidden')).toBe('true')
  })

  it.each(['resize', 'orientationchange'])('is kept until a %s, then read again', (event) => {
    const { win, padding } = windowWithInsets({ top: '24px', bottom: '34px' })
    const runtime = createBrowserRuntime(() => win)
    expect(runtime.getSystemInfo().statusBarHeight).toBe(24)
    // Changing the inset alone must go unnoticed: the next reading still gives the kept 24. After
    // the event the same call gives 0, so the event is what drops the kept value.
    padding.top = '0px'
    expect(runtime.getSystemInfo().statusBarHeight).toBe(24)
    win.dispatchEvent(new Event(event))
    expect(runtime.getSystemInfo().statusBarHeight).toBe(0)
  })
})
