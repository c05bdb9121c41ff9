/*
 * Checks two things that lie over the home page: the popups fetched from `/popup/current`, and the
 * service button drawn in a native overlay view. Popup tests feed a list through `openHomeAgain`,
 * act on the box that `popupBox` finds, and read storage, the page stack and the opened links.
 * Button tests call `fakeViews` before opening the page, so that the page creates its view in the
 * recording shell, then send touches through `emit`. The clock is fixed and moves only under the
 * tests' control, which both the day-long hiding of popups and the delayed button depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { PopupItem } from '@/apis/home'
import { deferred } from '@/platform/fakes'
import { PAINT_WAIT_MS } from '@/platform/paint'
import { installImageInfo, type ImageInfoReader } from '@/platform/image-info'
import {
  installNativeViews,
  type NativeViews,
  type OverlayEvent,
  type OverlayPoint,
  type OverlayRect,
} from '@/platform/overlay'
import { openHome, ok, type HomeRig } from './page-home-rig'

const HOME = '/pages/home/index'
/**
 * Months count from 0, so this is 20 May, one minute before local midnight. A step of two minutes,
 * to 00:01, is therefore enough to reach another local day.
 */
const NOW = new Date(2026, 4, 20, 23, 59)

let rig: HomeRig
let HomePopupView: Component

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Loading both components up front puts them in the module cache, so a later dynamic import
  // finds them ready. The first one is also kept as the handle by which tests ask whether the
  // popup view was built.
  HomePopupView = (await import('@/components/home-popup/home-popup.vue')).default
  await import('@/components/rich-text/rich-text.vue')
})
afterEach(() => {
  // The page goes first, while the fake views and the image reader are still installed; only then
  // are both taken away, so nothing leaks into the next test.
  rig?.wrapper.unmount()
  installNativeViews(null)
  installImageInfo(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Overlay views that record what the button does and let a test touch them. */
function fakeViews() {
  // Closed views stay in this list, so a test can still read the last place of a button whose page
  // is gone. `open()` filters them out.
  const views: FakeView[] = []
  interface FakeView {
    id: string
    rect: OverlayRect
    closed: boolean
    drawn: unknown[]
    emit(event: OverlayEvent, point?: OverlayPoint): void
  }
  const shell: NativeViews = {
    available: true,
    create(id, rect) {
      const listeners = new Map<OverlayEvent, Array<(p: OverlayPoint) => void>>()
      const view: FakeView = {
        id,
        rect: { ...rect },
        closed: false,
        drawn: [],
        emit: (event, point = { x: 0, y: 0 }) => listeners.get(event)?.forEach((l) => l(point)),
      }
      views.push(view)
      return {
        id,
        draw: (items) => view.drawn.push(...items),
        // Starts a new array, so `drawn` holds what was drawn since the last clear.
        clear: () => (view.drawn = []),
        // Changes the rectangle in place, so a test that holds the view reads its current position
        // after each touch.
        move: (next) => Object.assign(view.rect, next),
        on(event, listener) {
          listeners.set(event, [...(listeners.get(event) ?? []), listener])
          return () => {}
        },
        close: () => (view.closed = true),
      }
    },
    currentPageWebView: () => null,
  }
  installNativeViews(shell)
  return { views, open: () => views.filter((v) => !v.closed) }
}

/**
 * Looked up anew on each call, since the box changes as one popup gives way to the next.
 */
const popupBox = () => rig.wrapper.find('[data-test="home-popup"]')
const picturePopup = (id: number, url = `https://img.example/${id}.png`, link = ''): PopupItem => ({
  id,
  type: 1,
  imageUrl: url,
  linkUrl: link,
})
/**
 * `extra` comes last and wins over the defaults. Without an id the title is just 公告, with no
 * number.
 */
const textPopup = (id: number | undefined, extra: Partial<PopupItem> = {}): PopupItem => ({
  id,
  type: 2,
  title: `公告${id ?? ''}`,
  content: `<p>正文${id ?? ''}</p>`,
  linkUrl: '',
  ...extra,
})

async function tickAndClose() {
  await popupBox().find('[role="checkbox"]').trigger('click')
  // The two kinds of popup mark their close button differently: the picture popup by its
  // `aria-label`, the text popup by its visible text. The label is tried first.
  const close = popupBox().find('button[aria-label="关闭"]').exists()
    ? popupBox().find('button[aria-label="关闭"]')
    : popupBox()
        .findAll('button')
        .find((b) => b.text() === '关闭')
  await close?.trigger('click')
  await rig.flush()
}

describe('home popups', () => {
  beforeEach(() => {
    // The inner `fakeViews()` installs its own available shell while the argument is built; the
    // outer call then replaces it with an unavailable copy. The service button thus stays out of
    // the popup tests.
    installNativeViews({ ...fakeViews(), available: false } as unknown as NativeViews)
  })

  it('shows the popups one after another, the picture once it has loaded', async () => {
    const info = deferred<{ width: number; height: number }>()
    const reads: string[] = []
    rig = await openHome(HOME, {
      api: { '/popup/current': [picturePopup(1), textPopup(2)] },
      imageInfo: (url) => {
        reads.push(url)
        return info.promise
      },
    })
    expect(popupBox().text()).toContain('图片加载中...')
    info.resolve({ width: 600, height: 800 })
    await rig.flush()
    expect(popupBox().text()).not.toContain('图片加载中...')
    expect(reads).toEqual(['https://img.example/1.png'])
    await popupBox().find('button[aria-label="关闭"]').trigger('click')
    await rig.flush()
    expect(popupBox().find('h2').text()).toBe('公告2')
    expect(popupBox().find('[data-test="rich-text"]').text()).toBe('正文2')
    await popupBox()
      .findAll('button')
      .find((b) => b.text() === '关闭')
      ?.trigger('click')
    await rig.flush()
    expect(rig.wrapper.find('.home-popup').isVisible()).toBe(false)
  })

  it('fetches a picture shared by two popups once', async () => {
    const reads: string[] = []
    const same = 'https://img.example/same.png'
    // Both popups name the same address. The second one has to show its picture without the
    // loading text, and the list of reads has to stay at one entry.
    rig = await openHomeAgain([picturePopup(1, same), picturePopup(2, same)], {}, (url) => {
      reads.push(url)
      return Promise.resolve({ width: 1, height: 1 })
    })
    await popupBox().find('button[aria-label="关闭"]').trigger('click')
    await rig.flush()
    expect(popupBox().find('img').attributes('src')).toBe(same)
    expect(popupBox().text()).not.toContain('图片加载中...')
    expect(reads).toEqual([same])
  })

  it('shows a picture that does not load as failed, and it can still be ticked and closed', async () => {
    rig = await openHomeAgain([picturePopup(4)], {}, () => Promise.reject(new Error('404')))
    await popupBox().find('img').trigger('error')
    expect(popupBox().text()).toContain('图片加载失败')
    await tickAndClose()
    expect(rig.fake.storage.data.has('popup_no_show_4')).toBe(true)
    expect(rig.wrapper.find('.home-popup').isVisible()).toBe(false)
  })

  it('gives up a preload after 10 s and waits for the picture itself', async () => {
    // This promise never settles, so the time limit alone can end the preload. After 10 s the
    // loading text still stands, and it is the `load` event of the `img` element that removes it.
    rig = await openHomeAgain([picturePopup(1)], {}, () => new Promise(() => {}))
    expect(popupBox().text()).toContain('图片加载中...')
    await rig.advance(10_000)
    expect(popupBox().text()).toContain('图片加载中...')
    await popupBox().find('img').trigger('load')
    expect(popupBox().text()).not.toContain('图片加载中...')
  })

  it('keeps a ticked popup away for the rest of the local day, and brings it back after midnight', async () => {
    rig = await openHomeAgain([textPopup(5), textPopup(6)])
    await tickAndClose()
    expect(rig.fake.storage.data.get('popup_no_show_5')).toBe(NOW.toISOString())
    // Closed unticked: no record.
    await popupBox()
      .findAll('button')
      .find((b) => b.text() === '关闭')
      ?.trigger('click')
    await rig.flush()
    expect(rig.fake.storage.data.has('popup_no_show_6')).toBe(false)

    // Each opening installs a new fake platform, so the record is handed over by hand. At 23:59 it
    // hides popup 5 and 公告6 comes first; at 00:01 the next day the same record no longer counts
    // and 公告5 is back.
    const stored = { popup_no_show_5: NOW.toISOString() }
    rig.wrapper.unmount()
    rig = await openHomeAgain([textPopup(5), textPopup(6)], stored)
    expect(popupBox().find('h2').text()).toBe('公告6')

    rig.wrapper.unmount()
    vi.setSystemTime(new Date(2026, 4, 21, 0, 1))
    rig = await openHomeAgain([textPopup(5), textPopup(6)], stored)
    expect(popupBox().find('h2').text()).toBe('公告5')
  })

  it.each([
    [' 2 ', 'text'],
    [7, 'other'],
    [null, 'other'],
  ])('a popup of type %j shows as a %s popup', async (type, kind) => {
    // The type may come as padded text: `' 2 '` still counts as 2 and shows the body. 7 and `null`
    // fall to the other kind, whose box holds no text.
    rig = await openHomeAgain([{ ...textPopup(11), type }])
    expect(rig.wrapper.find('.home-popup').classes()).toContain(`is-${kind}`)
    expect(popupBox().text()).toEqual(kind === 'text' ? expect.stringContaining('正文11') : '')
  })

  it('never records a ticked popup that has no id', async () => {
    rig = await openHomeAgain([textPopup(undefined)])
    await tickAndClose()
    expect([...rig.fake.storage.data.keys()].filter((k) => k.startsWith('popup_no_show_'))).toEqual(
      [],
    )
  })

  it.each([
    ['HTTPS://Example.com/Promo', 'outside', HOME],
    ['/pages/mine/vip/index', 'page', '/pages/mine/vip/index'],
    ['javascript:alert(1)', 'none', HOME],
    ['data:text/html,<script>alert(1)</script>', 'none', HOME],
    ['//evil.example/x', 'none', HOME],
  ])('a link %s opens %s and moves on, a ticked box recorded', async (link, how, route) => {
    rig = await openHomeAgain([textPopup(8, { linkUrl: link }), textPopup(9)])
    await popupBox().find('[role="checkbox"]').trigger('click')
    await popupBox()
      .findAll('button')
      .find((b) => b.text() === '查看详情')
      ?.trigger('click')
    await rig.flush()
    expect(rig.fake.runtime.opened).toEqual(how === 'outside' ? [link] : [])
    expect(rig.stack.currentPath).toBe(route)
    expect(rig.fake.storage.data.has('popup_no_show_8')).toBe(true)
    expect(rig.wrapper.find('[data-test="home-popup"] h2').text()).toBe('公告9')
  })

  it.each([
    ['an empty list', []],
    ['an object', { id: 1, type: 1 }],
    ['a text', 'popup'],
    ['nothing', null],
    ['a failure', () => ({ status: 500, data: '' })],
  ])('shows nothing for %s, and the popup view is never built', async (_label, answer) => {
    rig = await openHomeAgain(answer)
    expect(popupBox().exists()).toBe(false)
    expect(rig.wrapper.findComponent(HomePopupView).exists()).toBe(false)
    expect(rig.fake.feedback.toasts).toEqual([])
  })

  it('leaves the popup view unbuilt when every popup is hidden for today', async () => {
    // One minute before `NOW` is 23:58 of the same local day, so the only popup is still hidden.
    const storage = { popup_no_show_4: new Date(NOW.getTime() - 60_000).toISOString() }
    rig = await openHomeAgain([textPopup(4)], storage)
    expect(rig.wrapper.findComponent(HomePopupView).exists()).toBe(false)
  })

  it('shows the body of a text popup through the shared rich text, never as bare markup', async () => {
    rig = await openHomeAgain([textPopup(3, { content: '<p>安全</p>' })])
    const body = popupBox().find('.home-popup__content')
    expect(body.find('[data-test="rich-text"]').exists()).toBe(true)
    expect(body.text()).toBe('安全')
  })
})

function openHomeAgain(
  popups: unknown,
  storage: Record<string, string> = {},
  imageInfo?: ImageInfoReader,
): Promise<HomeRig> {
  // A function is taken as the route's own handler, which lets a row answer with status 500. Any
  // other value, even `null` or a plain text, is wrapped as a successful answer.
  const answer = typeof popups === 'function' ? popups : () => ok(popups)
  return openHome(HOME, { api: { '/popup/current': answer }, storage, imageInfo })
}

describe('service button', () => {
  /** The home page after its first paint: the button comes then. */
  async function openPainted(...args: Parameters<typeof openHome>) {
    const opened = await openHome(...args)
    await opened.advance(PAINT_WAIT_MS)
    return opened
  }

  it('comes a frame after the page, which is shown as soon as it is built', async () => {
    const shell = fakeViews()
    rig = await openHome(HOME)
    expect(shell.open()).toEqual([])
    await rig.advance(PAINT_WAIT_MS)
    expect(shell.open()).toHaveLength(1)
  })

  it('stands at its default place, 68 × 64, drawn with the series picture', async () => {
    const shell = fakeViews()
    rig = await openPainted(HOME)
    const [view] = shell.open()
    expect(view.rect).toEqual({ left: 289, top: 628, width: 68, height: 64 })
    expect(view.drawn).toEqual([{ kind: 'image', src: expect.stringContaining('service') }])
  })

  it('clamps a saved place outside a smaller screen into it', async () => {
    const shell = fakeViews()
    rig = await openPainted(HOME, {
      storage: { appServiceNativePos: JSON.stringify({ left: 900, top: -40 }) },
    })
    // The first page is closed before the second shell is installed, so each shell records only
    // its own button.
    rig.wrapper.unmount()
    const small = fakeViews()
    rig = await openPainted(HOME, {
      storage: { appServiceNativePos: JSON.stringify({ left: 900, top: 2000 }) },
    })
    // On this screen left stops at 307, where the 68 wide button ends at 375. The top of -40
    // becomes 0, and 2000 becomes 658.
    expect(shell.views[0].rect).toMatchObject({ left: 307, top: 0 })
    expect(small.open()[0].rect).toMatchObject({ left: 307, top: 658 })
  })

  it('follows a drag, ends inside the screen, keeps the place, and a drag is no tap', async () => {
    const shell = fakeViews()
    rig = await openPainted(HOME)
    // Each point is relative to the view, which has moved since the last touch, so the distances
    // from the starting point (30, 30) add up: 289 + 20 + 30 + 100 = 439. While the finger is down
    // the button may leave the screen; the release brings it back to 307, and the top ends at 628
    // - 20 = 608.
    const view = shell.open()[0]
    // Points relative to the view, as the shell reports them.
    const touch = (event: OverlayEvent, x: number, y: number) => view.emit(event, { x, y })
    touch('touchstart', 30, 30)
    touch('touchmove', 50, 30) // +20
    touch('touchmove', 60, 10) // +30, −20 (relative to the moved view)
    touch('touchmove', 130, 30) // +100 in full: beyond the right edge
    expect(view.rect.left).toBe(289 + 20 + 30 + 100)
    touch('touchend', 130, 30)
    // The shell can report a tap after a drag as well. The button has to ignore it, so the address
    // is not asked for.
    view.emit('tap')
    await rig.flush()
    expect(view.rect).toMatchObject({ left: 307, top: 628 - 20 })
    expect(JSON.parse(rig.fake.storage.data.get('appServiceNativePos') ?? '{}')).toEqual({
      left: 307,
      top: 608,
    })
    expect(rig.calls('/config/kefu')).toBe(0)
  })

  it('takes a press that moves 5 px as a tap: customer service opens with its indicator', async () => {
    const shell = fakeViews()
    const kefu = deferred<unknown>()
    rig = await openPainted(HOME, { api: { '/config/kefu': () => kefu.promise } })
    const view = shell.open()[0]
    view.emit('touchstart', { x: 10, y: 10 })
    // From x 10 by way of 13 to 15 the finger ends 5 px from its start, which still counts as a
    // tap. The second tap below comes while the address call is pending and must not send another.
    view.emit('touchmove', { x: 13, y: 12 })
    view.emit('touchmove', { x: 15, y: 10 })
    view.emit('touchend', { x: 15, y: 10 })
    view.emit('tap', { x: 15, y: 10 })
    view.emit('tap', { x: 15, y: 10 })
    await rig.advance(400)
    expect(rig.calls('/config/kefu')).toBe(1)
    expect(rig.fake.feedback.loadingShown.length).toBeGreaterThan(0)
    kefu.resolve(ok('https://kefu.example/chat'))
    await rig.advance(400)
    expect(rig.stack.currentFullPath).toBe(
      `/pages/customer-service/index?url=${encodeURIComponent('https://kefu.example/chat')}`,
    )
  })

  it('goes with its page and comes back at the same place', async () => {
    const shell = fakeViews()
    rig = await openPainted(HOME)
    const first = shell.open()[0]
    first.emit('touchstart', { x: 0, y: 0 })
    // The resulting place is read from the view and not worked out here, so the test does not
    // depend on how the steps add up.
    for (let i = 1; i <= 4; i++) first.emit('touchmove', { x: -10 * i, y: -10 * i })
    first.emit('touchend', { x: 0, y: 0 })
    const place = { left: first.rect.left, top: first.rect.top }
    await rig.stack.open('/pages/news/list/index')
    await rig.flush()
    expect(shell.open()).toEqual([])
    await rig.stack.back()
    await rig.flush()
    // The fake never reopens a closed view, so this one is a new view that has to start from the
    // place the drag left.
    expect(shell.open()).toHaveLength(1)
    expect(shell.open()[0].rect).toMatchObject(place)
  })
})
