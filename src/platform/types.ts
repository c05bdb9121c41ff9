// The interfaces the app needs from the phone shell. Each has a browser implementation in this
// folder and a fake in `fakes.ts`; nothing outside `src/platform/` touches window APIs.

/* ---------- feedback ---------- */

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon // default 'none'
  duration?: number // ms, default 1500
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** A picture shown above the content (upgrade dialog). */
  image?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** Resolves when the member taps a button; never rejects for a tap. */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Native alert with one button. */
  alert(message: string): Promise<void>
  /** Waiting indicator whose title can change while it is open. */
  showWaiting(title: string): WaitingHandle
}

export interface WaitingHandle {
  setTitle(title: string): void
  close(): void
}

/* ---------- storage ---------- */

/** Synchronous key-value texts; a failing write is logged, never thrown. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Protected storage for secrets (the remembered password). Asynchronous like a keychain. */
export interface CredentialStorage {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/* ---------- HTTP ---------- */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  /** A text body is sent as is; an object is sent as JSON. */
  body?: string | Record<string, unknown> | unknown[]
  timeout?: number // ms
  responseType?: 'text' | 'bytes'
  signal?: AbortSignal
}

export interface HttpResponse<T = string | Uint8Array> {
  status: number
  headers: Record<string, string>
  data: T
}

/** Why a request did not complete. */
export type HttpFailureKind = 'network' | 'timeout' | 'abort'

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export interface UploadRequest {
  url: string
  name: string // form field name of the file part
  file: Blob
  fileName?: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadProgress {
  /** 1 started, 2 connected, 3 receiving, 4 finished */
  state: 1 | 2 | 3 | 4
  downloadedSize: number
  totalSize: number
}

export interface DownloadResult {
  status: number
  /** Where the downloaded file can be read back (an object URL in the browser). */
  filePath: string
  file?: Blob
}

export interface DownloadTask {
  onStateChanged(listener: (progress: DownloadProgress) => void): void
  /** Starts the transfer; resolves when it ends (any status), rejects when it cannot run. */
  start(): Promise<DownloadResult>
  abort(): void
}

export interface Http {
  /** Rejects with `HttpFailure` when the request did not complete; any status resolves. */
  request(req: HttpRequest & { responseType: 'bytes' }): Promise<HttpResponse<Uint8Array>>
  request(req: HttpRequest & { responseType?: 'text' }): Promise<HttpResponse<string>>
  upload(req: UploadRequest): Promise<HttpResponse<string>>
  createDownload(url: string): DownloadTask
}

/* ---------- system, runtime, clipboard ---------- */

export interface SystemInfo {
  uniPlatform: string // 'web', 'app', …
  osName: string
  osVersion: string
  deviceBrand: string
  deviceModel: string
  statusBarHeight: number // px
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
}

export interface FileInfo {
  size: number
}

export interface AppRuntime {
  /** Throws when the shell cannot tell. */
  getSystemInfo(): SystemInfo
  /**
   * The status bar's height as a CSS length, for styles: where the shell's CSS knows it, the
   * style follows a rotation by itself and nothing is measured to build the first page.
   */
  statusBarInset(): string
  getAppVersion(): string
  getFileInfo(filePath: string): Promise<FileInfo>
  installPackage(filePath: string): Promise<void>
  restart(): void
  openExternal(url: string): void
  hideNativeTabBar(): Promise<void>
  setNavigationBarTitle(title: string): void
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

/* ---------- pictures ---------- */

export interface PictureSize {
  width: number
  height: number
}

/** One thing drawn on a picture canvas, in canvas pixels; text is placed by its baseline. */
export type DrawItem =
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number }
  | {
      kind: 'text'
      text: string
      x: number
      y: number
      /** A CSS font, e.g. "bold 56px sans-serif". */
      font: string
      color: string
      align?: 'left' | 'center' | 'right'
    }

/** An off-screen drawing surface. */
export interface PictureCanvas {
  /** Replaces whatever the canvas held with `items`, drawn in order; rejects when a picture cannot be read. */
  draw(items: readonly DrawItem[]): Promise<void>
  /** The area from (0, 0), `width` × `height`, as a PNG of that many pixels; gives a temporary file. */
  toPng(width: number, height: number): Promise<string>
  /** Frees the canvas and its exported files. */
  release(): void
}

export interface Pictures {
  /** The natural size of a picture (an address or a temporary file); rejects when it cannot be read. */
  getInfo(src: string): Promise<PictureSize>
  /**
   * Saves a picture file to the photo album (a browser downloads it). A refused album permission
   * rejects with a message containing "auth deny".
   */
  save(filePath: string, fileName?: string): Promise<void>
  /** Opens the app's permission settings. */
  openSettings(): void
  createCanvas(width: number, height: number): PictureCanvas
}

/* ---------- app-wide named events ---------- */

export type EventListener = (payload?: unknown) => void

export interface AppEventBus {
  on(name: string, listener: EventListener): () => void
  off(name: string, listener: EventListener): void
  emit(name: string, payload?: unknown): void
}

/* ---------- app lifecycle ---------- */

export type AppLifecycleEvent = 'launch' | 'show' | 'hide'

export interface AppLifecycle {
  on(event: AppLifecycleEvent, listener: () => void): () => void
  /** Raises 'launch' once, then 'show' when the app is visible; the app calls it after mount. */
  launch?(): void
}
