// The one API client: sends to the current line, deciphers, unwraps the envelope and turns every
// failure into an ApiError with the standard toasts, the expired-login dialog and the real-name redirect.
import { AppConfig, envName, mockPrefix } from '@/configs'
import { authenticationRoute, homeRoute } from '@/configs/routes'
import { translate } from '@/locales'
import { HttpFailure, platform, type HttpRequest, type HttpResponse } from '@/platform'
import { pageStack } from '@/platform/pages'
import { encodeComponent, formEncode } from '@/utils/form'

export interface RequestOptions {
  /** No loading indicator is scheduled or hidden for this call. */
  hideLoadingToast?: boolean
  /** No error toast (the expired-login dialog and the real-name redirect still happen). */
  hideErrorToast?: boolean
  /** false: sent without the `satoken` header. */
  needToken?: boolean
  loadingText?: string
  loadingMask?: boolean
  /** ms before the indicator shows, and before it hides after the answer. */
  loadingDelay?: number
  /** Code 401 is treated like any other refused answer. */
  ignoreTokenInvalid?: boolean
}

export type ApiErrorType = 'back-empty' | 'back' | 'token' | 'verification' | 'other' | 'parse'

/** The one error every failed call fails with; callers tell failures apart by `errorType`. */
export class ApiError extends Error {
  constructor(
    public errorType: ApiErrorType,
    public errorData: unknown,
    public errorDesc: string,
  ) {
    super(errorDesc)
    this.name = 'ApiError'
  }
}

export interface ApiCall {
  path: string
  method?: 'GET' | 'POST'
  params?: Record<string, unknown>
  headers?: Record<string, string>
  /** POST the parameters as a form instead of JSON. */
  form?: boolean
  /** In mock mode the call becomes a GET of this file under the mock prefix. */
  mockFile?: string
  options?: RequestOptions
}

/** What the server answers after deciphering. */
export interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
}

/** `errorData` of a transport failure or an HTTP failure status. */
export interface TransportFailureData {
  status?: number
  data?: unknown
  errMsg: string
}

export interface ApiClientHooks {
  getToken(): string
  getLocale(): string
  /** Clears the login after the expired-login dialog is confirmed. */
  resetLogin(): void
  /** True while a message of its own stands (the line-failure popup): error toasts stay quiet. */
  errorToastsMuted?(): boolean
  /**
   * Calls made before this settles go out once it has: the start's calls then wait for the first
   * page's paint instead of holding it back (each send costs main-thread time).
   */
  sendAfter?: Promise<unknown>
}

export const REQUEST_TIMEOUT = 20000
export const DEFAULT_LOADING_DELAY = 300
export const LOG_MASK = '******'
const LOG = 'apis/request'
const VERIFICATION_COUNT = 3
const CJK = /[\u4e00-\u9fa5]/
const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:\/\//i
const SECRET_NAME = /pwd|password/i

const ignore = () => undefined

let hooks: ApiClientHooks = { getToken: () => '', getLocale: () => '', resetLogin: () => {} }

// What a call waits for before it is built: `sendAfter` settled either way; null once it has.
let sendGate: Promise<void> | null = null

/** Called once at app creation; the token and locale are read through these at every call. */
export function configureApiClient(next: ApiClientHooks): void {
  hooks = next
  const gate = next.sendAfter?.then(ignore, ignore) ?? null
  sendGate = gate
  void gate?.then(() => {
    if (sendGate === gate) sendGate = null
  })
}

function readHook(read: () => string): string {
  try {
    const value = read()
    return typeof value === 'string' ? value : ''
  } catch (error) {
    console.error(LOG, 'hook failed', error)
    return ''
  }
}

/** `satoken` and `Accept-Language`, each only when not empty; the picture upload reuses them. */
export function apiHeaders(): Record<string, string> {
  const headers: Record<string, string> = {}
  const token = readHook(hooks.getToken)
  const locale = readHook(hooks.getLocale)
  if (token) headers.satoken = token
  if (locale) headers['Accept-Language'] = locale
  return headers
}

/* ---------- the single pending loading-indicator action ---------- */

let pendingIndicator: ReturnType<typeof setTimeout> | undefined

// Every call and every answer replaces whatever show or hide is pending with its own.
function scheduleIndicator(action: () => void, delay: number): void {
  if (pendingIndicator !== undefined) clearTimeout(pendingIndicator)
  pendingIndicator = setTimeout(() => {
    pendingIndicator = undefined
    safely(action)
  }, delay)
}

function safely(action: () => void): void {
  try {
    action()
  } catch (error) {
    console.error(LOG, error)
  }
}

function errorToastsMuted(): boolean {
  try {
    return hooks.errorToastsMuted?.() === true
  } catch (error) {
    console.error(LOG, 'hook failed', error)
    return false
  }
}

function toast(title: string, duration?: number): void {
  if (errorToastsMuted()) return
  safely(() =>
    platform.feedback.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) }),
  )
}

/* ---------- options, URL, body ---------- */

interface Resolved {
  hideLoadingToast: boolean
  hideErrorToast: boolean
  needToken: boolean
  loadingText: string
  loadingMask: boolean
  loadingDelay: number
  ignoreTokenInvalid: boolean
}

