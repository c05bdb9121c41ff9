/*
 * Drives the community page on a fake platform: the picture address goes in through the page's
 * query, pointer events act on the picture, and the outcome is read from the recorded downloads,
 * saved pictures, toasts and page stack. A test must store what `open` returns in the shared `rig`
 * first, because `qr`, `downloads`, `toasts` and `longPress` read that variable. Timers are faked,
 * so a long press is a pointer down followed by a step of the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, type FakeReply } from '@/platform/fakes'
import { LONG_PRESS_MS } from '@/pages/home/community/long-press'
import { openMine, type MineRig } from './page-mine-rig'

const COMMUNITY = '/pages/home/community/index'
/**
 * Holds a space, so `open` has to encode it for the query (`qr%20code.png`), and the page has to
 * arrive back at the plain address.
 */
const QR = 'https://cdn.test/group/qr code.png'
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])

let rig: MineRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * `null` opens the page without a query. `picture` is a function so that a test can throw from it
 * or hand back a promise that is still pending.
 */
function open(
  url: string | null = QR,
  picture: () => FakeReply | Promise<FakeReply> = () => ({ data: PNG }),
) {
  return openMine(url === null ? COMMUNITY : `${COMMUNITY}?url=${encodeURIComponent(url)}`, {
    api: { [QR]: picture, '/config/kefu': 'https://chat.test/room' },
  })
}

const qr = () => rig.shown().find('[data-test="qr"]')
const downloads = () => rig.fake.http.requests.filter((r) => r.kind === 'download')
const toasts = () => rig.fake.feedback.toasts.map((t) => [t.title, t.icon])

/**
 * No pointer up follows, so the press is still held when its timer falls due. `settle` then lets
 * the download and the save run out before the test looks.
 */
async function longPress() {
  await qr().trigger('pointerdown', { clientX: 100, clientY: 100 })
  vi.advanceTimersByTime(LONG_PRESS_MS)
  await rig.settle()
}

describe('community page', () => {
  it('shows the QR picture of its query over the background, and saves it on a long press', async () => {
    rig = await open()
    expect(rig.shown().find('h1').text()).toBe('Quenlor官方社区')
    expect(rig.shown().find('.community__bg').attributes('src')).toBe(
      '/static/images/common/bg-community.jpg?v=1',
    )
    expect(qr().attributes('src')).toBe(QR)
    await longPress()
    expect(downloads().map((d) => d.url)).toEqual([QR])
    expect(rig.fake.pictures.saved).toHaveLength(1)
    expect(toasts()).toEqual([['保存成功', 'success']])
  })

  it.each<[string, (rig: MineRig) => Promise<void>]>([
    [
      'a short press',
      async () => {
        await qr().trigger('pointerdown', { clientX: 100, clientY: 100 })
        await qr().trigger('pointerup')
      },
    ],
    [
      'a press that moves (scrolling)',
      async () => {
        await qr().trigger('pointerdown', { clientX: 100, clientY: 100 })
        // 40 px down with x unchanged and the pointer still held: the movement alone has to call
        // off the press.
        await qr().trigger('pointermove', { clientX: 100, clientY: 140 })
      },
    ],
  ])('%s saves nothing', async (_, act) => {
    rig = await open()
    await act(rig)
    await rig.settle()
    expect(downloads()).toHaveLength(0)
  })

  it("saves once on the browser's own long press (its context menu), in place of the timer", async () => {
    rig = await open()
    await qr().trigger('pointerdown', { clientX: 100, clientY: 100 })
    // The pointer down has already begun a press, so a count of one shows that this event and the
    // timer do not add up to two saves.
    await qr().trigger('contextmenu')
    await rig.settle()
    expect(downloads()).toHaveLength(1)
    expect(rig.fake.pictures.saved).toHaveLength(1)
  })

  it('without a url shows the background only', async () => {
    rig = await open(null)
    expect(rig.shown().find('.community__bg').exists()).toBe(true)
    expect(qr().exists()).toBe(false)
    expect(rig.shown().find('img[alt^="官方社区二维码"]').exists()).toBe(false)
  })

  it('does nothing on a long press while a save runs', async () => {
    // Keeps the first download pending, so the second press falls into a running save. Once
    // resolved, the same promise also answers the third press, which brings the downloads to two.
    const picture = deferred<FakeReply>()
    rig = await open(QR, () => picture.promise)
    await longPress()
    await longPress()
    expect(downloads()).toHaveLength(1)
    picture.resolve({ data: PNG })
    await rig.settle()
    expect(rig.fake.pictures.saved).toHaveLength(1)
    // Saving is over: the next press saves again.
    await longPress()
    expect(downloads()).toHaveLength(2)
  })

  it.each<[string, () => FakeReply, Error | null, Array<[string, string]>]>([
    [
      'a picture answering 404',
      () => ({ status: 404, data: 'not found' }),
      null,
      [['下载失败', 'none']],
    ],
    [
      'a download that fails',
      () => {
        throw new Error('offline')
      },
      null,
      [['保存失败', 'none']],
    ],
    [
      'an album that refuses',
      () => ({ data: PNG }),
      new Error('saveImageToPhotosAlbum:fail'),
      [['保存失败', 'none']],
    ],
  ])('%s saves nothing and tells so', async (_, picture, saveResult, shown) => {
    rig = await open(QR, picture)
    // The fake exists only once the page is open, so the album's answer is set here, before the
    // press. With `null` the album raises no error, and the first two rows fail at the download
    // instead.
    rig.fake.pictures.saveResult = saveResult
    await longPress()
    expect(rig.fake.pictures.saved).toEqual([])
    expect(toasts()).toEqual(shown)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a refused album permission offers the settings (confirmed: %s)', async (confirm, opened) => {
    rig = await open()
    // The `auth deny` ending sets this apart from the plain album failure above: it leads to a
    // question in a modal, not to the toast 保存失败.
    rig.fake.pictures.saveResult = new Error('saveImageToPhotosAlbum:fail auth deny')
    await longPress()
    const [modal] = rig.fake.feedback.openModals
    expect(modal.options).toMatchObject({
      title: '提示',
      content: '需要相册权限才能保存图片，是否去设置？',
    })
    modal.resolve(confirm)
    await rig.settle()
    expect(rig.fake.pictures.settingsOpened).toBe(opened)
    expect(toasts()).toEqual([])
  })

  it('opens customer service from the link without a loading indicator', async () => {
    rig = await open()
    await rig.shown().find('[data-test="service"]').trigger('click')
    await rig.settle()
    expect(rig.stack.currentFullPath).toBe(
      `/pages/customer-service/index?url=${encodeURIComponent('https://chat.test/room')}`,
    )
    // The address call shows none (the page's own code may take long enough to show the plain one).
    expect(rig.fake.feedback.loadingShown.filter((shown) => shown.title)).toEqual([])
  })
})
