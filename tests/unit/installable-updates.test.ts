// The installed web app's updates: the upgrade flow's download, file size, install and restart
// mapped onto the service worker's update, on a fake worker container.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as AppWorker from '@/platform/app-worker'
import type { FakePlatform } from '@/platform/fakes'
import type { DownloadProgress } from '@/platform/types'

/**
 * A worker whose state moves only when a test calls become. Version and total are what it answers
 * when asked to describe itself; tests that never ask leave them out.
 */
class FakeWorker extends EventTarget {
  posted: unknown[] = []
  constructor(
    public state: ServiceWorkerState,
    private readonly version = '',
    private readonly total = 0,
  ) {
    super()
  }
  /**
   * Records the message before answering, so a test can check what was sent even when no reply
   * follows. Only 'describe' gets an answer, and it goes through the port handed over with the
   * message, not through the container.
   */
  postMessage(message: unknown, ports: MessagePort[] = []) {
    this.posted.push(message)
    if ((message as { type?: string }).type === 'describe')
      ports[0]?.postMessage({ version: this.version, total: this.total })
  }
  /**
   * The state is set before the event goes out, because listeners read worker.state when
   * statechange fires.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * Holds the worker slots of a registration. Unlike a browser, it never moves a worker from
 * installing to waiting, so tests that need the move do it themselves.
 */
class FakeRegistration {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  updates = 0
  /** What the origin holds when asked: a new worker, or none. */
  next: (() => FakeWorker) | null = null
  /**
   * Counts the checks and puts a new worker into installing only if next is set. With next left
   * null it resolves with nothing changed, which stands for an origin without a newer build.
   */
  async update() {
    this.updates++
    if (this.next) this.installing = this.next()
    return this
  }
}

/**
 * Stands in for navigator.serviceWorker. It keeps the arguments of register calls and hands back
 * the one registration it was given, so a test can steer the update through that object.
 */
class FakeContainer extends EventTarget {
  registered: Array<[string, RegistrationOptions]> = []
  constructor(readonly registration: FakeRegistration) {
    super()
  }
  async register(url: string, options: RegistrationOptions) {
    this.registered.push([url, options])
    return this.registration as unknown as ServiceWorkerRegistration
  }
  get asContainer(): AppWorker.WorkerContainer {
    return this as unknown as AppWorker.WorkerContainer
  }
  /**
   * Delivers a message as if a worker had posted it to the page. Dispatch is synchronous and
   * nothing is queued, so a message sent before the app listens is lost.
   */
  tell(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }))
  }
}

let appWorker: typeof AppWorker
let platformModule: typeof import('@/platform')
let fake: FakePlatform
let registration: FakeRegistration
let container: FakeContainer

