/*
 * Checks how start-up work is held back until the first page is on screen, and what the app does
 * once that work is let go. Time is a fake clock, so waits pass only when a test advances them,
 * and promises made by hand stand for the page being shown. The app part mounts a small host
 * component on a fake platform, catches the deferred task instead of scheduling it, and lets the
 * test run it at a chosen moment. Two mocks push into one shared array, which is how the order of
 * the start-up steps is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { createAppPinia } from '@/stores'
import { persistenceIdle } from '@/stores/persistence'
import { afterFirstPage, FIRST_PAGE_WAIT_MS, useAppLifecycle } from '@/app/lifecycle'
import { nextPaint, PAINT_WAIT_MS } from '@/platform/paint'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

const deferred = () => {
  // The promise executor runs at once, so both functions are set before the return; the "!" tells
  // TypeScript so.
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('after the first page', () => {
  it('waits for the first page to be shown, then runs once', async () => {
    const shown = deferred()
    const task = vi.fn()
    afterFirstPage(task, () => shown.promise)
    // One millisecond short of the longest wait, so the fallback timer cannot be what starts the
    // task below.
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS - 1)
    expect(task).not.toHaveBeenCalled()
    shown.resolve()
    // Advancing by 0 moves no time but lets settled promises and timers already due run.
    await vi.advanceTimersByTimeAsync(0)
    expect(task).toHaveBeenCalledTimes(1)
    // Passes the fallback deadline as well; the task must not run a second time.
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs after the longest wait when the first page never shows, and only then', async () => {
    const shown = deferred()
    const task = vi.fn()
    afterFirstPage(task, () => shown.promise)
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_WAIT_MS)
    expect(task).toHaveBeenCalledTimes(1)
    shown.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs when the first page failed, too', async () => {
    const shown = deferred()
    const task = vi.fn()
    afterFirstPage(task, () => shown.promise)
    shown.reject(new Error('page failed'))
    await vi.advanceTimersByTimeAsync(0)
    expect(task).toHaveBeenCalledTimes(1)
  })
})

describe('the next paint', () => {
  it('comes a task after the next frame, or after the longest wait when no frame comes', async () => {
    let frame: FrameRequestCallback | undefined
    // Holds the frame callback instead of running it, so the test decides when a frame comes.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => (frame = callback))
    try {
      const painted = vi.fn()
      void nextPaint().then(painted)
      await vi.advanceTimersByTimeAsync(10)
      expect(painted).not.toHaveBeenCalled()
      frame?.(0)
      await vi.advanceTimersByTimeAsync(0)
      expect(painted).toHaveBeenCalledTimes(1)

      // A hidden page paints no frame.
      const hidden = vi.fn()
      // The stub catches this frame callback too, but nobody calls it, which leaves the time limit
      // as the one way out.
      void nextPaint().then(hidden)
      await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1)
      expect(hidden).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(hidden).toHaveBeenCalledTimes(1)
    } finally {
      // In a finally block, so a failed expectation does not leave the stub to later tests.
      vi.unstubAllGlobals()
    }
  })
})

describe('the launch work of the app', () => {
  let fake: FakePlatform
  let wrapper: VueWrapper | undefined
  let launchWork: (() => void) | undefined
  const order: string[] = []
  const lineStartup = vi.fn(() => void order.push('lines'))
  const versionCheck = vi.fn(() => void order.push('version'))

  beforeEach(() => {
    // Installed before the mount, because the composable starts its work during setup.
    fake = installFakePlatform()
    // Emptied in place: the two mocks push into this same array.
    order.length = 0
    launchWork = undefined
    lineStartup.mockClear()
    versionCheck.mockClear()
    const Host = defineComponent({
      setup() {
        useAppLifecycle({
          lineStartup,
          versionCheck,
          deferLaunchWork: (task) => void (launchWork = task),
        })
        return () => null
      },
    })
    wrapper = mount(Host, { global: { plugins: [createAppPinia()] } })
  })

  afterEach(async () => {
    // Skipped when a test has already unmounted the host and set the wrapper to undefined.
    wrapper?.unmount()
    wrapper = undefined
    await persistenceIdle()
  })

  it('starts the lines, then the first version check, only when the deferred work runs', () => {
    fake.lifecycle.launch()
    expect(fake.runtime.tabBarHidden).toBe(true)
    expect(order).toEqual([])
    launchWork?.()
    expect(order).toEqual(['lines', 'version'])
  })

  it('checks once for shows before that, and at once on every later show', () => {
    fake.lifecycle.launch()
    fake.lifecycle.emit('hide')
    // A show before the deferred work adds no check of its own: the work that follows makes one
    // check that covers it.
    fake.lifecycle.emit('show')
    launchWork?.()
    expect(order).toEqual(['lines', 'version'])
    fake.lifecycle.emit('hide')
    fake.lifecycle.emit('show')
    expect(order).toEqual(['lines', 'version', 'version'])
  })

  it('still checks the version when the line start-up throws, and logs it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    lineStartup.mockImplementationOnce(() => {
      throw new Error('no lines')
    })
    fake.lifecycle.launch()
    launchWork?.()
    expect(versionCheck).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledWith('app/lifecycle', 'line start-up failed', expect.any(Error))
    error.mockRestore()
  })

  it('does nothing when the app is gone before the work runs', () => {
    fake.lifecycle.launch()
    wrapper?.unmount()
    wrapper = undefined
    // The caught task outlives the component, so it has to notice the unmount itself and start
    // neither step.
    launchWork?.()
    expect(order).toEqual([])
  })
})
