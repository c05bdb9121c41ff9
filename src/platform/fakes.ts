// Recording stand-ins for every platform part, for unit and component tests:
//   const fake = installFakePlatform()
//   fake.http.route('GET', '/userInfo', () => ({ status: 200, data: '…' }))
//   …
//   expect(fake.feedback.toasts).toContainEqual(expect.objectContaining({ title: '…' }))
import { createEventBus, type EventBus } from './events'
import { installPlatform, type Platform } from './index'
import {
  HttpFailure,
  type AppLifecycle,
  type AppLifecycleEvent,
  type AppRuntime,
  type Clipboard,
  type CredentialStorage,
  type DownloadProgress,
  type DownloadResult,
  type DownloadTask,
  type DrawItem,
  type EventListener,
  type Feedback,
  type FileInfo,
  type Http,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type KeyValueStorage,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type PictureCanvas,
  type Pictures,
  type PictureSize,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
  type WaitingHandle,
} from './types'

/* ---------- helpers ---------- */

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

/** A promise the test settles by hand (a handler can return `d.promise` and answer later). */
export function deferred<T>(): Deferred<T> {
  // The `!` holds because a promise runs its executor at once, so both functions are assigned
  // before they are returned.
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/* ---------- feedback ---------- */

export interface FakeModal {
  options: ModalOptions
  /**
   * Set by the first `resolve`; `openModals` filters on it.
   */
  settled: boolean
  /** Taps confirm (true) or cancel (false). */
  resolve(confirm: boolean): void
}

export interface FakeAlert {
  message: string
  settled: boolean
  resolve(): void
}

export interface FakeWaiting {
  title: string
  /**
   * Each title shown so far, starting with the first one.
   */
  titles: string[]
  closed: boolean
}

/** Like the browser: a toast and the loading indicator take each other's place. */
export class FakeFeedback implements Feedback {
  toasts: ToastOptions[] = []
  toastsHidden = 0
  /** The loading indicator as it is now; null while hidden. */
  loading: LoadingOptions | null = null
  /** Every showing of the loading indicator. */
  loadingShown: LoadingOptions[] = []
  modals: FakeModal[] = []
  alerts: FakeAlert[] = []
  waits: FakeWaiting[] = []

  showToast(options: ToastOptions): void {
    // Stored as a copy, so a caller that changes its options object later does not alter the
    // record.
    this.toasts.push({ ...options })
    this.loading = null
  }
  hideToast(): void {
    // Only counts the call; the recorded toasts stay for the test to read.
    this.toastsHidden++
  }
  showLoading(options: LoadingOptions = {}): void {
    // Current state and history get separate copies: after `hideLoading` the first is null while
    // `loadingShown` still has the entry.
    this.loading = { ...options }
    this.loadingShown.push({ ...options })
  }
  hideLoading(): void {
    this.loading = null
  }
  showModal(options: ModalOptions): Promise<ModalResult> {
    // The promise stays pending until the test taps through the recorded modal, so code awaiting
    // the answer halts there.
    const answer = deferred<ModalResult>()
    const modal: FakeModal = {
      options: { ...options },
      settled: false,
      resolve(confirm) {
        // The first tap decides. `resolve(true)` answers with confirm true and cancel false, and a
        // later `resolve(false)` changes nothing.
        if (modal.settled) return
        modal.settled = true
        answer.resolve({ confirm, cancel: !confirm })
      },
    }
    this.modals.push(modal)
    return answer.promise
  }
  alert(message: string): Promise<void> {
    const answer = deferred<void>()
    const alert: FakeAlert = {
      message,
      settled: false,
      // Needs no guard against a second call, because settling a promise again has no effect.
      resolve() {
        alert.settled = true
        answer.resolve()
      },
    }
    this.alerts.push(alert)
    return answer.promise
  }
  showWaiting(title: string): WaitingHandle {
    // The handle and the record share this object: showing "A" and then setting "B" leaves title
    // "B" and titles "A", "B".
    const waiting: FakeWaiting = { title, titles: [title], closed: false }
    this.waits.push(waiting)
    return {
      setTitle(next) {
        // A title set after closing is ignored and leaves no trace in `titles`.
        if (waiting.closed) return
        waiting.title = next
        waiting.titles.push(next)
      },
      close() {
        waiting.closed = true
      },
    }
  }
  /** The modals still waiting for a tap. */
  get openModals(): FakeModal[] {
    // Worked out at each read, so a modal drops out as soon as it is settled.
    return this.modals.filter((modal) => !modal.settled)
  }
}

/* ---------- storage ---------- */

/** In-memory key-value texts; `failWrites` makes writes fail the way a full browser storage does. */
export class FakeStorage implements KeyValueStorage {
  data = new Map<string, string>()
  /** Successful writes in order; a removal is recorded with value null. */
  writes: Array<{ key: string; value: string | null }> = []
  failWrites = false
  failReads = false

  getItem(key: string): string | null {
    // A failed read is logged and looks to the caller like a missing key.
    if (this.failReads) {
      console.error(`[platform/storage] read of "${key}" failed: fake read failure`)
      return null
    }
    return this.data.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    // A failed write is logged, not thrown, and leaves both `data` and `writes` as they were.
    if (this.failWrites) {
      console.error(`[platform/storage] write of "${key}" failed: fake write failure`)
      return
    }
    // Values become text as in browser storage, so a number 5 that slips past the types is kept as
    // "5".
    this.data.set(key, String(value))
    this.writes.push({ key, value: String(value) })
  }
  removeItem(key: string): void {
    if (this.failWrites) {
      console.error(`[platform/storage] removal of "${key}" failed: fake write failure`)
      return
    }
    this.data.delete(key)
    // Recorded even when the key held nothing, so `writes` shows the attempt and not only real
    // changes.
    this.writes.push({ key, value: null })
  }
}

export class FakeCredentials implements CredentialStorage {
  data = new Map<string, string>()
  async get(key: string): Promise<string | null> {
    // `??` replaces only a missing entry; a stored empty string comes back as it is.
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value)
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key)
  }
}

