// The installed web app's service worker, seen from the page: registered once the first page has
// rendered, and the upgrade flow's download, install and restart mapped onto its update. A new
// version is installed by the browser beside the running one and waits; it takes over only when
// every window has closed or the member confirmed the upgrade.
import type { WorkerMessage } from './service-worker/precache'
import type { DownloadProgress, DownloadResult, DownloadTask } from './types'

const LOG = '[platform/app-worker]'
/** The "file" of a worker update: the new version's name after this prefix. */
export const UPDATE_PREFIX = 'app-update:'
/** Longest wait for a confirmed new version to take over. */
export const TAKE_OVER_MS = 10000

/** The parts of the browser's worker container used here (tests hand in their own). */
export interface WorkerContainer {
  register(url: string, options: RegistrationOptions): Promise<ServiceWorkerRegistration>
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

interface Progress {
  downloaded: number
  total: number
}

let registration: ServiceWorkerRegistration | null = null
let workerContainer: WorkerContainer | null = null
/** Sizes of versions seen precaching, by version. */
const precached = new Map<string, Progress>()

function isProgress(data: unknown): data is Extract<WorkerMessage, { type: 'precache-progress' }> {
  const d = data as Partial<Extract<WorkerMessage, { type: 'precache-progress' }>> | null
  return (
    d?.type === 'precache-progress' &&
    typeof d.version === 'string' &&
    typeof d.downloaded === 'number' &&
    typeof d.total === 'number'
  )
}

function remember(event: MessageEvent): void {
  if (isProgress(event.data))
    precached.set(event.data.version, {
      downloaded: event.data.downloaded,
      total: event.data.total,
    })
}

function scopeOf(url: string): string {
  return url.slice(0, url.lastIndexOf('/') + 1) || '/'
}

/** Registers the built app's worker after the first page has rendered; nothing without one. */
export function registerAppWorkerWhen(
  firstPageShown: Promise<unknown>,
  workerUrl: string | undefined = import.meta.env.APP_WORKER_URL,
  container: WorkerContainer | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.serviceWorker,
): Promise<void> {
  if (!workerUrl || !container) return Promise.resolve()
  const register = async () => {
    container.addEventListener('message', remember)
    try {
      registration = await container.register(workerUrl, {
        scope: scopeOf(workerUrl),
        updateViaCache: 'none',
      })
      workerContainer = container
    } catch (error) {
      console.warn(LOG, 'the service worker is not registered:', error)
    }
  }
  return firstPageShown.then(register, register)
}

/** The update of the registered worker as a download task, or null when the app has none. */
export function workerUpdateTask(): DownloadTask | null {
  const reg = registration
  const container = workerContainer
  if (!reg || !container) return null
  const listeners: Array<(progress: DownloadProgress) => void> = []
  const report = (state: DownloadProgress['state'], downloadedSize = 0, totalSize = 0) => {
    for (const listener of listeners) listener({ state, downloadedSize, totalSize })
  }
  return {
    onStateChanged: (listener) => void listeners.push(listener),
    abort: () => {},
    start: () => runUpdate(reg, container, report),
  }
}

async function runUpdate(
  reg: ServiceWorkerRegistration,
  container: WorkerContainer,
  report: (state: DownloadProgress['state'], downloaded?: number, total?: number) => void,
): Promise<DownloadResult> {
  report(1)
  let version = ''
  const onMessage = (event: MessageEvent) => {
    if (!isProgress(event.data)) return
    version = event.data.version
    report(3, event.data.downloaded, event.data.total)
  }
  container.addEventListener('message', onMessage)
  try {
    // One that the browser installed in the background is already waiting.
    if (!reg.waiting) await reg.update()
    const found = reg.installing ?? reg.waiting
    if (!found) {
      report(4)
      return { status: 304, filePath: '' }
    }
    report(2)
    await installed(found)
    version ||= await askVersion(found)
    const size = precached.get(version)?.total ?? 0
    report(3, size, size)
    report(4, size, size)
    return { status: 200, filePath: UPDATE_PREFIX + version }
  } finally {
    container.removeEventListener('message', onMessage)
  }
}

function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (
        worker.state === 'installed' ||
        worker.state === 'activating' ||
        worker.state === 'activated'
      ) {
        worker.removeEventListener('statechange', check)
        resolve()
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', check)
        reject(new Error('新版本的文件未能全部下载'))
      }
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/** The version a waiting worker holds (it was installed while no page listened). */
function askVersion(worker: ServiceWorker): Promise<string> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve(''), 2000)
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer)
      const data = event.data as { version?: unknown; total?: unknown } | null
      const version = typeof data?.version === 'string' ? data.version : ''
      if (version && typeof data?.total === 'number')
        precached.set(version, { downloaded: data.total, total: data.total })
      resolve(version)
    }
    const ask: WorkerMessage = { type: 'describe' }
    worker.postMessage(ask, [channel.port2])
  })
}

export function isWorkerUpdate(filePath: string): boolean {
  return filePath.startsWith(UPDATE_PREFIX)
}

/** The precached bytes of a waiting version. */
export function workerUpdateSize(filePath: string): number {
  const size = precached.get(filePath.slice(UPDATE_PREFIX.length))?.total
  if (size === undefined) throw new Error(`No new version at ${filePath}`)
  return size
}

/** Tells the waiting version to take over and resolves once it is the active one. */
export function takeOverWorkerUpdate(): Promise<void> {
  const waiting = registration?.waiting
  if (!waiting) return Promise.reject(new Error('没有等待安装的新版本'))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.removeEventListener('statechange', check)
      reject(new Error('新版本未能启用'))
    }, TAKE_OVER_MS)
    const check = () => {
      if (waiting.state === 'activated') {
        clearTimeout(timer)
        waiting.removeEventListener('statechange', check)
        resolve()
      } else if (waiting.state === 'redundant') {
        clearTimeout(timer)
        waiting.removeEventListener('statechange', check)
        reject(new Error('新版本未能启用'))
      }
    }
    waiting.addEventListener('statechange', check)
    const message: WorkerMessage = { type: 'take-over' }
    waiting.postMessage(message)
  })
}
