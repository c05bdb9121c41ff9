import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import RichText from '@/components/rich-text/rich-text.vue'
import { deferred, type FakeReply } from '@/platform/fakes'
import { POSTER_BACKGROUND, posterItems } from '@/pages/invite/poster'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

// The QR code widget can be held back from rendering.
const qrcode = vi.hoisted(() => ({ hold: false, held: [] as Array<() => void> }))
vi.mock('qrcode', async (importOriginal) => {
  const real = await importOriginal<typeof import('qrcode')>()
  const draw = (text: string, options: object) =>
    (real.toString as (t: string, o: object) => Promise<string>)(text, options)
  const toString = ((text: string, options: object) =>
    qrcode.hold
      ? new Promise<string>((resolve) => qrcode.held.push(() => resolve(draw(text, options))))
      : draw(text, options)) as typeof real.toString
  return { ...real, default: { ...real, toString }, toString }
})

const INVITE = '/pages/invite/index'
const YQM = '/yqm'
const URL = 'https://app.test/#/pages/account/register?yqm=QL8K2M'
const info = (fields: Record<string, unknown> = {}) => ({
  realName: '张伟',
  inviteCode: 'QL8K2M',
  inviteUrl: URL,
  rules: '<p>好友注册即成为团队成员。</p>',
  ...fields,
})

let rig: MineRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  qrcode.hold = false
  qrcode.held = []
})
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(answer: unknown = info(), background = { width: 1125, height: 1995 }) {
  rig = await openMine(INVITE, { api: { [YQM]: answer } })
  rig.fake.pictures.sizes.set(POSTER_BACKGROUND, background)
  rig.fake.pictures.defaultSize = { width: 240, height: 240 }
  return rig
}

const page = () => rig.shown()
const tap = (test: string) => page().find(`[data-test="${test}"]`).trigger('click')
const toasts = () => rig.fake.feedback.toasts.map((t) => [t.title, t.icon])

describe('invitation page', () => {
  it('shows name, code, the QR code of the link and the rules; loads once', async () => {
    await open()
    expect(page().find('h1').text()).toBe('邀请好友')
    expect(page().find('[data-test="name"]').text()).toBe('姓名：张伟')
    expect(page().find('[data-test="code"]').text()).toBe('邀请码：QL8K2M')
    const qr = page().find('[data-test="qr"]')
    expect(qr.attributes('src')).toMatch(/^data:image\/svg\+xml/)
    // 240 layout units of a 375 px window.
    expect(qr.attributes('width')).toBe('120')
    expect(rig.wrapper.findComponent(RichText).props('html')).toBe(info().rules)
    await rig.stack.open('/pages/mine/setting/index')
    await rig.settle()
    await rig.stack.back()
    await rig.settle()
    expect(rig.calls(YQM)).toBe(1)
  })

  it.each<[string, Record<string, unknown>]>([
    ['without realName', { realName: undefined }],
    ['with an empty realName', { realName: '' }],
  ])('a member %s is "用户" on the screen and on the poster', async (_, fields) => {
    await open(info(fields))
    expect(page().find('[data-test="name"]').text()).toBe('姓名：用户')
    await tap('save-poster')
    await rig.settle()
    const texts = rig.fake.pictures.canvases[0].drawn[0].filter((item) => item.kind === 'text')
    expect(texts.map((item) => item.kind === 'text' && item.text)).toEqual([
      '姓名：用户',
      '邀请码：QL8K2M',
    ])
  })

  it('has no rules section without rules', async () => {
    await open(info({ rules: '' }))
    expect(page().find('[data-test="rules"]').exists()).toBe(false)
  })

  it.each<[string, string]>([
    ['copy-link', URL],
    ['copy-code', 'QL8K2M'],
  ])('%s copies and confirms with "复制成功"', async (button, copied) => {
    await open()
    await tap(button)
    await flushPromises()
    expect(rig.fake.clipboard.text).toBe(copied)
    expect(toasts()).toEqual([['复制成功', 'none']])
  })

  it('answers the buttons with their waiting texts before "/yqm" has answered', async () => {
    const answer = deferred<FakeReply>()
    // Opened from another page, so that the answer can wait as long as the test likes.
    rig = await openMine('/pages/mine/setting/index', { api: { [YQM]: () => answer.promise } })
    await rig.stack.open(INVITE)
    await flushPromises()
    await tap('copy-code')
    await tap('copy-link')
    await tap('save-poster')
    expect(toasts()).toEqual([
      ['邀请码获取中...', 'none'],
      ['邀请链接获取中...', 'none'],
      ['二维码生成中...', 'none'],
    ])
    expect(page().find('[data-test="qr-loading"]').exists()).toBe(true)
    answer.resolve(ok(info()))
    await rig.settle()
    expect(page().find('[data-test="qr"]').exists()).toBe(true)
  })

  it.each<[string, unknown]>([
    ['a refused "/yqm"', null],
    ['an answer that is a text', 'garbage'],
    ['an answer with numbers for texts', { realName: 1, inviteCode: 2, inviteUrl: 3 }],
  ])('%s keeps the spinner, "用户" and an empty code', async (_, answer) => {
    rig = await openMine(INVITE, {
      api: { [YQM]: answer === null ? () => refused('请先登录') : answer },
    })
    expect(page().find('[data-test="qr-loading"]').exists()).toBe(true)
    expect(page().find('[data-test="name"]').text()).toBe('姓名：用户')
    expect(page().find('[data-test="code"]').text()).toBe('邀请码：')
    await tap('copy-code')
    expect(toasts().at(-1)).toEqual(['邀请码获取中...', 'none'])
  })
})

