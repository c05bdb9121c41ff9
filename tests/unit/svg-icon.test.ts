import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import packagedIcons from 'virtual:svg-icons'
import { HttpFailure } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import SvgIcon from '@/components/svg-icon/svg-icon.vue'
import CFormItem from '@/components/c-form-item/c-form-item.vue'
import { clearSvgCache } from '@/components/svg-icon/svg-file'
import { iconMarkup } from '@/components/svg-icon/svg-markup'
import { packagedIcon } from '@/configs/build/svg-icons'

const FILE = `<?xml version="1.0"?>
<!-- drawn by hand -->
<SVG xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none">
  <path d="M1 1" stroke="#333" stroke-width="2" fill-opacity=".5"/>
  <circle r="3" fill='#EB0012' stroke="none"/>
</SVG>
<svg><path d="M2 2" fill="#000"/></svg>`

describe('iconMarkup', () => {
  it('takes the first svg element and colours every stroke and fill except "none"', () => {
    const markup = iconMarkup(FILE, '#00ff00')
    expect(markup).toMatch(/^<svg[\s\S]*<\/svg>$/i)
    expect(markup).not.toContain('M2 2')
    expect(markup.match(/(?:\s)(?:fill|stroke)="[^"]*"/g)).toEqual([
      ' fill="none"',
      ' stroke="#00ff00"',
      ' fill="#00ff00"',
      ' stroke="none"',
    ])
    expect(markup).toContain('stroke-width="2"')
    expect(markup).toContain('fill-opacity=".5"')
  })

  it.each([
    ['no colour keeps the file colours', FILE, '', ['stroke="#333"', '#EB0012']],
    ['no svg element draws nothing', '<p>not an icon</p>', 'red', []],
  ])('%s', (_, file, color, parts) => {
    const markup = iconMarkup(file, color)
    for (const part of parts) expect(markup).toContain(part)
    if (parts.length === 0) expect(markup).toBe('')
  })

  it('removes scripts, event handlers and script links', () => {
    const markup = iconMarkup(
      `<svg onload="steal()"><script>steal()</script><g><use href="javascript:steal()"/><path d="M0 0" onclick="x()"/></g><foreignObject><p>x</p></foreignObject></svg>`,
      '',
    )
    expect(markup).not.toMatch(/script|onload|onclick|javascript|foreignObject/i)
    expect(markup).toContain('<path d="M0 0"')
  })

  it('cannot be broken out of by a colour value', () => {
    expect(iconMarkup('<svg fill="#000"></svg>', '"><img src=x onerror=alert(1)>')).not.toContain(
      '"><img',
    )
  })
})

describe('svg-icon', () => {
  let fake: FakePlatform

  beforeEach(() => {
    clearSvgCache()
    fake = installFakePlatform()
    fake.http.route('GET', '/static/svgs/hand-drawn.svg', () => ({ data: FILE }))
  })

  it('reads each file once and draws it in layout units', async () => {
    const first = mount(SvgIcon, { props: { name: 'hand-drawn', color: 'red', size: 36 } })
    const second = mount(SvgIcon, {
      props: { name: 'hand-drawn', width: 20, height: 30, unit: 'px' },
    })
    await flushPromises()
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/static/svgs/hand-drawn.svg'])
    expect(first.find('svg circle').attributes('fill')).toBe('red')
    expect(first.attributes('style')).toContain(
      '--svg-icon-width: calc(36 * min(100vw, 450px) / 750)',
    )
    expect(second.attributes('style')).toContain('--svg-icon-width: 20px; --svg-icon-height: 30px')
  })

  it.each([
    [{ size: [24, 48] }, ['calc(24 *', 'calc(48 *']],
    [{ size: '24 48' }, ['calc(24 *', 'calc(48 *']],
    [{}, ['calc(40 *', 'calc(40 *']],
  ])('sizes the box from %j', (props, [width, height]) => {
    const style =
      mount(SvgIcon, { props: { name: 'hand-drawn', ...props } }).attributes('style') ?? ''
    const [w, h] = style.split(';')
    expect(w).toContain(width)
    expect(h).toContain(height)
  })

  it.each([
    [true, 'blue'],
    [false, 'red'],
  ])('with watch %s a new colour is drawn: %s', async (watch, drawn) => {
    const icon = mount(SvgIcon, { props: { name: 'hand-drawn', color: 'red', watch } })
    await flushPromises()
    await icon.setProps({ color: 'blue' })
    await flushPromises()
    expect(icon.find('svg circle').attributes('fill')).toBe(drawn)
  })

  it('draws nothing for a missing file and tries again next time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const missing = mount(SvgIcon, { props: { name: 'not-packaged' } })
    await flushPromises()
    expect(missing.html()).not.toContain('<svg')
    fake.http.route('GET', '/static/svgs/not-packaged.svg', () => ({ data: FILE }))
    const later = mount(SvgIcon, { props: { name: 'not-packaged' } })
    await flushPromises()
    expect(later.find('svg').exists()).toBe(true)
    vi.restoreAllMocks()
  })
})

