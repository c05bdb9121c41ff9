import { workerUpdateTask } from './app-worker'
import { createBrowserClipboard } from './clipboard'
import { createCredentialStorage } from './credentials'
import { createEventBus } from './events'
import { createBrowserFeedback } from './feedback'
import { createBrowserHttp } from './http'
import { createBrowserLifecycle } from './lifecycle'
import { createBrowserPictures } from './pictures'
import { createBrowserRuntime } from './runtime'
import { createBrowserStorage } from './storage'
import type {
  AppEventBus,
  AppLifecycle,
  AppRuntime,
  Clipboard,
  DownloadTask,
  CredentialStorage,
  Feedback,
  Http,
  KeyValueStorage,
  Pictures,
} from './types'

export interface Platform {
  feedback: Feedback
  storage: KeyValueStorage
  credentials: CredentialStorage
  http: Http
  runtime: AppRuntime
  clipboard: Clipboard
  events: AppEventBus
  lifecycle: AppLifecycle
  pictures: Pictures
}

export function createBrowserPlatform(): Platform {
  return {
    feedback: createBrowserFeedback(),
    storage: createBrowserStorage(),
    credentials: createCredentialStorage(),
    http: createBrowserHttp(),
    runtime: createBrowserRuntime(),
    clipboard: createBrowserClipboard(),
    events: createEventBus(),
    lifecycle: createBrowserLifecycle(),
    pictures: createBrowserPictures(),
  }
}

/**
 * The services the app runs on. Read parts at the moment of use (`platform.http.request(…)`),
 * never keep them at import time, so that an installed replacement reaches every caller.
 */
export const platform: Platform = createBrowserPlatform()

/** Swaps some parts (tests, other shells); the others stay. */
export function installPlatform(parts: Partial<Platform>): void {
  for (const [name, part] of Object.entries(parts) as Array<
    [keyof Platform, Platform[keyof Platform]]
  >) {
    if (part) Object.assign(platform, { [name]: part })
  }
}

/** Puts fresh browser implementations back in place. */
export function resetPlatform(): void {
  Object.assign(platform, createBrowserPlatform())
}

/** Called once by the app after mount: raises 'launch', then the first 'show'. */
export function emitLaunch(): void {
  platform.lifecycle.launch?.()
}

/**
 * The download of an update package. The installed web app takes code only from its own origin:
 * there the update is its worker's (`url` is not fetched); elsewhere the platform downloads `url`.
 */
export function createPackageDownload(url: string): DownloadTask {
  return workerUpdateTask() ?? platform.http.createDownload(url)
}

// A kit popup, or the backdrop that comes with it.
const KIT_LAYER = '.van-popup, .van-overlay'

/**
 * Every popup of the kit becomes a modal dialog that takes and returns the focus. The watcher
 * loads with the first popup that appears: a start that shows none neither loads nor runs it.
 */
export function installModalFocus(root: Document = document): () => void {
  let stopWatching: (() => void) | undefined
  let stopped = false
  const holdsLayer = (node: Node) =>
    node.nodeType === Node.ELEMENT_NODE &&
    ((node as Element).matches(KIT_LAYER) || (node as Element).querySelector(KIT_LAYER) !== null)
  const firstLayer = new MutationObserver((records) => {
    if (!records.some((record) => Array.from(record.addedNodes).some(holdsLayer))) return
    firstLayer.disconnect()
    // The focus goes back here when that first popup closes, wherever it went while loading.
    const focusedBefore = root.activeElement
    import('./modal-focus').then(
      ({ watchModalFocus }) => {
        if (!stopped) stopWatching = watchModalFocus(root, focusedBefore)
      },
      (error) => console.error('[platform/modal-focus]', 'the focus watcher did not load', error),
    )
  })
  firstLayer.observe(root.body, { subtree: true, childList: true })
  return () => {
    stopped = true
    firstLayer.disconnect()
    stopWatching?.()
  }
}

export * from './types'
export { registerAppWorkerWhen } from './app-worker'
export { nextPaint, settledOrAfter } from './paint'
export { appEvents, type AppEventName } from './events'
