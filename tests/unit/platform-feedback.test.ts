/*
 * Exercises the browser feedback layer from two sides. The first suite runs it against the real
 * toast and dialog kit and judges it by what is visible in the document body; the second hands it
 * fake loaders, so that a test decides when the kit arrives or whether it fails. Calls wait behind
 * an asynchronous load, so a test acts, waits through flush or settled(), and only then looks. The
 * page is shared between tests, which is why those of the first suite close what they opened:
 * leftovers would show up in the exact lists of the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  createBrowserFeedback,
  type BrowserFeedback,
  type FeedbackLoaders,
} from '@/platform/feedback'
import type { ModalOptions, ModalResult } from '@/platform/types'

// The kit mounts its toasts and dialogs into the body; these tests read them from there. A closing
// one keeps its element until its fade ends, which happy-dom never reports: leaving counts as gone.
// The kit loads with the first call, so a flush first waits for the calls made so far to run.
let current: BrowserFeedback | undefined
/**
 * Remembers the newest instance in `current`, because flush waits on that one; a test that builds
 * its feedback directly has to await settled() itself.
 */
const createFeedback = () => (current = createBrowserFeedback())
/**
 * Waits in two stages: settled() lets the queued calls reach the kit, then three Vue ticks let the
 * kit render, as one update can bring about another. With the ticks alone, a first call still
 * waiting for its import would not be on the page yet.
 */
const flush = async () => {
  await current?.settled()
  for (let i = 0; i < 3; i++) await nextTick()
}
/**
 * Closed elements that are still in the page are told by two signs: an inline display of none, or
 * the -leave-active class that Vue sets while a leave transition runs. Just the element itself is
 * looked at, not its ancestors or the stylesheets.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.style.display !== 'none' && !/-leave-active\b/.test(el.className),
  )
const texts = (selector: string) => visible(selector).map((el) => el.textContent?.trim())
/**
 * Throws when nothing matches, so the dialog must have been flushed onto the page first.
 */
const click = async (selector: string) => {
  visible(selector)[0].click()
  await flush()
}