/* ---------- HTTP ---------- */

export interface FakeHttpCall {
  kind: 'request' | 'upload' | 'download'
  method: HttpMethod
  /**
   * The address as the caller gave it, query included.
   */
  url: string
  /** The query string of `url`, decoded. */
  query: Record<string, string>
  headers: Record<string, string>
  body?: HttpRequest['body']
  timeout?: number
  responseType?: 'text' | 'bytes'
  /**
   * Present on uploads only.
   */
  upload?: Pick<UploadRequest, 'name' | 'file' | 'fileName' | 'formData'>
}

export interface FakeReply {
  status?: number // default 200
  /** Text, bytes, or a value sent as its JSON text. */
  data?: unknown
  headers?: Record<string, string>
  /** Downloads only: the body in these pieces, one progress report each. */
  chunks?: Uint8Array[]
}

export interface FakeHandlerContext {
  /** Never answers: fails with 'timeout' once the call's own time-out has passed (never without one). */
  stall(): Promise<never>
}

/**
 * May answer at once or by a promise. A thrown `HttpFailure` reaches the caller unchanged, while
 * another error arrives as a 'network' failure.
 */
export type FakeHandler = (
  call: FakeHttpCall,
  ctx: FakeHandlerContext,
) => FakeReply | Promise<FakeReply>

interface FakeRoute {
  method: HttpMethod | '*'
  pattern: string | RegExp
  handler: FakeHandler
}

/**
 * Answers by route; the latest matching route wins, so a test can override a default. A string
 * pattern matches the whole URL or its end ("/userInfo"), without the query; unrouted calls get 404.
 */
export class FakeHttp implements Http {
  /**
   * Calls are added before they are answered, so unrouted, failed and aborted ones are here too,
   * except a download aborted before its start.
   */
  requests: FakeHttpCall[] = []
  private routes: FakeRoute[] = []
  /**
   * Numbers the finished downloads, which gives each file its own path within this instance.
   */
  private downloads = 0
  /**
   * Called with each finished download; `createFakePlatform` uses it to make the file known to the
   * runtime.
   */
  onDownloaded: (filePath: string, file: Blob) => void = () => undefined

