/*
 * Runs the splash closing on fake timers against a fresh element, with a first-page promise that
 * resolves, stays pending or rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeSplashWhen, SPLASH_MAX_MS } from '@/platform/splash'

describe('the splash screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="splash"></div>'
  })
  afterEach(() => vi.useRealTimers())
  const splash = () => document.getElementById('splash')

  it('stays until the first page has rendered, then closes and goes', async () => {
    let shown!: () => void
    closeSplashWhen(new Promise<void>((resolve) => (shown = resolve)))
    // One millisecond before the limit the splash must still be open, so the closing seen next
    // comes from the promise and not from the time limit.
    await vi.advanceTimersByTimeAsync(SPLASH_MAX_MS - 1)
    expect(splash()?.classList.contains('is-closed')).toBe(false)
    shown()
    await vi.advanceTimersByTimeAsync(0)
    expect(splash()?.classList.contains('is-closed')).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(splash()).toBeNull()
  })

  it.each([
    ['never shows', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('no page'))],
  ])('closes anyway when the first page %s', async (_, firstPage) => {
    closeSplashWhen(firstPage())
    // The extra 300 ms cover the second step, in which the closed element is removed.
    await vi.advanceTimersByTimeAsync(SPLASH_MAX_MS + 300)
    expect(splash()).toBeNull()
  })
})
