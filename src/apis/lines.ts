// API lines: health checks and the mirrors that publish the line list. These calls leave the API,
// so they go through `platform.http` directly: no headers, no cipher.
import { translate } from '@/locales'
import { platform } from '@/platform'
import { bytesToText } from '@/utils/line-list'

export type ApiLineStatus = 'init' | 'loading' | 'good' | 'warning' | 'bad'

/** One API line: its base URL and the outcome of its last health check. */
export interface ApiLine {
  name: string
  domain: string
  status: ApiLineStatus
  /** "" while checking, e.g. "234ms" when healthy, the time-out text when bad. */
  timeout: string
}

export const HEALTH_PATH = '/index/aws/elb/health'
/** A line that has not answered by then is bad. */
export const CHECK_TIMEOUT = 10000
/** Healthy answers this slow or slower are a warning. */
export const WARNING_MS = 1000

export interface CheckLinesOptions {
  /** Changed in place. */
  lines: ApiLine[]
  /** The current line; a line check with the same domain is copied into it. */
  current?: () => ApiLine | undefined
  onFirstSuccess?: (line: ApiLine) => void
  onEachComplete?: (line: ApiLine) => void
  onAllComplete?: (lines: ApiLine[]) => void
  onAllFail?: (lines: ApiLine[]) => void
}

const LOG = 'apis/lines'

// A throwing callback must not stop the other lines' bookkeeping.
function call<T>(callback: ((value: T) => void) | undefined, value: T): void {
  if (!callback) return
  try {
    callback(value)
  } catch (error) {
    console.error(LOG, error)
  }
}

async function isHealthy(domain: string): Promise<boolean> {
  try {
    const res = await platform.http.request({ url: domain + HEALTH_PATH, timeout: CHECK_TIMEOUT })
    if (res.status < 200 || res.status >= 300) return false
    const body: unknown = JSON.parse(res.data)
    return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 0
  } catch {
    return false
  }
}

/** Checks every line at once; resolves when every check has ended. */
export async function checkLines(options: CheckLinesOptions): Promise<void> {
  const { lines } = options
  for (const line of lines) {
    line.status = 'loading'
    line.timeout = ''
  }
  let found = false
  await Promise.all(
    lines.map(async (line) => {
      const started = Date.now()
      const healthy = await isHealthy(line.domain)
      const elapsed = Date.now() - started
      if (healthy && elapsed < CHECK_TIMEOUT) {
        line.timeout = `${elapsed}ms`
        line.status = elapsed < WARNING_MS ? 'good' : 'warning'
      } else {
        line.timeout = translate('line.timeout')
        line.status = 'bad'
      }
      if (line.status !== 'bad' && !found) {
        found = true
        call(options.onFirstSuccess, line)
      }
      const current = options.current?.()
      if (current && current !== line && current.domain === line.domain) {
        current.timeout = line.timeout
        current.status = line.status
      }
      call(options.onEachComplete, line)
    }),
  )
  call(options.onAllComplete, lines)
  if (lines.every((line) => line.status === 'bad')) call(options.onAllFail, lines)
}

/**
 * Asks every mirror at once; the first answer (any status) wins and the others are ignored.
 * `onFail` gets the last failure once every mirror has failed.
 */
export function fetchFirstMirror(
  urls: readonly string[],
  onSuccess: (text: string) => void,
  onFail: (error: unknown) => void,
): void {
  let settled = false
  let failures = 0
  if (urls.length === 0) {
    onFail(new Error('no mirrors'))
    return
  }
  for (const url of urls) {
    // The time stamp defeats caches between the app and the mirror.
    const address = `${url}${url.includes('?') ? '&' : '?'}t=${Date.now()}`
    platform.http.request({ url: address, responseType: 'bytes' }).then(
      (res) => {
        if (settled) return
        settled = true
        onSuccess(bytesToText(res.data))
      },
      (error: unknown) => {
        failures++
        if (!settled && failures === urls.length) {
          settled = true
          onFail(error)
        }
      },
    )
  }
}
