/*
 * Exercises the browser side of three platform services: device and runtime facts, the app
 * lifecycle, and the clipboard. Browser features that a test can't trigger, such as tab
 * visibility, window.open or the copy command, are replaced by spies or by own properties on
 * document and navigator. The spies are restored after each case, but the own properties stay, so
 * the cases that depend on one set it again first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserClipboard } from '@/platform/clipboard'
import { createBrowserLifecycle } from '@/platform/lifecycle'
import { createBrowserRuntime, parseUserAgent } from '@/platform/runtime'

afterEach(() => vi.restoreAllMocks())

describe('device from the user agent', () => {
  // Brand and model are read from the part after the Android version: an SM- model gives samsung
  // and a Redmi one xiaomi. The bare K of reduced Chrome user agents stands for no real device, so
  // both stay empty. An iPhone version has its underscores turned into dots, 17_4_1 becoming
  // 17.4.1, and a part that can't be found is an empty string, with unknown for the system name.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36',
      { osName: 'android', osVersion: '13', deviceBrand: 'samsung', deviceModel: 'SM-S9180' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      { osName: 'android', osVersion: '10', deviceBrand: '', deviceModel: '' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 9; zh-cn; Redmi Note 8 Build/PKQ1) AppleWebKit/537.36 Mobile Safari/537.36',
      { osName: 'android', osVersion: '9', deviceBrand: 'xiaomi', deviceModel: 'Redmi Note 8' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { osName: 'ios', osVersion: '17.4.1', deviceBrand: 'apple', deviceModel: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36',
      { osName: 'windows', osVersion: '10.0', deviceBrand: '', deviceModel: '' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0 Safari/537.36',
      { osName: 'linux', osVersion: '', deviceBrand: '', deviceModel: '' },
    ],
    ['', { osName: 'unknown', osVersion: '', deviceBrand: '', deviceModel: '' }],
  ])('%s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected)
  })
})

describe('browser runtime', () => {
  it('describes a browser: web, no status bar, the window and screen sizes', () => {
    const info = createBrowserRuntime().getSystemInfo()
    expect(info).toMatchObject({
      uniPlatform: 'web',
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
    })
    expect(info.screenWidth).toBeGreaterThan(0)
  })

  it('reports the build version and reads no size for an unknown file', async () => {
    const runtime = createBrowserRuntime()
    // The version is written out here, so raising the build version means changing this text too.
    expect(runtime.getAppVersion()).toBe('1.1.0')
    await expect(runtime.getFileInfo('blob:nowhere')).rejects.toThrow('No downloaded file')
  })

  it.each([
    ['https://community.example/x?a=1', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('opens %s in a new tab: %s', (url, opened) => {
    // Returning null matches the real call, since window.open gives no window handle when noopener
    // is set.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    createBrowserRuntime().openExternal(url)
    // Comparing the whole call list checks the count and the arguments together: one exact call
    // for http and https, and an empty list for other schemes and for text that doesn't parse as a
    // URL.
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener']] : [])
  })

  it('hands a package to the browser as a file download and sets the page title', async () => {
    const clicked: HTMLAnchorElement[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Keeping the element is enough here, because its attributes can still be read after it has
      // been taken out of the page.
      clicked.push(this)
    })
    const runtime = createBrowserRuntime()
    await runtime.installPackage('blob:http://localhost/abc')
    expect(clicked).toHaveLength(1)
    expect(clicked[0].getAttribute('href')).toBe('blob:http://localhost/abc')
    expect(clicked[0].hasAttribute('download')).toBe(true)
    expect(document.querySelector('a[download]')).toBeNull()
    await expect(runtime.installPackage('')).rejects.toThrow()

    runtime.setNavigationBarTitle('我的')
    expect(document.title).toBe('我的')
  })
})

describe('browser lifecycle', () => {
  const setVisibility = (state: 'visible' | 'hidden') => {
    // visibilityState is a read-only getter on the prototype, so an own property shadows it.
    // Without configurable, the second call of this helper would throw. The browser sends no event
    // for such a change, hence the dispatch by hand once the value is in place.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  it('raises launch once, show at launch and on return, hide when hidden, and only on changes', () => {
    // The property set by the helper outlives a case, so the starting state is set before the
    // lifecycle is created.
    setVisibility('visible')
    const lifecycle = createBrowserLifecycle()
    const seen: string[] = []
    for (const event of ['launch', 'show', 'hide'] as const)
      lifecycle.on(event, () => seen.push(event))
    setVisibility('hidden') // before the launch: not reported
    setVisibility('visible')
    lifecycle.launch()
    lifecycle.launch()
    setVisibility('hidden')
    setVisibility('hidden')
    setVisibility('visible')
    // The hide and return before the launch leave nothing, the first launch gives launch and show,
    // the second adds nothing, the repeated hidden state counts once, and the return gives the
    // last show.
    expect(seen).toEqual(['launch', 'show', 'hide', 'show'])
  })

  it('stops telling a listener that left', () => {
    setVisibility('visible')
    const lifecycle = createBrowserLifecycle()
    const show = vi.fn()
    const stop = lifecycle.on('show', show)
    lifecycle.launch()
    stop()
    setVisibility('hidden')
    setVisibility('visible')
    // The one call comes from the launch; the return to visible after stop() would have been the
    // second.
    expect(show).toHaveBeenCalledOnce()
  })
})

describe('browser clipboard', () => {
  // Called without a function, it leaves navigator.clipboard undefined, as in a browser that
  // doesn't offer the API.
  const withClipboard = (writeText?: (text: string) => Promise<void>) =>
    Object.defineProperty(navigator, 'clipboard', {
      value: writeText ? { writeText } : undefined,
      configurable: true,
    })

  it('writes through the clipboard API when it works', async () => {
    const writeText = vi.fn(async () => undefined)
    withClipboard(writeText)
    await createBrowserClipboard().setText('邀请码 A1')
    expect(writeText).toHaveBeenCalledWith('邀请码 A1')
  })

  it.each([
    ['missing', undefined],
    ['refused', async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
  ])('falls back to the copy command when the API is %s', async (_case, writeText) => {
    withClipboard(writeText)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    let copied = ''
    const exec = vi.fn((command: string) => {
      // The text is read while the command runs, because the helper textarea is removed before
      // setText resolves.
      copied = document.querySelector('textarea')?.value ?? ''
      return command === 'copy'
    })
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await createBrowserClipboard().setText('link text')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toBe('link text')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when neither way copies', async () => {
    withClipboard(undefined)
    // execCommand reports failure by returning false, not by throwing, so the false result itself
    // has to become a rejection.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    await expect(createBrowserClipboard().setText('x')).rejects.toThrow('could not be copied')
  })
})