  /**
   * Returns the instance so that routes can be chained.
   */
  route(method: HttpMethod | '*', pattern: string | RegExp, handler: FakeHandler): this {
    this.routes.push({ method, pattern, handler })
    return this
  }

  request(req: HttpRequest & { responseType: 'bytes' }): Promise<HttpResponse<Uint8Array>>
  request(req: HttpRequest & { responseType?: 'text' }): Promise<HttpResponse<string>>
  /**
   * The overloads tie the data type to `responseType`: bytes when asked for, otherwise text. An
   * error status such as 404 still resolves; only failures reject.
   */
  async request(req: HttpRequest): Promise<HttpResponse<string | Uint8Array>> {
    const call = this.record({
      kind: 'request',
      method: req.method ?? 'GET',
      url: req.url,
      headers: { ...req.headers },
      body: req.body,
      timeout: req.timeout,
      responseType: req.responseType,
    })
    const reply = await this.answer(call, req.signal)
    const data = req.responseType === 'bytes' ? toBytes(reply.data) : toText(reply.data)
    return { status: reply.status ?? 200, headers: { ...reply.headers }, data }
  }

  /**
   * Recorded as POST, and answered without an abort signal, so only the handler decides how it
   * ends.
   */
  async upload(req: UploadRequest): Promise<HttpResponse<string>> {
    const call = this.record({
      kind: 'upload',
      method: 'POST',
      url: req.url,
      headers: { ...req.headers },
      timeout: req.timeout,
      upload: { name: req.name, file: req.file, fileName: req.fileName, formData: req.formData },
    })
    const reply = await this.answer(call)
    return { status: reply.status ?? 200, headers: { ...reply.headers }, data: toText(reply.data) }
  }

