/*
 * Turns one injected `fetch` into text or byte requests, multipart uploads and downloads that
 * report progress. Requests and uploads meet in `send`, while a download reads the body chunk by
 * chunk itself. Both paths take their abort signal from a guard, which also sorts a failure into
 * 'timeout', 'abort' or 'network' and has to be released at the end. A finished download is
 * entered in a module-wide map under its object URL, so code that holds only that path can get
 * back to the bytes and the name.
 */
import {
  HttpFailure,
  type DownloadProgress,
  type DownloadResult,
  type DownloadTask,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from './types'

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

/** Time-out of requests and uploads that do not name one. */
export const DEFAULT_TIMEOUT = 60000

interface DownloadedFile {
  blob: Blob
  name: string
}

// Downloads are object URLs; the runtime reads their size and file name back from here.
const downloadedFiles = new Map<string, DownloadedFile>()

export function lookupDownloadedFile(filePath: string): DownloadedFile | undefined {
  return downloadedFiles.get(filePath)
}

/** `fetch` with an abort-based time-out; every status resolves, only a missing answer rejects. */
export function createBrowserHttp(
  fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
): Http {
  async function send(
    url: string,
    init: RequestInit,
    timeout: number | undefined,
    outer: AbortSignal | undefined,
    read: (res: Response) => Promise<string | Uint8Array>,
  ): Promise<HttpResponse<string | Uint8Array>> {
    // Only a missing time-out falls back to the default: undefined gives 60000 ms, while an
    // explicit 0 passes through and sets no timer.
    const guard = createGuard(url, timeout ?? DEFAULT_TIMEOUT, outer)
    try {
      const res = await fetchImpl(url, { ...init, signal: guard.signal })
      // The time-out also covers reading the body: a stalled stream must not hang the caller.
      const data = await read(res)
      return { status: res.status, headers: headerRecord(res.headers), data }
    } catch (error) {
      throw guard.failure(error)
    } finally {
      guard.done()
    }
  }

  function request(req: HttpRequest & { responseType: 'bytes' }): Promise<HttpResponse<Uint8Array>>
  function request(req: HttpRequest & { responseType?: 'text' }): Promise<HttpResponse<string>>
  function request(req: HttpRequest): Promise<HttpResponse<string | Uint8Array>> {
    // Copied, because a Content-Type may be added below and the caller's object must stay as it
    // was.
    const headers: Record<string, string> = { ...req.headers }
    let body: string | undefined
    if (typeof req.body === 'string') body = req.body
    else if (req.body !== undefined) {
      // Anything but a string or undefined goes out as JSON, even null, which is sent as the text
      // `null`.
      body = JSON.stringify(req.body)
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
    }
    const read =
      req.responseType === 'bytes'
        ? async (res: Response) => new Uint8Array(await res.arrayBuffer())
        : (res: Response) => res.text()
    return send(
      req.url,
      { method: req.method ?? 'GET', headers, body },
      req.timeout,
      req.signal,
      read,
    )
  }

  return {
    request,
    async upload(req) {
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
      // Wrapped as a File: not every FormData honours the file name given beside a bare Blob.
      const fileName = req.fileName ?? fileNameOf(req.file)
      form.append(req.name, new File([req.file], fileName, { type: req.file.type }))
      // No Content-Type here: the browser writes the multipart boundary itself.
      const headers = Object.fromEntries(
        Object.entries(req.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
      )
      const res = await send(
        req.url,
        { method: 'POST', headers, body: form },
        req.timeout,
        undefined,
        (r) => r.text(),
      )
      return res as HttpResponse<string>
    },
    createDownload: (url) => createDownloadTask(url, fetchImpl),
  }
}

function createDownloadTask(url: string, fetchImpl: FetchLike): DownloadTask {
  const listeners: Array<(progress: DownloadProgress) => void> = []
  const controller = new AbortController()
  let running: Promise<DownloadResult> | undefined

  const notify = (progress: DownloadProgress) => {
    for (const listener of listeners) {
      try {
        // Each listener gets its own copy, so one that changes the object cannot alter what the
        // next one sees.
        listener({ ...progress })
      } catch (error) {
        console.error('[platform/http] download listener failed:', error)
      }
    }
  }

  async function run(): Promise<DownloadResult> {
    const guard = createGuard(url, 0, controller.signal)
    try {
      notify({ state: 1, downloadedSize: 0, totalSize: 0 })
      const res = await fetchImpl(url, { signal: guard.signal })
      // A missing header reads as 0 and an unreadable one as NaN; both end as total 0, meaning the
      // size is not known.
      const announced = Number(res.headers.get('content-length'))
      const total = Number.isFinite(announced) && announced > 0 ? announced : 0
      notify({ state: 2, downloadedSize: 0, totalSize: total })
      const chunks: Uint8Array[] = []
      let received = 0
      // With 1000 bytes announced and chunks of 600 and 700, listeners see 600 of 1000, then 1300
      // of 1300.
      const take = (chunk: Uint8Array) => {
        chunks.push(chunk)
        received += chunk.byteLength
        // A compressed transfer can announce fewer bytes than it delivers.
        notify({ state: 3, downloadedSize: received, totalSize: Math.max(total, received) })
      }
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          if (value?.byteLength) take(value)
        }
      } else {
        const whole = new Uint8Array(await res.arrayBuffer())
        if (whole.byteLength) take(whole)
      }
      // State 4 goes out before the object URL exists: a listener cannot look the file up yet, the
      // path comes with the promise of `start`.
      notify({ state: 4, downloadedSize: received, totalSize: Math.max(total, received) })
      const file = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
      const filePath = URL.createObjectURL(file)
      downloadedFiles.set(filePath, { blob: file, name: fileNameFromUrl(url) })
      // A 404 arrives here too, with its error page as the file, so the caller has to check
      // `status`.
      return { status: res.status, filePath, file }
    } catch (error) {
      throw guard.failure(error)
    } finally {
      guard.done()
    }
  }

  return {
    onStateChanged(listener) {
      listeners.push(listener)
    },
    start() {
      // Repeated calls share one transfer and its outcome, a failure included; trying again takes
      // a new task.
      return (running ??= run())
    },
    abort() {
      controller.abort()
    },
  }
}