/** The shapes an element (or an icon file's text) draws, as their geometry attributes. */
function shapes(source: Element | string): string[] {
  const root =
    typeof source === 'string'
      ? new DOMParser().parseFromString(source, 'image/svg+xml').documentElement
      : source
  return [...root.querySelectorAll('path, circle, rect, line, polyline, polygon')].map((shape) =>
    ['d', 'cx', 'cy', 'r', 'x', 'y', 'points'].map((a) => shape.getAttribute(a) ?? '').join(' '),
  )
}

describe('packaged icons at build', () => {
  it('keeps the first svg element of a file', () => {
    expect(packagedIcon('a.svg', FILE)).toMatch(/^<SVG[\s\S]*#EB0012[\s\S]*<\/SVG>$/)
  })

  it.each([
    ['<p>no icon</p>', 'holds no svg element'],
    ['<svg><script>x()</script></svg>', '<script'],
    ['<svg><foreignObject/></svg>', '<foreignObject'],
    ['<svg><path onclick="x()"/></svg>', 'onclick='],
    ['<svg><use href="javascript:x()"/></svg>', 'href='],
    ['<svg><use xlink:href="https://elsewhere/a.svg#i"/></svg>', 'xlink:href='],
    ['<svg><path fill="url(https://elsewhere/p)"/></svg>', 'url('],
  ])('fails the build for %s', (text, reason) => {
    expect(() => packagedIcon('bad.svg', text)).toThrow(reason)
  })

  it('lets inner references through', () => {
    const svg =
      '<svg><defs><linearGradient id="g"/></defs><use href="#s"/><path fill="url(#g)"/></svg>'
    expect(packagedIcon('ok.svg', svg)).toBe(svg)
  })
})

describe('svg-icon with the packaged icons', () => {
  beforeEach(() => {
    clearSvgCache()
    const fake = installFakePlatform()
    // Without a network: the packaged icons are drawn all the same.
    fake.http.route('*', /.*/, () => {
      throw new HttpFailure('network', 'offline')
    })
  })

  it.each(['close', 'eye-show', 'global', 'signal'])(
    'draws the packaged "%s" offline, with its first render',
    (name) => {
      const icon = mount(SvgIcon, { props: { name } })
      expect(shapes(icon.element)).not.toEqual([])
      expect(shapes(icon.element)).toEqual(shapes(packagedIcons[name]))
    },
  )

  it('the password eye of a form item turns with the text shown', async () => {
    const item = mount(CFormItem, { props: { modelValue: 'x', isShowPasswordToggle: true } })
    await flushPromises()
    const eye = () => shapes(item.find('[data-test="eye"]').element)
    const face = (name: string) => shapes(packagedIcons[name])
    expect(eye()).toEqual(face('eye-show'))
    await item.find('[data-test="eye"]').trigger('click')
    await flushPromises()
    expect(eye()).toEqual(face('eye-close'))
    await item.find('[data-test="eye"]').trigger('click')
    await flushPromises()
    expect(eye()).toEqual(face('eye-show'))
  })
})