  /**
   * Nothing is recorded or reported until `start`. The first report goes out during that call, so
   * listeners must be added beforehand to hear it.
   */
  createDownload(url: string): DownloadTask {
    const listeners: Array<(progress: DownloadProgress) => void> = []
    const controller = new AbortController()
    let running: Promise<DownloadResult> | undefined
    // Each listener gets its own copy, so one that changes the object does not affect the next.
    const notify = (progress: DownloadProgress) =>
      listeners.forEach((listener) => listener({ ...progress }))
    const run = async (): Promise<DownloadResult> => {
      // A download aborted before its start rejects without a progress report or a recorded call.
      if (controller.signal.aborted)
        throw new HttpFailure('abort', `Download of ${url} was aborted`)
      notify({ state: 1, downloadedSize: 0, totalSize: 0 })
      const call = this.record({ kind: 'download', method: 'GET', url, headers: {} })
      // This is the only wait, so an abort counts up to here; everything after it runs in one go,
      // and a listener that aborts during the reports no longer stops the download.
      const reply = await this.answer(call, controller.signal)
      // Without `chunks` the whole body is one piece. Even an empty body gives one piece of 0
      // bytes, and so one report in state 3.
      const chunks = reply.chunks ?? [toBytes(reply.data)]
      // Pieces of 3 and 5 bytes give a total of 8: state 2 reports 0 of 8, state 3 reports 3 and
      // then 8, and state 4 reports 8 again.
      const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0)
      notify({ state: 2, downloadedSize: 0, totalSize: total })
      let received = 0
      for (const chunk of chunks) {
        received += chunk.byteLength
        notify({ state: 3, downloadedSize: received, totalSize: total })
      }
      notify({ state: 4, downloadedSize: received, totalSize: total })
      const file = new Blob(chunks as BlobPart[])
      const filePath = `blob:fake/${++this.downloads}`
      // Runs before the result is returned, so the runtime knows the file by the time the awaiting
      // caller asks for it.
      this.onDownloaded(filePath, file)
      return { status: reply.status ?? 200, filePath, file }
    }
    return {
      onStateChanged: (listener) => void listeners.push(listener),
      // A second `start` returns the same promise instead of downloading again.
      start: () => (running ??= run()),
      abort: () => controller.abort(),
    }
  }

  private record(call: Omit<FakeHttpCall, 'query'>): FakeHttpCall {
    const full: FakeHttpCall = { ...call, query: queryOf(call.url) }
    // The object recorded here is the one the handler receives, so changes a handler makes to it
    // show up in `requests`.
    this.requests.push(full)
    return full
  }

  private async answer(call: FakeHttpCall, signal?: AbortSignal): Promise<FakeReply> {
    // `reverse` works in place, hence the copy: the registered order must stay intact for the next
    // call.
    const route = [...this.routes].reverse().find((r) => matches(r, call))
    if (!route) return { status: 404, data: `No fake route for ${call.method} ${call.url}` }
    const timers: Array<ReturnType<typeof setTimeout>> = []
    const ctx: FakeHandlerContext = {
      stall: () =>
        new Promise<never>((_, reject) => {
          // With no time-out, or one of 0, the promise stays pending, and only an abort can end
          // the call.
          if (call.timeout && call.timeout > 0) {
            const failure = new HttpFailure(
              'timeout',
              `No answer within ${call.timeout} ms from ${call.url}`,
            )
            // Kept in the list so that the timer can be cleared when the call ends some other way.
            timers.push(setTimeout(() => reject(failure), call.timeout))
          }
        }),
    }
    const aborted = new Promise<never>((_, reject) => {
      const fail = () => reject(new HttpFailure('abort', `Request to ${call.url} was aborted`))
      // A signal that is already aborted fires no further event, so it has to be checked first.
      // The handler still runs in that case, but its answer loses the race.
      if (signal?.aborted) fail()
      else signal?.addEventListener('abort', fail, { once: true })
    })
    try {
      // Calling the handler inside `then` turns a synchronous throw into a rejection, so plain and
      // async handlers end in the same catch.
      return await Promise.race([Promise.resolve().then(() => route.handler(call, ctx)), aborted])
    } catch (error) {
      if (error instanceof HttpFailure) throw error
      // A handler that throws an Error with the message "offline" makes the call fail as 'network'
      // with that message.
      throw new HttpFailure('network', error instanceof Error ? error.message : String(error))
    } finally {
      // Otherwise a `stall` cut short by an abort would leave its timer running into later tests.
      timers.forEach(clearTimeout)
    }
  }
}

function matches(route: FakeRoute, call: FakeHttpCall): boolean {
  if (route.method !== '*' && route.method !== call.method) return false
  const address = call.url.split('?')[0]
  // A regular expression sees the full URL with its query, unlike a string pattern.
  if (route.pattern instanceof RegExp) return route.pattern.test(call.url)
  // Only a pattern with a leading slash may match the end: "/userInfo" fits "/api/userInfo?id=1",
  // while "userInfo" would have to equal the whole address.
  return (
    address === route.pattern || (route.pattern.startsWith('/') && address.endsWith(route.pattern))
  )
}

function queryOf(url: string): Record<string, string> {
  const at = url.indexOf('?')
  if (at < 0) return {}
  // Drops the fragment, and the last of repeated names wins: "/list?page=2&page=3#top" gives page
  // "3".
  return Object.fromEntries(new URLSearchParams(url.slice(at + 1).split('#')[0]))
}

/**
 * Strings pass unquoted, and only other values become JSON: an object with id 1 turns into
 * {"id":1}, while null and undefined give an empty text.
 */
function toText(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  if (data instanceof Uint8Array) return new TextDecoder().decode(data)
  return JSON.stringify(data)
}

function toBytes(data: unknown): Uint8Array {
  // Bytes are handed on as the same array, not a copy; anything else is encoded from its text
  // form.
  return data instanceof Uint8Array ? data : new TextEncoder().encode(toText(data))
}

/* ---------- runtime, clipboard, events, lifecycle ---------- */

