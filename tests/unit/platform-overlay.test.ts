/*
 * Checks the browser version of the overlay views against the DOM: a view is created through the
 * factory with an id and a rectangle, drawn on or listened to, and then looked up by its
 * data-overlay-id. The body is emptied after each case, because the pointer case leaves its view
 * open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserNativeViews, type OverlayPoint } from '@/platform/overlay'

afterEach(() => {
  document.body.replaceChildren()
})

describe('browser overlay views', () => {
  it('draws a picture without a rectangle over the whole view', () => {
    const view = createBrowserNativeViews(document).create('v', {
      left: 10,
      top: 20,
      width: 68,
      height: 64,
    })
    view.draw([{ kind: 'image', src: '/static/x.svg' }])
    const img = document.querySelector<HTMLImageElement>('[data-overlay-id="v"] img')
    expect(img?.style.width).toBe('100%')
    expect(img?.style.height).toBe('100%')
    // A drawn copy of the page's own bars: hidden from assistive technology, which reads those.
    expect(img?.closest('.app-overlay-layer')?.getAttribute('aria-hidden')).toBe('true')
    view.close()
    expect(document.querySelector('[data-overlay-id="v"]')).toBeNull()
  })

  it('keeps the pointer of a press, so a drag that runs ahead of the view goes on reaching it', () => {
    const view = createBrowserNativeViews(document).create('d', {
      left: 0,
      top: 0,
      width: 68,
      height: 64,
    })
    const el = document.querySelector<HTMLElement>('[data-overlay-id="d"]')
    if (!el) throw new Error('no view')
    const capture = vi.fn()
    // The stub replaces the method on this one element before the press. A real setPointerCapture
    // throws for a pointer id that isn't active, and a synthetic event doesn't make one active.
    el.setPointerCapture = capture
    const starts: OverlayPoint[] = []
    view.on('touchstart', (p) => starts.push(p))
    el.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 7, clientX: 5, clientY: 6 }))
    expect(capture).toHaveBeenCalledWith(7)
    expect(starts).toHaveLength(1)
  })
})