// Runs after a failed expectation too, so a fake clock can't stay on and stall the tests that rely
// on real timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('browser feedback', () => {
  it('shows a text toast for 1500 ms by default, with the icon asked for', async () => {
    // The clock is replaced before the toast is shown, so that the closing timer is set on the
    // fake one.
    vi.useFakeTimers()
    const feedback = createFeedback()
    feedback.showToast({ title: '复制成功' })
    await flush()
    expect(texts('.van-toast')).toContain('复制成功')
    expect(visible('.van-toast--text')).toHaveLength(1)
    // 100 ms past the default of 1500, so the closing timer has fired. The async variant also lets
    // promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(1600)
    await flush()
    expect(texts('.van-toast')).not.toContain('复制成功')

    feedback.showToast({ title: '已签到', icon: 'success' })
    await flush()
    expect(visible('.van-toast--success')).toHaveLength(1)
    // The fake clock stands still here, so this toast would not expire by itself and has to be
    // hidden before the next test.
    feedback.hideToast()
    await flush()
  })

  it('lets a toast replace the loading indicator, and a late hide of the loading keep the toast', async () => {
    const feedback = createFeedback()
    feedback.showLoading({ title: '加载中', mask: true })
    // A second showLoading takes over from the first: one indicator with the newer title is
    // expected, not two on top of each other.
    feedback.showLoading({ title: '加载中…', mask: true })
    await flush()
    expect(texts('.van-toast--loading')).toEqual(['加载中…'])
    feedback.showToast({ title: '网络故障，请稍后重试！' })
    await flush()
    // This is the order when a request shows its error before its cleanup hides the loading. The
    // hide may close the loading only, or the message would vanish as soon as it appeared.
    feedback.hideLoading()
    await flush()
    expect(texts('.van-toast')).toEqual(['网络故障，请稍后重试！'])
    feedback.hideToast()
    await flush()
  })

  it('has toasts and the loading indicator read out as status messages, never focused', async () => {
    const feedback = createFeedback()
    // Gives one row per visible toast, so the comparison also fails when an old toast still stands
    // beside the new one. A tabindex of -1 keeps the element out of the Tab order.
    const announced = (selector: string) =>
      visible(selector).map((el) => [
        el.getAttribute('role'),
        el.getAttribute('aria-live'),
        el.getAttribute('tabindex'),
        el.textContent?.trim(),
      ])
    feedback.showLoading({ title: '加载中' })
    await flush()
    expect(announced('.van-toast')).toEqual([['status', 'polite', '-1', '加载中']])
    feedback.showToast({ title: '复制成功' })
    await flush()
    expect(announced('.van-toast')).toEqual([['status', 'polite', '-1', '复制成功']])
    feedback.hideToast()
    await flush()
  })

  it('opens a modal dialog named by its title, or by its text without one', async () => {
    const feedback = createFeedback()
    // The absence of aria-labelledby is checked along with the label, since it would take
    // precedence over aria-label as the dialog's name.
    const named = () =>
      visible('.van-dialog').map((el) => [
        el.getAttribute('role'),
        el.getAttribute('aria-modal'),
        el.getAttribute('aria-label'),
        el.hasAttribute('aria-labelledby'),
      ])
    const first = feedback.showModal({ title: '确认退出？', content: '退出后需重新登录' })
    await flush()
    expect(named()).toEqual([['dialog', 'true', '确认退出？', false]])
    await click('.van-dialog__confirm')
    await first
    const second = feedback.alert('登录已过期')
    await flush()
    expect(named()).toEqual([['dialog', 'true', '登录已过期', false]])
    await click('.van-dialog__confirm')
    await second
  })

  it('changes the waiting indicator title while it is open and closes it', async () => {
    const feedback = createFeedback()
    const waiting = feedback.showWaiting('正在下载')
    await flush()
    waiting.setTitle('正在下载37%')
    await flush()
    expect(texts('.van-toast--loading')).toContain('正在下载37%')
    waiting.close()
    await flush()
    expect(texts('.van-toast--loading')).not.toContain('正在下载37%')
  })

  it('opens modals one after another and tells which button was tapped', async () => {
    const feedback = createFeedback()
    const first = feedback.showModal({
      title: '确认退出？',
      confirmText: '确认',
      cancelText: '取消',
    })
    // Asked for while the first is still unanswered, so it has to wait in line: after the flush
    // only the first title may be on the page.
    const second = feedback.showModal({
      content: '登录已过期',
      showCancel: false,
      confirmText: '刷新',
    })
    await flush()
    expect(texts('.van-dialog__header')).toEqual(['确认退出？'])
    expect(texts('.van-dialog__cancel')).toEqual(['取消'])
    await click('.van-dialog__cancel')
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })

    await flush()
    expect(texts('.van-dialog__message')).toEqual(['登录已过期'])
    expect(visible('.van-dialog__cancel')).toHaveLength(0)
    await click('.van-dialog__confirm')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('shows the picture above the content, and an alert with one button', async () => {
    const feedback = createFeedback()
    const upgrade = feedback.showModal({
      title: '发现新版本',
      content: '修复问题',
      image: '/static/images/common/upgrade.png',
      showCancel: false,
    })
    await flush()
    expect(visible('.van-dialog img')[0].getAttribute('src')).toBe(
      '/static/images/common/upgrade.png',
    )
    expect(texts('.van-dialog__message')).toEqual(['修复问题'])
    await click('.van-dialog__confirm')
    await upgrade

    const alerted = feedback.alert('下载失败，状态码: 404')
    await flush()
    expect(texts('.van-dialog__message')).toEqual(['下载失败，状态码: 404'])
    expect(visible('.van-dialog__cancel')).toHaveLength(0)
    await click('.van-dialog__confirm')
    // An alert offers no choice, so its promise carries no value, unlike the result object of
    // showModal.
    await expect(alerted).resolves.toBeUndefined()
  })
})

