/*
 * Tests the fake platform that other tests stand on: feedback, storage, HTTP and downloads that
 * record what the app did and let the test decide the answers. `installFakePlatform` makes a fake
 * the one reached through `platform`, which is why `resetPlatform` runs after each case.
 * `createFakePlatform` only builds one, and most cases use that to work on a part of it directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, deferred, installFakePlatform, type FakeReply } from '@/platform/fakes'
import { HttpFailure, platform, resetPlatform } from '@/platform'

afterEach(() => {
  vi.useRealTimers()
  resetPlatform()
})

/**
 * Turns the outcome of a call into a word. The result does not reject, so a test can hold it and
 * await it later without an unhandled rejection in between.
 */
const kindOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'answered',
    (e: unknown) => (e instanceof HttpFailure ? e.kind : 'other'),
  )

describe('fake platform', () => {
  it('installs in one line and is what the app then reaches', async () => {
    const fake = installFakePlatform()
    platform.feedback.showToast({ title: '复制成功' })
    platform.storage.setItem('common', '{}')
    await platform.clipboard.setText('A1')
    expect(fake.feedback.toasts).toEqual([{ title: '复制成功' }])
    expect(fake.storage.writes).toEqual([{ key: 'common', value: '{}' }])
    expect(fake.clipboard.text).toBe('A1')
    // A fake that is merely created shares nothing with the installed one.
    expect(createFakePlatform().feedback).not.toBe(fake.feedback)
  })

  it('lets the test answer modals and alerts, in any order', async () => {
    const { feedback } = createFakePlatform()
    const first = feedback.showModal({ content: '登录已过期', showCancel: false })
    const second = feedback.showModal({ title: '确认删除？' })
    const alerted = feedback.alert('下载失败')
    expect(feedback.openModals.map((m) => m.options.content ?? m.options.title)).toEqual([
      '登录已过期',
      '确认删除？',
    ])
    // Answered in the reverse of the order they were opened, to show that each answer reaches its
    // own promise. `modals` keeps its positions, while `openModals` lists only those still
    // waiting.
    feedback.modals[1].resolve(false)
    feedback.modals[0].resolve(true)
    feedback.alerts[0].resolve()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    await expect(alerted).resolves.toBeUndefined()
    expect(feedback.openModals).toEqual([])
  })

  it('tracks the loading indicator and the waiting indicator as the browser shows them', () => {
    const { feedback } = createFakePlatform()
    feedback.showLoading({ title: '加载中', mask: true })
    expect(feedback.loading).toEqual({ title: '加载中', mask: true })
    feedback.showToast({ title: '网络故障' })
    // A toast takes the place of the loading indicator, so the current one is null while
    // `loadingShown` still remembers it.
    expect(feedback.loading).toBeNull()
    expect(feedback.loadingShown).toHaveLength(1)

    const waiting = feedback.showWaiting('正在下载')
    waiting.setTitle('正在下载42%')
    waiting.close()
    // A title set after `close` is dropped: neither `title` nor the `titles` history changes
    // below.
    waiting.setTitle('too late')
    expect(feedback.waits[0]).toEqual({
      title: '正在下载42%',
      titles: ['正在下载', '正在下载42%'],
      closed: true,
    })
  })

  it('fails writes when asked, logging like the browser, and keeps what was there', () => {
    const { storage } = createFakePlatform()
    storage.setItem('user', 'kept')
    // From here a write is logged and swallowed instead of thrown, so the caller goes on and the
    // old value `kept` stays readable.
    storage.failWrites = true
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => storage.setItem('user', 'lost')).not.toThrow()
    expect(storage.getItem('user')).toBe('kept')
    expect(logged).toHaveBeenCalledOnce()
    logged.mockRestore()
  })
})

