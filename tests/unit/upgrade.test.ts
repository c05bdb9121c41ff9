/*
 * Runs the version check, the package download and the install against a fake platform and a fake
 * clock. Each test scripts the server's answers, starts the code, moves time forward with
 * `settle`, then reads what the fake recorded: requests, dialogs, alerts, toasts, wait titles,
 * installs and restarts. The module-level variables are refilled before each test, and the console
 * spies write into `logs` and `errors`. Promises that depend on a timer or an open alert are not
 * awaited until the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/configs'
import type { FakePlatform, FakeReply } from '@/platform/fakes'
import type { DownloadProgress, DownloadResult, DownloadTask } from '@/platform/types'
import type * as UpgradeModule from '@/app/upgrade'
import type * as InstallModule from '@/app/upgrade-install'

const PACKAGE = 'https://dl.test/vrxquenlor-1.2.0.apk'

let fake: FakePlatform
let upgrade: typeof UpgradeModule
let installer: typeof InstallModule
let logs: unknown[][]
let errors: unknown[][]
const savedBaseURL = AppConfig.baseURL

// A fresh module per test: the one-offer-at-a-time flag starts clear.
beforeEach(async () => {
  vi.useFakeTimers()
  // Must come before the imports below: the fake platform, the config and both upgrade modules
  // then share one new registry, so the code under test sees the fake installed here.
  vi.resetModules()
  fake = (await import('@/platform/fakes')).installFakePlatform()
  ;(await import('@/configs')).AppConfig.baseURL = 'http://a.test/api'
  upgrade = await import('@/app/upgrade')
  installer = await import('@/app/upgrade-install')
  logs = []
  errors = []
  // The spies read `logs` and `errors` when called, so they write into the arrays created for the
  // current test. Each entry keeps the full argument list, tag first.
  vi.spyOn(console, 'log').mockImplementation((...args) => void logs.push(args))
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args))
})

afterEach(() => {
  AppConfig.baseURL = savedBaseURL
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Wraps the data in a code 0 answer, so the check treats it as a successful reply whatever the
 * data holds, null included.
 */
const version = (data: unknown): void =>
  void fake.http.route('POST', '/config/getVersion', () => ({ data: { code: 0, msg: '', data } }))
const servePackage = (reply: FakeReply): void => void fake.http.route('GET', PACKAGE, () => reply)
const bytes = (n: number) => new Uint8Array(n)
/**
 * Compares whole arguments, not substrings: the text must equal one argument of a single log call
 * exactly, colon included.
 */
const logged = (text: string) => logs.some((args) => args.includes(text))