describe('the kit loads on first use', () => {
  // One record per toast opened. Closing only flips `closed` and removes nothing, so the list
  // keeps the whole history in the order of opening.
  interface Shown {
    kind: string
    message: string
    closed: boolean
  }
  // Hands out a promise together with its resolve and reject, so that the test decides when a load
  // ends. The executor runs inside the constructor call, so both are assigned before the return;
  // the `!` tells the compiler as much.
  const deferred = <T>() => {
    let resolve!: (value: T) => void
    let reject!: (error: unknown) => void
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }
  // A stand-in for the kit's toast module that records what it was asked to show.
  const fakeToastKit = () => {
    const shown: Shown[] = []
    // A `type` in the options wins over the kind of the opening function: showToast with type
    // 'success' is recorded as success, without a type as text.
    const open = (kind: string) => (options: { message?: unknown; type?: string }) => {
      const entry = { kind: options.type ?? kind, message: String(options.message), closed: false }
      shown.push(entry)
      return {
        // The accessors read and write the record itself, so a title changed through the handle
        // shows up in the same entry of `shown`.
        get message() {
          return entry.message
        },
        set message(text: string) {
          entry.message = text
        },
        close: () => void (entry.closed = true),
      }
    }
    const kit = {
      allowMultipleToast: vi.fn(),
      showToast: open('text'),
      showLoadingToast: open('loading'),
    }
    // The cast hides that the fake has just these functions; feedback code that calls another one
    // of the kit fails here with a TypeError.
    return { kit: kit as unknown as ToastKit, shown }
  }
  type ToastKit = Awaited<ReturnType<FeedbackLoaders['toast']>>
  // Kind and text of the toasts not yet closed, oldest first, such as 'loading 加载中'.
  const open = (shown: Shown[]) =>
    shown.filter((s) => !s.closed).map((s) => `${s.kind} ${s.message}`)

  it('loads nothing until asked, then runs the calls made meanwhile in their order', async () => {
    const { kit, shown } = fakeToastKit()
    const toastLoad = deferred<ToastKit>()
    const toast = vi.fn(() => toastLoad.promise)
    const feedback = createBrowserFeedback({ toast, icons: vi.fn(), dialog: vi.fn() })
    expect(toast).not.toHaveBeenCalled()

    // Five calls pile up before the kit is there. Taken in order, the toast replaces the loading,
    // the late hide leaves the toast alone, and the waiting indicator opens beside it with its
    // newer title. That leaves two open entries.
    feedback.showLoading({ title: '加载中' })
    feedback.showToast({ title: '网络故障' })
    feedback.hideLoading()
    const waiting = feedback.showWaiting('正在下载')
    waiting.setTitle('正在下载12%')
    expect(shown).toEqual([])
    toastLoad.resolve(kit)
    await feedback.settled()
    expect(toast).toHaveBeenCalledTimes(1)
    // By default the kit reuses a single toast, and a waiting indicator could not stand beside a
    // text toast.
    expect(kit.allowMultipleToast).toHaveBeenCalledWith(true)
    expect(open(shown)).toEqual(['text 网络故障', 'loading 正在下载12%'])

    // Once in, calls take effect at once.
    waiting.close()
    feedback.hideToast()
    expect(open(shown)).toEqual([])
  })

  it('hiding what was never shown loads nothing', async () => {
    const toast = vi.fn(async () => fakeToastKit().kit)
    const feedback = createBrowserFeedback({ toast, icons: vi.fn(), dialog: vi.fn() })
    // With nothing shown and nothing queued there is nothing to hide, so these calls must not cost
    // a download of the kit.
    feedback.hideLoading()
    feedback.hideToast()
    await feedback.settled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('brings the icon font only for toasts with an icon, keeping later calls behind them', async () => {
    const { kit, shown } = fakeToastKit()
    const iconLoad = deferred<void>()
    const icons = vi.fn(() => iconLoad.promise)
    const feedback = createBrowserFeedback({ toast: async () => kit, icons, dialog: vi.fn() })
    feedback.showToast({ title: '复制成功' })
    await feedback.settled()
    expect(icons).not.toHaveBeenCalled()

    feedback.showToast({ title: '已签到', icon: 'success' })
    feedback.showToast({ title: '之后' })
    // Lets microtasks run while the icon load is still open: neither the icon toast nor the plain
    // one behind it may have appeared. Awaiting settled() here would never end, as it waits for
    // those calls.
    await Promise.resolve()
    expect(open(shown)).toEqual(['text 复制成功'])
    iconLoad.resolve()
    await feedback.settled()
    // Compares the whole history, because a newer toast closes the one before it and open() would
    // list just the last.
    expect(shown.map((s) => `${s.kind} ${s.message}`)).toEqual([
      'text 复制成功',
      'success 已签到',
      'text 之后',
    ])
    // With the font already loaded the toast appears without any waiting, and the icon 'error'
    // reaches the kit as its type 'fail'.
    feedback.showToast({ title: '失败', icon: 'error' })
    expect(icons).toHaveBeenCalledTimes(1)
    expect(open(shown)).toEqual(['fail 失败'])
  })

  it('a waiting indicator closed before the kit arrives never shows', async () => {
    const { kit, shown } = fakeToastKit()
    const toastLoad = deferred<ToastKit>()
    const feedback = createBrowserFeedback({ toast: () => toastLoad.promise })
    // Closed in the same tick, before the load ends. If the kit still opened it on arrival, nobody
    // would be left to close it.
    feedback.showWaiting('正在安装...').close()
    toastLoad.resolve(kit)
    await feedback.settled()
    expect(shown).toEqual([])
  })

  it('a failed load is logged, the text still shows without its icon, and the next call tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { kit, shown } = fakeToastKit()
    // The first call rejects and later ones deliver the kit, so a layer that held on to the failed
    // promise would lose the second toast as well.
    const toast = vi
      .fn<() => Promise<ToastKit>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(kit)
    const icons = vi.fn().mockRejectedValue(new Error('css failed'))
    const feedback = createBrowserFeedback({ toast, icons })
    feedback.showToast({ title: '第一次' })
    await feedback.settled()
    expect(shown).toEqual([])
    expect(error).toHaveBeenCalledWith('[platform/feedback]', expect.any(String), expect.any(Error))

    feedback.showToast({ title: '第二次', icon: 'success' })
    await feedback.settled()
    expect(toast).toHaveBeenCalledTimes(2)
    // The type still goes to the kit although the font failed to load, so the record reads
    // success; what the user is sure to get is the text.
    expect(open(shown)).toEqual(['success 第二次'])
    error.mockRestore()
  })

  // One row for each answer of the browser's confirm. Title and content are joined by a line
  // break; a title alone stands without one.
  it.each<[ModalOptions, string, boolean, ModalResult]>([
    [
      { title: '确认退出？', content: '退出后需重新登录' },
      '确认退出？\n退出后需重新登录',
      true,
      { confirm: true, cancel: false },
    ],
    [{ title: '确认退出？' }, '确认退出？', false, { confirm: false, cancel: true }],
  ])(
    'falls back to the browser confirm when the dialog cannot load: %o',
    async (options, text, answer, result) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {})
      const confirm = vi.fn(() => answer)
      vi.stubGlobal('confirm', confirm)
      const feedback = createBrowserFeedback({
        dialog: () => Promise.reject(new Error('chunk failed')),
      })
      await expect(feedback.showModal(options)).resolves.toEqual(result)
      expect(confirm).toHaveBeenCalledWith(text)
      vi.unstubAllGlobals()
      error.mockRestore()
    },
  )

  it('an alert falls back to the browser alert; without one a confirm counts as cancelled', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    const feedback = createBrowserFeedback({ dialog: () => Promise.reject(new Error('offline')) })
    await expect(feedback.alert('下载失败，状态码: 404')).resolves.toBeUndefined()
    expect(alert).toHaveBeenCalledWith('下载失败，状态码: 404')
    vi.unstubAllGlobals()

    // A shell without the browser's dialogs: nothing is confirmed.
    await expect(feedback.showModal({ content: '确定退出登录？' })).resolves.toEqual({
      confirm: false,
      cancel: true,
    })
    error.mockRestore()
  })
})