describe('fake HTTP', () => {
  it('routes by method and URL ending, latest route first, and records what was sent', async () => {
    const { http } = createFakePlatform()
    http.route('GET', '/userInfo', () => ({ data: 'old' }))
    // Same method and ending as the route above; being the later one, it answers. A test can thus
    // override a default answer by adding its own.
    http.route('GET', '/userInfo', (call) => ({
      data: { token: call.headers.satoken, page: call.query.page },
    }))
    http.route('POST', /\/fin\/buy$/, () => ({ status: 500, data: 'busy' }))

    const info = await http.request({
      url: 'http://a/api/userInfo?page=2',
      headers: { satoken: 't' },
    })
    // Query values arrive as text, so `page=2` is read as the string `2`.
    expect(JSON.parse(info.data)).toEqual({ token: 't', page: '2' })
    await expect(
      http.request({ url: 'http://a/api/fin/buy', method: 'POST', body: { id: 1 } }),
    ).resolves.toMatchObject({ status: 500 })
    // Only a POST route has this ending, so a GET gets a 404 answer, not a rejection. The call is
    // recorded all the same, as the list below shows.
    await expect(http.request({ url: 'http://a/api/fin/buy' })).resolves.toMatchObject({
      status: 404,
    })
    const bytes = await http.request({ url: 'http://a/api/userInfo', responseType: 'bytes' })
    expect(bytes.data).toBeInstanceOf(Uint8Array)
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://a/api/userInfo?page=2',
      'POST http://a/api/fin/buy',
      'GET http://a/api/fin/buy',
      'GET http://a/api/userInfo',
    ])
    expect(http.requests[1].body).toEqual({ id: 1 })
  })

  it("times out only a handler that stalls, and only after the call's own time-out", async () => {
    vi.useFakeTimers()
    const { http } = createFakePlatform()
    http.route('GET', '/slow', (_call, ctx) => ctx.stall())
    // `kindOf` is attached at once, so the rejection is already handled when the clock reaches the
    // time-out.
    const stalled = kindOf(http.request({ url: 'http://a/slow', timeout: 20000 }))
    const settled = vi.fn()
    void stalled.then(settled)
    // One millisecond short of the 20000 the call asked for: nothing may have settled yet, and the
    // next single step must bring the time-out.
    await vi.advanceTimersByTimeAsync(19999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(stalled).resolves.toBe('timeout')
  })

  it('answers when the test resolves a pending reply, fails as thrown, and aborts', async () => {
    const { http } = createFakePlatform()
    const reply = deferred<FakeReply>()
    http.route('GET', '/later', () => reply.promise)
    http.route('GET', '/down', () => {
      throw new HttpFailure('network', 'down')
    })
    http.route('GET', '/broken', () => {
      throw new Error('handler bug')
    })
    const later = http.request({ url: 'http://a/later', timeout: 50 })
    // Real timers run here; the reply is resolved straight after the request, before its 50 ms
    // time-out can fire.
    reply.resolve({ data: 'done' })
    await expect(later).resolves.toMatchObject({ data: 'done' })
    await expect(kindOf(http.request({ url: 'http://a/down' }))).resolves.toBe('network')
    // A plain `Error` from a handler reaches the caller as a `network` failure too, so callers see
    // an `HttpFailure` in both cases.
    await expect(kindOf(http.request({ url: 'http://a/broken' }))).resolves.toBe('network')

    const controller = new AbortController()
    http.route('GET', '/never', () => deferred<FakeReply>().promise)
    const aborted = kindOf(http.request({ url: 'http://a/never', signal: controller.signal }))
    // The handler's promise never resolves, so only the abort can settle this call.
    controller.abort()
    await expect(aborted).resolves.toBe('abort')
  })

  it('records uploads with their file part', async () => {
    const { http } = createFakePlatform()
    // The handler sees the file part through `call.upload`, so `a.png` comes back as `/p/a.png`.
    http.route('POST', '/oss/upload', (call) => ({
      data: { code: 0, data: `/p/${call.upload?.fileName}` },
    }))
    const file = new Blob(['x'])
    const res = await http.upload({
      url: 'http://a/api/oss/upload',
      name: 'file',
      file,
      fileName: 'a.png',
    })
    expect(JSON.parse(res.data)).toEqual({ code: 0, data: '/p/a.png' })
    expect(http.requests[0]).toMatchObject({ kind: 'upload', upload: { name: 'file', file } })
  })

  it('downloads in the pieces given, and the runtime then knows the file size', async () => {
    const fake = createFakePlatform()
    fake.http.route('GET', '/pkg.apk', () => ({
      chunks: [new Uint8Array(600), new Uint8Array(900)],
    }))
    const task = fake.http.createDownload('https://cdn/pkg.apk')
    const seen: string[] = []
    // Registered before `start`, or the first reports would be missed.
    task.onStateChanged((p) => seen.push(`${p.state}:${p.downloadedSize}/${p.totalSize}`))
    const result = await task.start()
    // The pieces are 600 and 900 bytes. The first report knows no sizes, the second knows the
    // total of 1500, then there is one report per piece with 600 and 600 + 900 = 1500 bytes, and
    // the last repeats the full size.
    expect(seen).toEqual(['1:0/0', '2:0/1500', '3:600/1500', '3:1500/1500', '4:1500/1500'])
    await expect(fake.runtime.getFileInfo(result.filePath)).resolves.toEqual({ size: 1500 })
    // Only a path that a download produced is known; another one rejects instead of giving a size
    // of 0.
    await expect(fake.runtime.getFileInfo('blob:other')).rejects.toThrow()
  })
})