describe('invitation poster', () => {
  it('draws one poster on a double tap and saves a PNG of the background size', async () => {
    await open()
    await tap('save-poster')
    await tap('save-poster')
    expect(rig.fake.feedback.loading).toEqual({ title: '生成海报中...', mask: true })
    await rig.settle()

    const { canvases, saved } = rig.fake.pictures
    expect(canvases).toHaveLength(1)
    expect(canvases[0]).toMatchObject({ width: 1125, height: 1995, released: true })
    const [background, qr, ...texts] = canvases[0].drawn[0]
    expect(background).toEqual({
      kind: 'image',
      src: POSTER_BACKGROUND,
      x: 0,
      y: 0,
      width: 1125,
      height: 1995,
    })
    expect(qr).toMatchObject({ kind: 'image', x: 328.5, y: 415, width: 468, height: 468 })
    expect(qr.kind === 'image' && qr.src).toMatch(/^data:image\/svg\+xml/)
    expect(texts).toEqual([
      {
        kind: 'text',
        text: '姓名：张伟',
        x: 180,
        y: 1300,
        font: 'bold 56px sans-serif',
        color: '#ffffff',
        align: 'left',
      },
      {
        kind: 'text',
        text: '邀请码：QL8K2M',
        x: 180,
        y: 1390,
        font: 'bold 56px sans-serif',
        color: '#ffffff',
        align: 'left',
      },
    ])
    expect(canvases[0].exports).toEqual([
      { width: 1125, height: 1995, filePath: saved[0].filePath },
    ])
    expect(saved).toHaveLength(1)
    expect(toasts()).toEqual([['保存成功', 'success']])
    expect(rig.fake.feedback.loading).toBeNull()
  })

  it.each([
    [{ width: 1125, height: 1995 }, 328.5],
    [{ width: 1080, height: 1560 }, 306],
    [{ width: 750, height: 1500 }, 141],
  ])('places the QR code of a background %o at x = %s', (size, x) => {
    const [, qr] = posterItems({ background: 'bg', size, qr: 'qr', name: 'n', code: 'c' })
    expect(qr).toMatchObject({ x, y: 415, width: 468, height: 468 })
  })

  it('exports a background larger than the drawing surface whole', async () => {
    await open(info(), { width: 1500, height: 2400 })
    await tap('save-poster')
    await rig.settle()
    const [canvas] = rig.fake.pictures.canvases
    expect(canvas).toMatchObject({ width: 1500, height: 2400 })
    expect(canvas.exports[0]).toMatchObject({ width: 1500, height: 2400 })
  })

  it('waits 3.2 s for a QR code that has not rendered, then shows "二维码生成超时"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    qrcode.hold = true
    await open()
    await tap('save-poster')
    await vi.advanceTimersByTimeAsync(3199)
    expect(toasts()).toEqual([])
    expect(rig.fake.feedback.loading).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(toasts()).toEqual([['二维码生成超时', 'none']])
    expect(rig.fake.feedback.loading).toBeNull()
    expect(rig.fake.pictures.canvases).toHaveLength(0)
    // The run is over: the button works again.
    await tap('save-poster')
    expect(rig.fake.feedback.loading).toEqual({ title: '生成海报中...', mask: true })
    await rig.settle()
    expect(toasts()).toEqual([
      ['二维码生成超时', 'none'],
      ['二维码生成超时', 'none'],
    ])
  })

  it('goes on as soon as the QR code renders while it waits', async () => {
    qrcode.hold = true
    await open()
    await tap('save-poster')
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.fake.pictures.canvases).toHaveLength(0)
    qrcode.held.forEach((release) => release())
    await rig.settle()
    expect(rig.fake.pictures.canvases).toHaveLength(1)
    expect(rig.fake.pictures.saved).toHaveLength(1)
    expect(toasts()).toEqual([['保存成功', 'success']])
  })

  it.each<[string, (rig: MineRig) => void, string]>([
    [
      'a refused album permission',
      (r) => (r.fake.pictures.saveResult = new Error('saveImageToPhotosAlbum:fail auth deny')),
      '请开启相册权限',
    ],
    [
      'a failed save',
      (r) => (r.fake.pictures.saveResult = new Error('disk full')),
      '保存失败，请重试',
    ],
    [
      'a failed drawing',
      (r) => (r.fake.pictures.drawResult = new Error('canvas lost')),
      '生成失败，请重试',
    ],
    [
      'an unreadable background',
      (r) => r.fake.pictures.sizes.set(POSTER_BACKGROUND, new Error('404')),
      '生成失败，请重试',
    ],
    [
      'a background without size',
      (r) => r.fake.pictures.sizes.set(POSTER_BACKGROUND, { width: 0, height: 0 }),
      '生成失败，请重试',
    ],
  ])('%s tells so, and the run ends', async (_, arrange, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await open()
    arrange(rig)
    await tap('save-poster')
    await rig.settle()
    expect(toasts()).toEqual([[shown, 'none']])
    expect(rig.fake.feedback.loading).toBeNull()
    expect(rig.fake.pictures.canvases.every((c) => c.released)).toBe(true)
    // The run is over: the button works again.
    await tap('save-poster')
    expect(rig.fake.feedback.loading).toEqual({ title: '生成海报中...', mask: true })
    await rig.settle()
    expect(toasts()).toEqual([
      [shown, 'none'],
      [shown, 'none'],
    ])
  })
})