function resolveOptions(o: RequestOptions = {}): Resolved {
  const delay = o.loadingDelay
  return {
    hideLoadingToast: o.hideLoadingToast === true,
    hideErrorToast: o.hideErrorToast === true,
    needToken: o.needToken !== false,
    loadingText: o.loadingText ?? translate('common.loadingText'),
    loadingMask: o.loadingMask !== false,
    loadingDelay:
      typeof delay === 'number' && Number.isFinite(delay) && delay >= 0
        ? delay
        : DEFAULT_LOADING_DELAY,
    ignoreTokenInvalid: o.ignoreTokenInvalid === true,
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

const asText = (value: unknown): string =>
  typeof value === 'object' ? JSON.stringify(value) : String(value)

function queryString(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(asText(value))}`)
    .join('&')
}

function resolveUrl(path: string): string {
  return ABSOLUTE_URL.test(path) ? path : AppConfig.baseURL + path
}

// Logs name the URL without its query: GET parameters travel there and must not reach the log.
const withoutQuery = (url: string): string => url.split(/[?#]/, 1)[0]

/* ---------- dev call log ---------- */

/** Copy of a value with secrets (pwd/password in the name, or `token`) masked at any depth. */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, seen))
  const out: Record<string, unknown> = {}
  for (const [name, member] of Object.entries(value)) {
    out[name] = SECRET_NAME.test(name) || name === 'token' ? LOG_MASK : maskSecrets(member, seen)
  }
  return out
}

function logText(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(maskSecrets(value)) ?? String(value)
  } catch {
    return String(value)
  }
}

function logCall(
  method: string,
  url: string,
  params: Record<string, unknown> | undefined,
  answer: unknown,
) {
  if (!envName.endsWith('dev')) return
  const present = params
    ? Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined))
    : {}
  const shownParams = Object.keys(present).length ? logText(present) : '无'
  console.log(
    LOG,
    `url(${method}): ${withoutQuery(url)}\n参数${shownParams}\n返回数据${logText(answer)}`,
  )
}

/* ---------- receiving ---------- */

// The cipher is not needed to paint the first screen: it loads beside the first call.
let cipherModule: Promise<typeof import('@/utils/cipher')> | null = null
function loadCipher(): Promise<typeof import('@/utils/cipher')> {
  // A failed chunk load (offline) is tried again with the next call.
  cipherModule ??= import('@/utils/cipher').catch((error: unknown) => {
    cipherModule = null
    throw error
  })
  return cipherModule
}

/** The envelope of a body: a JSON object as is, CJK text unchanged, anything else deciphered. */
async function readBody(body: unknown): Promise<unknown> {
  if (typeof body !== 'string') {
    if (isPlainRecord(body)) return body // an HTTP layer that parsed the JSON already
    throw new TypeError(`unexpected answer body of type ${typeof body}`)
  }
  const text = body.trim()
  if (text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (isPlainRecord(parsed)) return parsed
    } catch {
      // not JSON: carry on with the other forms
    }
  }
  if (CJK.test(body)) return body
  const { decipherHex } = await loadCipher()
  return JSON.parse(decipherHex(text, AppConfig.base64Key))
}

// One expired-login dialog at a time: later 401 answers while it is open fail without a second one.
let tokenDialogOpen = false

function openTokenDialog(content: string): void {
  if (tokenDialogOpen) return
  tokenDialogOpen = true
  Promise.resolve()
    .then(() =>
      platform.feedback.showModal({
        content,
        showCancel: false,
        confirmText: translate('common.refresh'),
      }),
    )
    .then(async (result) => {
      if (!result.confirm) return
      hooks.resetLogin()
      await pageStack.relaunch(homeRoute)
    })
    .catch((error) => console.error(LOG, 'expired-login dialog failed', error))
    .finally(() => {
      tokenDialogOpen = false
    })
}

function startVerificationRedirect(): void {
  toast('请先完成实名认证', 3000)
  let count = VERIFICATION_COUNT
  const timer = setInterval(() => {
    count -= 1
    if (count > 0) return
    clearInterval(timer)
    // Not a tab page, so a plain open is what the navigation helpers would do.
    safely(() => void pageStack.open(authenticationRoute))
  }, 1000)
}

function unwrap<T>(envelope: unknown, o: Resolved, sentToken: string): T {
  const record: Envelope = isPlainRecord(envelope) ? envelope : {}
  if (record.code === 0) {
    const data = record.data
    if (isPlainRecord(data) && 'msg' in record) data.msg = record.msg
    return data as T
  }
  const desc =
    typeof record.msg === 'string' && record.msg !== '' ? record.msg : translate('error.back')
  if (record.code === 401 && !o.ignoreTokenInvalid) {
    // A 401 for a token that has since been replaced or cleared must not reset the newer session.
    if (sentToken === readHook(hooks.getToken)) openTokenDialog(desc)
    throw new ApiError('token', envelope, desc)
  }
  if (record.code === -10) {
    startVerificationRedirect()
    throw new ApiError('verification', envelope, desc)
  }
  if (!o.hideErrorToast) toast(desc)
  throw new ApiError('back', envelope, desc)
}

function answerAsJsonText(data: unknown): string {
  if (typeof data === 'string') {
    try {
      return JSON.stringify(JSON.parse(data))
    } catch {
      return JSON.stringify(data)
    }
  }
  return JSON.stringify(data ?? '') ?? '""'
}

function transportFailure(
  o: Resolved,
  url: string,
  failure: unknown,
  response?: HttpResponse<unknown>,
): ApiError {
  const status = response?.status
  const errMsg = response
    ? `status ${status}`
    : failure instanceof Error
      ? failure.message
      : String(failure)
  console.log(LOG, 'http状态码非200错误', { status, errMsg, url: withoutQuery(url) })
  if (!o.hideLoadingToast) scheduleIndicator(() => platform.feedback.hideLoading(), o.loadingDelay)
  let desc: string
  if (response) desc = `${status}: ${answerAsJsonText(response.data)}`
  else if (failure instanceof HttpFailure && failure.kind === 'timeout')
    desc = translate('error.timeout')
  else desc = translate('error.network')
  if (!o.hideErrorToast) toast(desc)
  const data: TransportFailureData = { status, data: response?.data, errMsg }
  return new ApiError('other', data, desc)
}

/* ---------- sending ---------- */

// The client's own time-out, so a call ends after 20 s whatever the HTTP layer does.
function send(req: HttpRequest): Promise<HttpResponse<string>> {
  const controller = new AbortController()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new HttpFailure('timeout', `no answer within ${REQUEST_TIMEOUT} ms`))
      controller.abort()
    }, REQUEST_TIMEOUT)
    const settle = () => clearTimeout(timer)
    platform.http
      .request({
        ...req,
        timeout: REQUEST_TIMEOUT,
        signal: controller.signal,
        responseType: 'text',
      })
      .then(
        (res) => (settle(), resolve(res)),
        (error) => (settle(), reject(error)),
      )
  })
}

const isSuccessStatus = (status: number) => status >= 200 && status < 300

/** One call: the envelope's `data`, or an ApiError. Nothing else is ever thrown. */
export async function request<T = unknown>(call: ApiCall): Promise<T> {
  // A call of the start is built and sent after the first page's paint: with the line and the
  // token of that moment, and none of its work before the paint.
  if (sendGate) await sendGate
  try {
    const o = resolveOptions(call.options)
    const mock = AppConfig.isUseStaticData && !!call.mockFile
    const method = mock ? 'GET' : (call.method ?? 'GET')
    const params = mock ? undefined : call.params
    let url = resolveUrl(mock ? mockPrefix + call.mockFile : call.path)
    const headers = apiHeaders()
    const sentToken = headers.satoken ?? ''
    if (!o.needToken) delete headers.satoken
    let body: string | undefined
    if (method === 'GET') {
      const query = queryString(params)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else if (params === undefined) {
      // Everything travels in the query: no body, so no content type either.
    } else if (call.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      body = formEncode(params ?? {})
    } else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(params ?? {})
    }
    Object.assign(headers, call.headers)

    if (!o.hideLoadingToast) {
      scheduleIndicator(
        () => platform.feedback.showLoading({ title: o.loadingText, mask: o.loadingMask }),
        o.loadingDelay,
      )
    }

    void loadCipher().catch(() => undefined)
    let response: HttpResponse<string>
    try {
      response = await send({ url, method, headers, body })
    } catch (failure) {
      throw transportFailure(o, url, failure)
    }
    if (!isSuccessStatus(response.status)) throw transportFailure(o, url, undefined, response)

    if (!o.hideLoadingToast)
      scheduleIndicator(() => platform.feedback.hideLoading(), o.loadingDelay)
    const raw: unknown = response.data
    if (raw === undefined || raw === null || raw === '') {
      throw new ApiError('back-empty', '', translate('error.back'))
    }
    let envelope: unknown
    try {
      envelope = await readBody(raw)
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      console.warn(LOG, '返回数据无法解析', { url: withoutQuery(url), message })
      throw new ApiError('parse', { message }, translate('error.system'))
    }
    logCall(method, url, params, envelope)
    return unwrap<T>(envelope, o, sentToken)
  } catch (error) {
    if (error instanceof ApiError) throw error
    // A fault of our own (a hook, a setting): still one ApiError, never a bare exception.
    console.error(LOG, 'request failed', error)
    throw new ApiError('other', { errMsg: String(error) }, translate('error.system'))
  }
}

export function get<T = unknown>(
  path: string,
  params?: Record<string, unknown>,
  options?: RequestOptions & { mockFile?: string },
): Promise<T> {
  const { mockFile, ...rest } = options ?? {}
  return request<T>({ path, method: 'GET', params, mockFile, options: rest })
}

export function post<T = unknown>(
  path: string,
  params?: Record<string, unknown>,
  options?: RequestOptions & { mockFile?: string; form?: boolean },
): Promise<T> {
  const { mockFile, form, ...rest } = options ?? {}
  return request<T>({ path, method: 'POST', params, form, mockFile, options: rest })
}