// Registration state lives in the app-worker module, so the module cache is cleared for each test.
// The static imports above are types only and load nothing. Later dynamic imports share the module
// instances created here, which is how a runtime made in a test sees the worker that test
// registered.
beforeEach(async () => {
  vi.resetModules()
  fake = (await import('@/platform/fakes')).installFakePlatform()
  platformModule = await import('@/platform')
  appWorker = await import('@/platform/app-worker')
  registration = new FakeRegistration()
  container = new FakeContainer(registration)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Registers with a first page that has already been shown, the starting point of tests that are
 * not about the waiting itself.
 */
async function registered(): Promise<void> {
  await appWorker.registerAppWorkerWhen(Promise.resolve(), '/app/sw.js', container.asContainer)
}

/**
 * Collects state changes as [state, downloaded, total] in order. The listener is attached before
 * the caller runs start, so the first report is not missed. A missing task throws here, which
 * gives a clearer failure than a null access later.
 */
function updateTask() {
  const task = appWorker.workerUpdateTask()
  if (!task) throw new Error('no update task')
  const states: Array<[number, number, number]> = []
  task.onStateChanged((p: DownloadProgress) =>
    states.push([p.state, p.downloadedSize, p.totalSize]),
  )
  return { task, states }
}

describe('registration', () => {
  it('waits for the first page, then registers the worker for the base path, unchecked by the HTTP cache', async () => {
    let shown!: () => void
    const firstPage = new Promise<void>((resolve) => (shown = resolve))
    const done = appWorker.registerAppWorkerWhen(firstPage, '/app/sw.js', container.asContainer)
    // Lets pending promise callbacks run once, so a registration that did not wait for the page
    // would show up in the next check.
    await Promise.resolve()
    expect(container.registered).toEqual([])
    shown()
    await done
    expect(container.registered).toEqual([
      ['/app/sw.js', { scope: '/app/', updateViaCache: 'none' }],
    ])
  })

  it.each([
    ['the dev server (no worker built)', '', true],
    ['a browser without service workers', '/sw.js', false],
  ])(
    '%s: nothing is registered and updates stay the plain download',
    async (_name, url, hasContainer) => {
      await appWorker.registerAppWorkerWhen(
        Promise.resolve(),
        url,
        hasContainer ? container.asContainer : undefined,
      )
      expect(container.registered).toEqual([])
      expect(appWorker.workerUpdateTask()).toBeNull()
      platformModule.createPackageDownload('https://dl.test/p.apk')
      // Creating the plain download must not send a request by itself.
      expect(fake.http.requests).toEqual([])
    },
  )

  it('a refused registration is logged and leaves the plain download', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Replaces the method on this one instance; the next test gets a new container.
    container.register = async () => {
      throw new Error('insecure origin')
    }
    await registered()
    expect(warn).toHaveBeenCalled()
    expect(appWorker.workerUpdateTask()).toBeNull()
  })
})

describe('the download of a new version', () => {
  it('reports start, found, each precached file and installed, with status 200 and the precached bytes', async () => {
    await registered()
    const worker = new FakeWorker('installing')
    registration.next = () => worker
    const { task, states } = updateTask()
    const running = task.start()
    // The progress messages may go out only after the update check has produced the worker, so the
    // test waits for the slot to fill first.
    await vi.waitFor(() => expect(registration.installing).toBe(worker))
    container.tell({ type: 'precache-progress', version: '1.2.0', downloaded: 400, total: 1000 })
    container.tell({ type: 'precache-progress', version: '1.2.0', downloaded: 1000, total: 1000 })
    // A message of another type must leave no trace: its 5 appears in none of the states below.
    container.tell({ type: 'something else', downloaded: 5 })
    worker.become('installed')
    const result = await running
    // The worker above was created without a version, so 1.2.0 comes from the progress messages.
    // The path is a label for the update, not a file on disk.
    expect(result).toEqual({ status: 200, filePath: 'app-update:1.2.0' })
    // Two progress messages give the first two entries with state 3. The repeated [3, 1000, 1000]
    // before the closing 4 is expected, so dropping equal reports would break this list.
    expect(states).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [3, 400, 1000],
      [3, 1000, 1000],
      [3, 1000, 1000],
      [4, 1000, 1000],
    ])
    // The package address of the version answer is never fetched.
    expect(fake.http.requests).toEqual([])
    await expect(
      (await import('@/platform/runtime')).createBrowserRuntime().getFileInfo(result.filePath),
    ).resolves.toEqual({ size: 1000 })
  })

  it('with no newer build on the origin ends with status 304', async () => {
    await registered()
    const { task, states } = updateTask()
    await expect(task.start()).resolves.toEqual({ status: 304, filePath: '' })
    // State 4 closes the sequence even though nothing was found. It marks the end of the task, and
    // the status tells whether there is a version to install.
    expect(states).toEqual([
      [1, 0, 0],
      [4, 0, 0],
    ])
  })

  it('a version the browser installed in the background is taken as it is, its size asked', async () => {
    await registered()
    // This worker carries its own version and total because no progress messages will arrive; both
    // reach the page through the describe reply. The update count of 0 below shows that the origin
    // is not asked again.
    registration.waiting = new FakeWorker('installed', '1.3.0', 2048)
    const { task, states } = updateTask()
    await expect(task.start()).resolves.toEqual({ status: 200, filePath: 'app-update:1.3.0' })
    expect(registration.updates).toBe(0)
    expect(states.at(-1)).toEqual([4, 2048, 2048])
  })

  it('a new version whose files could not all be fetched fails the download', async () => {
    await registered()
    const worker = new FakeWorker('installing')
    registration.next = () => worker
    const { task } = updateTask()
    const running = task.start()
    await vi.waitFor(() => expect(registration.installing).toBe(worker))
    // A worker whose install step fails goes to redundant without ever reaching installed, so the
    // download must treat that state as its failure.
    worker.become('redundant')
    await expect(running).rejects.toThrow('新版本的文件未能全部下载')
  })
})