/**
 * Even with 0 ms this lets pending promise callbacks run, which is how tests wait for work nobody
 * awaits.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('the version check', () => {
  it('logs the installed version and sends it in the query string', async () => {
    fake.runtime.version = '1.1.0'
    version({ isLatestVersion: true })
    await upgrade.checkVersion()
    expect(logs).toContainEqual(['utils/upgrade', '当前应用版本：', '1.1.0'])
    expect(fake.http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://a.test/api/config/getVersion?version=1.1.0',
    })
  })

  it.each<[string, unknown]>([
    ['the latest version', { isLatestVersion: true, url: PACKAGE }],
    ['a plain HTTP package', { isLatestVersion: false, url: 'http://dl.test/p.apk' }],
    ['another scheme', { isLatestVersion: false, url: 'ftp://dl.test/p.apk' }],
    ['no package address', { isLatestVersion: false }],
    ['no answer at all', null],
  ])('offers nothing for %s', async (_case, data) => {
    version(data)
    await upgrade.checkVersion()
    // Gives a late dialog or download a full second to show up, so the empty results below mean
    // more than "not yet".
    await settle(1000)
    expect(fake.feedback.modals).toEqual([])
    expect(fake.http.requests).toHaveLength(1)
  })

  // A missing flag counts as outdated: only an explicit true suppresses the offer when the package
  // address is https. A missing change log becomes empty content.
  it.each<[string, unknown, string]>([
    [
      'with its change log',
      { isLatestVersion: false, changeLog: '修复问题', url: PACKAGE },
      '修复问题',
    ],
    ['with an absent flag and no change log', { url: PACKAGE }, ''],
  ])('opens the upgrade dialog %s', async (_case, data, content) => {
    version(data)
    await upgrade.checkVersion()
    expect(fake.feedback.modals.map((m) => m.options)).toEqual([
      {
        title: '发现新版本',
        content,
        image: '/static/images/common/upgrade.png',
        confirmText: '立即更新',
        cancelText: '稍后再说',
        showCancel: false,
      },
    ])
  })

  it('opens one dialog however often the app comes back while it is open', async () => {
    version({ isLatestVersion: false, url: PACKAGE })
    await upgrade.checkVersion()
    // The first modal is still unanswered here, and the fake keeps it open until `resolve` is
    // called, so this check must return without a second offer.
    await upgrade.checkVersion()
    expect(fake.feedback.modals).toHaveLength(1)
  })

  it('only logs a failed check, after the client toasted it', async () => {
    fake.http.route('POST', '/config/getVersion', () => ({ data: { code: 500, msg: '服务繁忙' } }))
    // The await also shows that a failed check resolves; a rejection would fail the test at this
    // point.
    await upgrade.checkVersion()
    expect(errors).toContainEqual(['utils/upgrade', '获取版本信息异常', expect.anything()])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(fake.feedback.modals).toEqual([])
  })

  it('downloads the package once the member confirms', async () => {
    version({ isLatestVersion: false, url: PACKAGE })
    servePackage({ data: bytes(4096) })
    await upgrade.checkVersion()
    // Stands for the confirm tap. `checkVersion` has already resolved with the dialog open, so the
    // download runs on its own and needs the settle below.
    fake.feedback.modals[0].resolve(true)
    await settle()
    expect(fake.http.requests.filter((r) => r.kind === 'download').map((r) => r.url)).toEqual([
      PACKAGE,
    ])
    expect(logged('开始下载更新包，URL:')).toBe(true)
    expect(fake.runtime.installed).toHaveLength(1)
  })
})

describe('the download', () => {
  // The size limit is exclusive: 1000 bytes is refused with an alert, 1001 is the smallest package
  // that gets installed.
  it.each([
    [1000, false],
    [1001, true],
  ])('a package of %i bytes is installed: %s', async (size, installs) => {
    servePackage({ data: bytes(size) })
    // Kept, not awaited: the alert is dismissed and the clock is moved only further down, so
    // awaiting here could hang.
    const done = installer.downloadAndInstall(PACKAGE)
    await settle()
    if (installs) {
      expect(fake.runtime.installed).toHaveLength(1)
      expect(fake.feedback.alerts).toEqual([])
    } else {
      expect(fake.runtime.installed).toEqual([])
      const message = `下载的更新包大小异常: 1000 字节`
      expect(fake.feedback.alerts.map((a) => a.message)).toEqual([message])
      expect(errors).toContainEqual(['utils/upgrade', message])
      fake.feedback.alerts[0].resolve()
    }
    // Longer than the 1500 ms restart delay, so the install branch can finish too.
    await settle(2000)
    await done
    expect(fake.feedback.waits[0]).toMatchObject({ title: '正在下载', closed: true })
  })

  it('refuses a failure status with an alert', async () => {
    servePackage({ status: 404, data: 'missing' })
    // The alert is never dismissed in this test, so the promise is deliberately left alone.
    void installer.downloadAndInstall(PACKAGE)
    await settle()
    expect(fake.feedback.alerts.map((a) => a.message)).toEqual(['下载失败，状态码: 404'])
    expect(fake.runtime.installed).toEqual([])
  })

  it('installs straight away when the file cannot be read back', async () => {
    // 10 bytes would fail the size check, so an install here proves that the check is skipped when
    // the file's size cannot be read.
    servePackage({ data: bytes(10) })
    fake.runtime.getFileInfo = () => Promise.reject(new Error('gone'))
    void installer.downloadAndInstall(PACKAGE)
    await settle()
    expect(logged('获取文件信息失败:')).toBe(true)
    expect(logged('尝试直接安装下载的文件')).toBe(true)
    expect(fake.runtime.installed).toHaveLength(1)
  })

  it('toasts for 3 s when the task cannot run', async () => {
    fake.http.createDownload = () => ({
      onStateChanged: () => {},
      start: () => Promise.reject(new Error('磁盘已满')),
      abort: () => {},
    })
    // Can be awaited directly: this failure shows a toast, which holds nothing up, rather than an
    // alert that waits for an answer.
    await installer.downloadAndInstall(PACKAGE)
    expect(fake.feedback.toasts).toEqual([
      { title: '下载更新失败: 磁盘已满', icon: 'none', duration: 3000 },
    ])
    expect(errors).toContainEqual(['utils/upgrade', '下载更新失败: 磁盘已满'])
    expect(fake.feedback.waits.every((w) => w.closed)).toBe(true)
  })

  it('changes the title at most every 100 ms for progress 50 ms apart', async () => {
    const listeners: Array<(p: DownloadProgress) => void> = []
    // Assigned when `start` runs, so it may be called only after the download has begun.
    let finish!: (r: DownloadResult) => void
    const task: DownloadTask = {
      onStateChanged: (l) => void listeners.push(l),
      start: () => new Promise((resolve) => (finish = resolve)),
      abort: () => {},
    }
    fake.http.createDownload = () => task
    // The path must match the one given to `finish`, and 5000 bytes clears the 1000-byte limit.
    fake.runtime.files.set('blob:pkg', { size: 5000 })
    const done = installer.downloadAndInstall(PACKAGE)
    const emit = (p: DownloadProgress) => listeners.forEach((l) => l(p))
    // Sent before any settle, so the code must attach its listener synchronously to hear the first
    // two states.
    emit({ state: 1, downloadedSize: 0, totalSize: 0 })
    emit({ state: 2, downloadedSize: 0, totalSize: 1000 })
    // Events arrive at 50, 100, up to 500 ms, carrying 10% to 100%. A gap of exactly 100 ms is not
    // enough, so updates land at 150, 300 and 450 ms: 30%, 60% and 90%. The 100% event comes only
    // 50 ms after the last update and is dropped.
    for (let k = 1; k <= 10; k++) {
      await settle(50)
      emit({ state: 3, downloadedSize: 100 * k, totalSize: 1000 })
    }
    emit({ state: 4, downloadedSize: 1000, totalSize: 1000 })
    finish({ status: 200, filePath: 'blob:pkg' })
    await settle(2000)
    await done
    expect(fake.feedback.waits[0].titles).toEqual([
      '正在下载',
      '正在下载30%',
      '正在下载60%',
      '正在下载90%',
    ])
    expect(fake.feedback.waits[0].closed).toBe(true)
    expect(logs.filter((a) => a[1] === '下载进度:').map((a) => a[2])).toEqual(['30%', '60%', '90%'])
    expect(logged('下载任务开始')).toBe(true)
    expect(logged('下载任务已连接到服务器')).toBe(true)
    expect(logged('下载任务已完成')).toBe(true)
  })
})

describe('the install', () => {
  it('restarts 1500 ms after a successful install', async () => {
    void installer.install('blob:pkg')
    await settle()
    expect(fake.runtime.installed).toEqual(['blob:pkg'])
    expect(fake.feedback.waits[0].titles).toEqual(['正在安装...', '安装成功,应用即将重启...'])
    // Stops one millisecond short of the delay; the next step crosses it, which pins the restart
    // to exactly 1500 ms.
    await settle(1499)
    expect(fake.runtime.restarts).toBe(0)
    expect(fake.feedback.waits[0].closed).toBe(false)
    await settle(1)
    expect(fake.runtime.restarts).toBe(1)
    expect(fake.feedback.waits[0].closed).toBe(true)
  })

  // The platform may reject with any kind of value. Text is used as is, an error gives its
  // message, an object with a code gives the code, other objects are written as JSON, and null
  // leaves the bare prefix.
  it.each<[string, unknown, string]>([
    ['a text', '签名不符', '更新失败: 签名不符'],
    ['an error', new Error('package invalid'), '更新失败: package invalid'],
    ['a code', { code: 7 }, '更新失败: 错误代码 7'],
    ['anything else', { reason: 'x' }, '更新失败: {"reason":"x"}'],
    ['nothing', null, '更新失败'],
  ])('shows a failure carrying %s in an alert', async (_case, failure, message) => {
    fake.runtime.installPackage = () => Promise.reject(failure)
    void installer.install('blob:pkg')
    await settle()
    expect(fake.feedback.alerts.map((a) => a.message)).toEqual([message])
    expect(errors).toContainEqual(['utils/upgrade', message])
    expect(fake.feedback.waits[0].closed).toBe(true)
    expect(fake.runtime.restarts).toBe(0)
  })
})