export const fakeSystemInfo: SystemInfo = {
  uniPlatform: 'web',
  osName: 'android',
  osVersion: '13',
  deviceBrand: 'google',
  deviceModel: 'Pixel 7',
  statusBarHeight: 0,
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
}

export class FakeRuntime implements AppRuntime {
  /** An Error makes `getSystemInfo` throw it. */
  systemInfo: SystemInfo | Error = { ...fakeSystemInfo }
  version = '1.1.0'
  /** An Error makes `installPackage` reject with it; null lets it succeed. */
  installResult: Error | null = null
  installed: string[] = []
  restarts = 0
  /**
   * Addresses passed to `openExternal`, in order; nothing is really opened.
   */
  opened: string[] = []
  titles: string[] = []
  tabBarHidden = false
  /** Files `getFileInfo` knows; downloads of the fake HTTP land here. */
  files = new Map<string, FileInfo>()

  getSystemInfo(): SystemInfo {
    // Also affects `statusBarInset`, which reads its height through this method.
    if (this.systemInfo instanceof Error) throw this.systemInfo
    return { ...this.systemInfo }
  }
  statusBarInset(): string {
    const height = Number(this.getSystemInfo().statusBarHeight)
    // A height of 24 gives "24px"; a missing, negative or non-numeric one gives "0px".
    return `${Number.isFinite(height) && height > 0 ? height : 0}px`
  }
  getAppVersion(): string {
    return this.version
  }
  async getFileInfo(filePath: string): Promise<FileInfo> {
    const info = this.files.get(filePath)
    // Only paths in `files` are known, so a test that skips the download must add the entry
    // itself.
    if (!info) throw new Error(`No downloaded file at ${filePath}`)
    return { ...info }
  }
  async installPackage(filePath: string): Promise<void> {
    // Recorded before the result is looked at, so `installed` lists failed attempts as well.
    this.installed.push(filePath)
    if (this.installResult) throw this.installResult
  }
  restart(): void {
    this.restarts++
  }
  openExternal(url: string): void {
    this.opened.push(url)
  }
  async hideNativeTabBar(): Promise<void> {
    this.tabBarHidden = true
  }
  setNavigationBarTitle(title: string): void {
    this.titles.push(title)
  }
}

export class FakeClipboard implements Clipboard {
  text = ''
  fail = false
  async setText(text: string): Promise<void> {
    // A failed copy leaves the earlier `text` in place.
    if (this.fail) throw new Error('The text could not be copied')
    this.text = text
  }
}

/** The real bus, plus what was sent. */
export interface FakeEvents extends EventBus {
  emitted: Array<{ name: string; payload?: unknown }>
}

export function createFakeEvents(): FakeEvents {
  // Its methods keep their state in a closure and not in `this`, which is why they can be spread
  // into the new object below.
  const bus = createEventBus()
  const emitted: FakeEvents['emitted'] = []
  return {
    ...bus,
    emitted,
    emit(name, payload) {
      // Recorded before delivery, so an event sent by a listener comes after the one that caused
      // it. Without a payload the entry has no such property at all.
      emitted.push(payload === undefined ? { name } : { name, payload })
      bus.emit(name, payload)
    },
  }
}

export class FakeLifecycle implements AppLifecycle {
  /**
   * Reusing the bus gives the same rules as elsewhere: listeners run in order, and one that throws
   * is logged without stopping the others.
   */
  private bus = createEventBus()
  on(event: AppLifecycleEvent, listener: () => void): () => void {
    return this.bus.on(event, listener as EventListener)
  }
  emit(event: AppLifecycleEvent): void {
    this.bus.emit(event)
  }
  /**
   * Sends the two events of an app start, with 'launch' fully delivered before 'show'.
   */
  launch(): void {
    this.emit('launch')
    this.emit('show')
  }
  listenerCount(event: AppLifecycleEvent): number {
    return this.bus.listenerCount(event)
  }
}

/* ---------- pictures ---------- */