describe('install and restart', () => {
  it('install tells the waiting version to take over and resolves once it is active', async () => {
    await registered()
    const waiting = new FakeWorker('installed')
    registration.waiting = waiting
    const runtime = (await import('@/platform/runtime')).createBrowserRuntime()
    const installing = runtime.installPackage('app-update:1.2.0')
    // Checked without an await in between, so installPackage has to find the waiting worker and
    // post to it synchronously.
    expect(waiting.posted).toEqual([{ type: 'take-over' }])
    let done = false
    void installing.then(() => (done = true))
    // Activating is not enough: the promise may resolve only at activated. The flag shows whether
    // it resolved early.
    waiting.become('activating')
    await Promise.resolve()
    expect(done).toBe(false)
    waiting.become('activated')
    await installing
  })

  it.each([
    ['no version waiting', false],
    ['a waiting version that never takes over', true],
  ])('install fails with %s', async (_name, hasWaiting) => {
    vi.useFakeTimers()
    await registered()
    if (hasWaiting) registration.waiting = new FakeWorker('installed')
    const runtime = (await import('@/platform/runtime')).createBrowserRuntime()
    const installing = runtime.installPackage('app-update:1.2.0')
    // The rejection handler is attached before time moves. Otherwise the promise could reject
    // inside the timer step with nobody listening, and the run would report an unhandled
    // rejection.
    const failed = expect(installing).rejects.toThrow(
      hasWaiting ? '新版本未能启用' : '没有等待安装的新版本',
    )
    // Moves fake time by the whole take-over limit, so the waiting worker that never changes state
    // runs into it without a real delay.
    await vi.advanceTimersByTimeAsync(appWorker.TAKE_OVER_MS)
    await failed
  })
})

describe('through the upgrade flow', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })

  // Installs a real browser runtime whose window offers nothing but location.reload, so a restart
  // can be counted instead of carried out.
  async function browserRuntime() {
    const reload = vi.fn()
    const { createBrowserRuntime } = await import('@/platform/runtime')
    const runtime = createBrowserRuntime(() => ({ location: { reload } }) as unknown as Window)
    platformModule.installPlatform({ runtime })
    return reload
  }

  it('a new version: percentages, the install message, then the reload', async () => {
    await registered()
    const reload = await browserRuntime()
    const worker = new FakeWorker('installing')
    registration.next = () => worker
    const upgrade = await import('@/app/upgrade-install')
    // Only setTimeout and Date are faked, and only after the dynamic imports are done. Other
    // timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    const flow = upgrade.downloadAndInstall('https://dl.test/vrxquenlor-1.2.0.apk')
    await vi.waitFor(() => expect(registration.installing).toBe(worker))
    // Fake time moves 200 ms before each progress message. 1500 of 6000 bytes must show as 25%,
    // and 6000 of 6000 as 100%.
    vi.advanceTimersByTime(200)
    container.tell({ type: 'precache-progress', version: '1.2.0', downloaded: 1500, total: 6000 })
    vi.advanceTimersByTime(200)
    container.tell({ type: 'precache-progress', version: '1.2.0', downloaded: 6000, total: 6000 })
    worker.become('installed')
    // Moves the worker to the waiting slot as a browser would. This happens in the same
    // synchronous stretch as become, before code awaiting the download can resume and look for a
    // waiting version.
    registration.installing = null
    registration.waiting = worker
    await vi.waitFor(() => expect(worker.posted).toEqual([{ type: 'take-over' }]))
    worker.become('activated')
    // A setTimeout the flow still waits on fires only when fake time moves, so awaiting the flow
    // without this step could hang.
    await vi.advanceTimersByTimeAsync(1500)
    await flow
    const titles = fake.feedback.waits.flatMap((w) => w.titles)
    expect(titles).toEqual(
      expect.arrayContaining([
        '正在下载25%',
        '正在下载100%',
        '正在安装...',
        '安装成功,应用即将重启...',
      ]),
    )
    expect(reload).toHaveBeenCalledTimes(1)
    expect(fake.feedback.alerts).toEqual([])
  })

  it('no newer build: the alert names status 304 and nothing restarts', async () => {
    await registered()
    const reload = await browserRuntime()
    const upgrade = await import('@/app/upgrade-install')
    const flow = upgrade.downloadAndInstall('https://dl.test/vrxquenlor-1.2.0.apk')
    await vi.waitFor(() => expect(fake.feedback.alerts.length).toBe(1))
    expect(fake.feedback.alerts[0].message).toBe('下载失败，状态码: 304')
    // The test closes the alert itself before awaiting the flow, since the flow may be held until
    // the alert is answered.
    fake.feedback.alerts[0].resolve()
    await flow
    expect(reload).not.toHaveBeenCalled()
  })
})