/** One abort controller per transfer, fed by the time-out (0 = none) and the caller's signal. */
function createGuard(url: string, timeout: number, outer: AbortSignal | undefined) {
  const controller = new AbortController()
  let timedOut = false
  const timer =
    timeout > 0
      ? setTimeout(() => {
          // Set before the abort, since the signal alone cannot tell a time-out from the caller's
          // own abort.
          timedOut = true
          controller.abort()
        }, timeout)
      : undefined
  const onOuterAbort = () => controller.abort()
  // A signal that is already aborted fires no further event, so it has to be checked here; this is
  // also how an `abort()` before `start()` takes effect.
  if (outer?.aborted) controller.abort()
  else outer?.addEventListener('abort', onOuterAbort, { once: true })

  return {
    signal: controller.signal,
    // Judges by the guard's state before the error itself, because an aborted fetch rejects in the
    // same way whatever caused the abort.
    failure(error: unknown): HttpFailure {
      if (error instanceof HttpFailure) return error
      if (timedOut) return new HttpFailure('timeout', `No answer within ${timeout} ms from ${url}`)
      if (controller.signal.aborted)
        return new HttpFailure('abort', `Request to ${url} was aborted`)
      const reason = error instanceof Error ? error.message : String(error)
      return new HttpFailure('network', `Request to ${url} failed: ${reason}`)
    },
    done() {
      clearTimeout(timer)
      // Without this, a signal shared by many requests would gather one listener for each.
      outer?.removeEventListener('abort', onOuterAbort)
    },
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value
  })
  return record
}

/**
 * `name` must be given in lower case, as only the record's keys are lowered.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name)
}

function fileNameOf(file: Blob): string {
  return typeof File !== 'undefined' && file instanceof File && file.name ? file.name : 'file'
}

function fileNameFromUrl(url: string): string {
  try {
    // The base only lets relative addresses parse. '/files/a%20b.zip?v=2' gives 'a b.zip'; a path
    // of just '/' leaves no segment and gives 'download'.
    const last = new URL(url, 'http://localhost').pathname.split('/').filter(Boolean).pop()
    return last ? decodeURIComponent(last) : 'download'
  } catch {
    // Also reached by a malformed escape such as '%zz', on which decodeURIComponent throws.
    return 'download'
  }
}