export interface FakeCanvas {
  width: number
  height: number
  /** Every drawing, in order. */
  drawn: DrawItem[][]
  /** Every export: the area and the file it gave. */
  exports: Array<{ width: number; height: number; filePath: string }>
  released: boolean
}

export class FakePictures implements Pictures {
  /** Natural sizes by address; an unknown address (or an Error) makes `getInfo` reject. */
  sizes = new Map<string, PictureSize | Error>()
  /** The size of an address `sizes` does not name; null makes it reject. */
  defaultSize: PictureSize | null = null
  /** What was saved to the album, in order. */
  saved: Array<{ filePath: string; fileName?: string }> = []
  /** An Error makes `save` reject with it. */
  saveResult: Error | null = null
  /** An Error makes every `draw` reject with it. */
  drawResult: Error | null = null
  settingsOpened = 0
  canvases: FakeCanvas[] = []

  async getInfo(src: string): Promise<PictureSize> {
    // An address named in `sizes` wins over the default, and an Error kept there passes the
    // emptiness check and is thrown below.
    const size = this.sizes.get(src) ?? this.defaultSize
    if (!size) throw new Error(`The picture could not be read: ${src}`)
    if (size instanceof Error) throw size
    return { ...size }
  }
  async save(filePath: string, fileName?: string): Promise<void> {
    // A failed save is not recorded, so `saved` holds only successful ones.
    if (this.saveResult) throw this.saveResult
    this.saved.push(fileName === undefined ? { filePath } : { filePath, fileName })
  }
  openSettings(): void {
    this.settingsOpened++
  }
  createCanvas(width: number, height: number): PictureCanvas {
    const canvas: FakeCanvas = { width, height, drawn: [], exports: [], released: false }
    // The record is shared with the returned canvas, so drawings and exports made later appear in
    // `canvases`.
    this.canvases.push(canvas)
    return {
      draw: async (items) => {
        if (this.drawResult) throw this.drawResult
        // Each item is copied, so reusing and changing the items for the next drawing leaves this
        // record as it was. A drawing that fails is not recorded.
        canvas.drawn.push(items.map((item) => ({ ...item })))
      },
      toPng: async (areaWidth, areaHeight) => {
        // Both numbers count from 1: the second export of the first canvas is "png:fake/1/2".
        const filePath = `png:fake/${this.canvases.indexOf(canvas) + 1}/${canvas.exports.length + 1}`
        canvas.exports.push({ width: areaWidth, height: areaHeight, filePath })
        return filePath
      },
      release: () => {
        // Only sets the flag; the canvas goes on recording if it is used afterwards.
        canvas.released = true
      },
    }
  }
}

/* ---------- the whole platform ---------- */

export interface FakePlatform extends Platform {
  /**
   * The members are narrowed to the fake classes, so tests reach their records and switches
   * without casts.
   */
  feedback: FakeFeedback
  storage: FakeStorage
  credentials: FakeCredentials
  http: FakeHttp
  runtime: FakeRuntime
  clipboard: FakeClipboard
  events: FakeEvents
  lifecycle: FakeLifecycle
  pictures: FakePictures
}

/** A fresh fake of every part; installs nothing. */
export function createFakePlatform(): FakePlatform {
  const fake: FakePlatform = {
    feedback: new FakeFeedback(),
    storage: new FakeStorage(),
    credentials: new FakeCredentials(),
    http: new FakeHttp(),
    runtime: new FakeRuntime(),
    clipboard: new FakeClipboard(),
    events: createFakeEvents(),
    lifecycle: new FakeLifecycle(),
    pictures: new FakePictures(),
  }
  // Links two otherwise separate parts: after a fake download of 8 bytes, `getFileInfo` on its
  // path answers with size 8.
  fake.http.onDownloaded = (filePath, file) => fake.runtime.files.set(filePath, { size: file.size })
  return fake
}

/** Creates a fresh fake platform and installs it in place of the current one. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform()
  installPlatform(fake)
  // The returned object is the installed one, so what a test sets or reads here is what the code
  // under test uses.
  return fake
}
