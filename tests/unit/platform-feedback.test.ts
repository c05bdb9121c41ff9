import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserFeedback } from '@/platform/feedback'

// The kit mounts its toasts and dialogs into the body; these tests read them from there. A closing
// one keeps its element until its fade ends, which happy-dom never reports: leaving counts as gone.
const flush = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => el.style.display !== 'none' && !/-leave-active\b/.test(el.className),
  )
const texts = (selector: string) => visible(selector).map((el) => el.textContent?.trim())
const click = async (selector: string) => {
  visible(selector)[0].click()
  await flush()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('browser feedback', () => {
  it('shows a text toast for 1500 ms by default, with the icon asked for', async () => {
    vi.useFakeTimers()
    const feedback = createBrowserFeedback()
    feedback.showToast({ title: '复制成功' })
    await flush()
    expect(texts('.van-toast')).toContain('复制成功')
    expect(visible('.van-toast--text')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1600)
    await flush()
    expect(texts('.van-toast')).not.toContain('复制成功')

    feedback.showToast({ title: '已签到', icon: 'success' })
    await flush()
    expect(visible('.van-toast--success')).toHaveLength(1)
    feedback.hideToast()
    await flush()
  })

  it('lets a toast replace the loading indicator, and a late hide of the loading keep the toast', async () => {
    const feedback = createBrowserFeedback()
    feedback.showLoading({ title: '加载中', mask: true })
    feedback.showLoading({ title: '加载中…', mask: true })
    await flush()
    expect(texts('.van-toast--loading')).toEqual(['加载中…'])
    feedback.showToast({ title: '网络故障，请稍后重试！' })
    await flush()
    feedback.hideLoading()
    await flush()
    expect(texts('.van-toast')).toEqual(['网络故障，请稍后重试！'])
    feedback.hideToast()
    await flush()
  })

  it('changes the waiting indicator title while it is open and closes it', async () => {
    const feedback = createBrowserFeedback()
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
    const feedback = createBrowserFeedback()
    const first = feedback.showModal({
      title: '确认退出？',
      confirmText: '确认',
      cancelText: '取消',
    })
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
    const feedback = createBrowserFeedback()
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
    await expect(alerted).resolves.toBeUndefined()
  })
})
