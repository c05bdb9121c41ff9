/*
 * Checks the two plain filters behind the rich-text component and then the mounted component
 * itself. cleanStyle decides which style declarations survive, outsideLink decides which addresses
 * may be opened, and the component tests show what happens with unusable content and with taps on
 * links. The fake platform records the addresses opened, which is how a tap is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import RichText from '@/components/rich-text/rich-text.vue'
import { cleanStyle, outsideLink } from '@/components/rich-text/sanitize'

// The sanitiser itself runs in Chromium (tests/e2e/rich-text.e2e.ts); happy-dom's DOM is not
// enough for it. The style filter and the link rule are plain functions.
describe('cleanStyle', () => {
  // Declarations are judged one by one: a refused one disappears while its neighbours stay,
  // rejoined with "; " and one space after the colon. Negative margins are refused even when
  // hidden in calc(), and so is a permitted property such as color when its value uses var() or
  // expression().
  it.each([
    ['color: red; font-weight: 700', 'color: red; font-weight: 700'],
    ['color: rgb(235, 0, 18); text-align:center', 'color: rgb(235, 0, 18); text-align: center'],
    ['position: fixed; inset: 0; z-index: 9999', ''],
    ['position: sticky; top: 0; color: red', 'color: red'],
    ['margin-top: -400px; margin-bottom: 8px', 'margin-bottom: 8px'],
    ['margin: 0 -50vw', ''],
    ['margin-left: calc(-1 * 300px)', ''],
    ['margin: calc(0px - 300px)', ''],
    ['padding: 0 max(-10px, 2px)', ''],
    ['background-color: url(http://outside.test/x.png)', ''],
    ['background-image: url(http://outside.test/x.png)', ''],
    ['color: var(--app-primary)', ''],
    ['color: expression(alert(1))', ''],
    ['font-family: "a\\"b"', ''],
    ['color: #f00; transform: translateY(-100vh); width: 100vw', 'color: #f00'],
    ['line-height: 1.5; letter-spacing: 0.5px', 'line-height: 1.5; letter-spacing: 0.5px'],
  ])('%s → "%s"', (style, kept) => {
    expect(cleanStyle(style)).toBe(kept)
  })
})

describe('outsideLink', () => {
  // An accepted address comes back exactly as written, capitals included. Addresses without an
  // explicit scheme give null, even "//news.test/", which a browser would resolve to another host.
  it.each([
    ['https://news.test/a?b=1', 'https://news.test/a?b=1'],
    ['HTTP://news.test/', 'HTTP://news.test/'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['//news.test/', null],
    ['/pages/home/index', null],
    ['', null],
    [null, null],
  ])('%s → %s', (href, url) => {
    expect(outsideLink(href)).toBe(url)
  })
})

describe('rich-text', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform()
  })

  // The prop can hold something other than text at run time; such values take the same path as an
  // empty text.
  it.each([[null], [undefined], [42], [{ html: '<p>x</p>' }], [['<p>x</p>']], ['']])(
    'shows the empty text for %j',
    (html) => {
      const text = mount(RichText, { props: { html, emptyText: '暂无内容' } })
      expect(text.find('[data-test="rich-text"]').exists()).toBe(false)
      expect(text.find('[data-test="rich-text-empty"]').text()).toBe('暂无内容')
    },
  )

  it('opens an http link outside the app, and no other link at all', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const text = mount(RichText, {
      props: { html: '<p><a href="https://news.test/a">外链</a><a>无址</a></p>' },
    })
    const [outside, bare] = text.findAll('a')
    // Built by hand so that the test can read defaultPrevented afterwards. It must be cancelable,
    // since preventDefault has no effect on other events.
    const tapped = new MouseEvent('click', { bubbles: true, cancelable: true })
    outside.element.dispatchEvent(tapped)
    expect(tapped.defaultPrevented).toBe(true)
    await bare.trigger('click')
    expect(fake.runtime.opened).toEqual(['https://news.test/a'])
    vi.restoreAllMocks()
  })
})
