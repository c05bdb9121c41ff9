/*
 * Opens the web view and customer-service routes and checks what a visitor gets: the address
 * framed after a single decoding, a refusal with a toast, or an empty notice. A case assigns the
 * shared `rig` from `openAt`; the helpers below read it and `afterEach` unmounts it, so `openAt`
 * has to be awaited before they are called. The last block calls `isWebAddress` directly, without
 * a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isWebAddress } from '@/platform/runtime'
import { openAt, type PageRig } from './page-account-fixtures'

const WEBVIEW = '/pages/webview/index'
const SERVICE = '/pages/customer-service/index'

let rig: PageRig

// happy-dom loads no frame page: every frame reports a load error, as an unreachable page would.
beforeEach(() => {
  vi.useFakeTimers()
  // Silenced but still a spy: the refusal cases assert that it was called.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // `rig` is still unset when only the `isWebAddress` cases run, hence the `?.`.
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const frame = () => rig.shown().find('iframe')
const title = () => rig.shown().find('.nav-bar').text()
const enc = encodeURIComponent

describe('web page host', () => {
  it.each([
    [WEBVIEW, `?url=${enc('https://pay.test/a?b=1&c=中')}&title=${enc('支付')}`, '支付'],
    [WEBVIEW, `?url=${enc('http://pay.test/')}`, '网页'],
    [SERVICE, `?url=${enc('https://kefu.test/chat?x=1')}`, '客服'],
  ])('%s%s shows the address decoded once under "%s"', async (route, query, heading) => {
    rig = await openAt(route + query, { token: 'tok' })
    const url = new URLSearchParams(query.slice(1)).get('url')
    expect(frame().attributes('src')).toBe(url)
    expect(title()).toContain(heading)
  })

  it('frames the page sandboxed, without top navigation, and sends no referrer', async () => {
    rig = await openAt(`${WEBVIEW}?url=${enc('https://pay.test/')}`, { token: 'tok' })
    // Sorted so that token order does not matter, while the exact comparison still fails on one
    // token more, such as `allow-top-navigation`.
    const sandbox = (frame().attributes('sandbox') ?? '').split(/\s+/).sort()
    expect(sandbox).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts'])
    expect(frame().attributes('referrerpolicy')).toBe('no-referrer')
  })

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '//evil.test/x',
  ])('refuses %s: "加载失败" and nothing loaded', async (address) => {
    rig = await openAt(`${WEBVIEW}?url=${enc(address)}`, { token: 'tok' })
    expect(frame().exists()).toBe(false)
    expect(rig.shown().find('[data-test="load-failed"]').text()).toBe('加载失败')
    expect(rig.fake.feedback.toasts).toContainEqual(
      expect.objectContaining({ title: '加载失败', icon: 'none' }),
    )
    expect(console.error).toHaveBeenCalled()
  })

  it('toasts "加载失败" and keeps the frame when the page reports a load error', async () => {
    rig = await openAt(`${WEBVIEW}?url=${enc('https://down.test/')}`, { token: 'tok' })
    expect(rig.fake.feedback.toasts).toEqual([{ title: '加载失败', icon: 'none' }])
    expect(rig.shown().text()).not.toContain('正在加载中')
    expect(frame().exists()).toBe(true)
  })

  it('opens the customer-service page before login, and says so when it has no address', async () => {
    rig = await openAt(`${SERVICE}?url=`)
    expect(rig.stack.currentPath).toBe(SERVICE)
    expect(frame().exists()).toBe(false)
    expect(rig.shown().text()).toContain('暂无内容')
  })
})

describe('isWebAddress', () => {
  // URL parsers strip a leading space and drop tabs, so those two rows would still run as
  // `javascript:` in a browser.
  it.each([
    ['https://a.test/x', true],
    ['HTTP://A.TEST', true],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['about:blank', false],
    ['', false],
  ])('%j → %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected)
  })
})
