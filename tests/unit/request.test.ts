/*
 * Runs the request module against a fake platform and a fake clock, and checks how calls are
 * built, how answers are deciphered and judged, and which toast, dialog, indicator or page
 * follows. A test registers a reply with answer(), starts a call, moves the clock and reads what
 * the fake recorded. Setup reloads the modules and passes hooks that read the shared session, so
 * changing session changes the login that later calls see. outcome() and failure() turn a call
 * into a checked result, while encipher() and sealed() make the bodies the module has to decipher.
 */
import { createCipheriv } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as RequestModule from '@/apis/request'
import type * as ConfigsModule from '@/configs'
import type { FakeHandler, FakePlatform, FakeReply } from '@/platform/fakes'
import { HttpFailure } from '@/platform/types'

/**
 * vi.mock is lifted above the imports, so the mocks its factory uses must exist that early, which
 * vi.hoisted ensures. They also outlive vi.resetModules: the reloaded module calls the same two
 * functions, and setup has to clear their recorded calls.
 */
const nav = vi.hoisted(() => ({
  relaunch: vi.fn(async (_url: string) => {}),
  open: vi.fn(async (_url: string) => {}),
}))
vi.mock('@/platform/pages', () => ({ pageStack: { relaunch: nav.relaunch, open: nav.open } }))

/**
 * The AES-192 cipher below needs exactly 24 bytes. This text has 24 ASCII characters and goes in
 * as UTF-8, without base64 decoding; another length would make createCipheriv throw.
 */
const KEY = 'VRXQuenlorDevKey2026ab=='
const BASE = 'http://line.test/api'

let api: typeof RequestModule
let configs: typeof ConfigsModule
let fake: FakePlatform
let session: { token: string; locale: string }
const resetLogin = vi.fn()

// The module state under test (the one pending indicator action, the open dialog) starts fresh.
beforeEach(async () => {
  vi.useFakeTimers()
  // Drops the cached modules so that the imports below build new ones. The fakes are imported
  // after this and installed before the request module loads, so that the module and the tests
  // work with the same platform object.
  vi.resetModules()
  nav.relaunch.mockClear()
  nav.open.mockClear()
  resetLogin.mockClear()
  const fakes = await import('@/platform/fakes')
  fake = fakes.installFakePlatform()
  configs = await import('@/configs')
  Object.assign(configs.AppConfig, { baseURL: BASE, base64Key: KEY, isUseStaticData: false })
  api = await import('@/apis/request')
  session = { token: 'tok-1', locale: 'zh_CN' }
  api.configureApiClient({
    getToken: () => session.token,
    getLocale: () => session.locale,
    resetLogin,
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Gives the ciphertext as hex, two characters per byte. With autoPadding off, final() throws
 * unless the text fills whole 16-byte blocks; the bad padding case uses this to build a block that
 * deciphers but does not end in valid padding.
 */
function encipher(plain: string, key = KEY, autoPadding = true): string {
  const c = createCipheriv('aes-192-ecb', Buffer.from(key, 'utf8'), null)
  c.setAutoPadding(autoPadding)
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('hex')
}

const sealed = (envelope: unknown): FakeReply => ({ data: encipher(JSON.stringify(envelope)) })

/**
 * A fixed reply is wrapped in a function so that both forms take one path. With ms, the handler
 * runs when a fake timer fires, counted from the arrival of the request, so the test must move the
 * clock. With 0 no timer is involved.
 */
function answer(reply: FakeReply | FakeHandler, ms = 0, pattern: string | RegExp = /./) {
  const handler: FakeHandler = typeof reply === 'function' ? reply : () => reply
  fake.http.route('*', pattern, (call, ctx) =>
    ms ? new Promise((r) => setTimeout(() => r(handler(call, ctx)), ms)) : handler(call, ctx),
  )
}

/** Settles a call and gives its outcome, so that a wrong success can never pass as a failure. */
async function outcome<T>(p: Promise<T>) {
  const settled = p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error: error as RequestModule.ApiError }),
  )
  // Moving by 0 ms runs pending promise steps and timers already due, enough for an undelayed
  // answer. For a delayed one the returned promise stays pending: keep it, advance the clock, then
  // await it. Awaiting it first would hang the test.
  await vi.advanceTimersByTimeAsync(0)
  return settled
}

/**
 * Rejects if the call succeeds. The class is looked up on the current api because reloading the
 * modules creates a new ApiError, and an instance of an older one would not match.
 */
async function failure(p: Promise<unknown>) {
  const r = await outcome(p)
  if (r.ok) throw new Error(`expected a failure, got ${JSON.stringify(r.value)}`)
  expect(r.error).toBeInstanceOf(api.ApiError)
  return r.error
}

const toastTitles = () => fake.feedback.toasts.map((t) => t.title)

describe('sending', () => {
  it.each([
    {
      label: 'GET: parameters in the query, absent ones left out',
      call: () =>
        api.get('/fin/list', { page: 1, size: 10, kind: undefined, q: null, name: '基金 A' }),
      url: `${BASE}/fin/list?page=1&size=10&name=%E5%9F%BA%E9%87%91%20A`,
      method: 'GET',
      body: undefined,
      contentType: undefined,
    },
    {
      label: 'POST: JSON body',
      call: () => api.post('/fin/buy', { id: 7, walletKinds: [1, 2] }),
      url: `${BASE}/fin/buy`,
      method: 'POST',
      body: '{"id":7,"walletKinds":[1,2]}',
      contentType: 'application/json',
    },
    {
      label: 'POST as a form',
      // In a form body an empty text counts as absent: note is dropped, and the space in time is
      // written as %20, not +.
      call: () => api.post('/meeting/click', { id: 3, note: '', time: 'a b' }, { form: true }),
      url: `${BASE}/meeting/click`,
      method: 'POST',
      body: 'id=3&time=a%20b',
      contentType: 'application/x-www-form-urlencoded',
    },
    {
      label: 'POST whose only parameter is in the query sends no body',
      call: () => api.post('/config/getVersion?version=1.1.0'),
      url: `${BASE}/config/getVersion?version=1.1.0`,
      method: 'POST',
      body: undefined,
      contentType: undefined,
    },
    {
      label: 'an absolute URL is used unchanged',
      call: () => api.get('https://other.test/x?y=1', { z: 2 }),
      url: 'https://other.test/x?y=1&z=2',
      method: 'GET',
      body: undefined,
      contentType: undefined,
    },
  ])('$label', async ({ call, url, method, body, contentType }) => {
    answer(sealed({ code: 0, data: null }))
    await outcome(call())
    const [sent] = fake.http.requests
    expect(sent).toMatchObject({ url, method, body, timeout: api.REQUEST_TIMEOUT })
    expect(sent.headers['Content-Type']).toBe(contentType)
    expect(sent.headers).toMatchObject({ satoken: 'tok-1', 'Accept-Language': 'zh_CN' })
  })

  it.each([
    [
      'needToken false, logged in',
      { token: 'tok-1', locale: 'en_US' },
      { needToken: false },
      { 'Accept-Language': 'en_US' },
    ],
    ['logged out, no locale', { token: '', locale: '' }, {}, {}],
    [
      'logged in',
      { token: 'tok-9', locale: 'en_US' },
      {},
      { satoken: 'tok-9', 'Accept-Language': 'en_US' },
    ],
  ])('headers: %s', async (_label, state, options, expected) => {
    session = state
    answer(sealed({ code: 0, data: null }))
    await outcome(api.get('/userInfo', undefined, options))
    const { satoken, 'Accept-Language': lang } = fake.http.requests[0].headers
    // A case names the headers it expects; the undefined defaults cover the rest, so a token sent
    // despite needToken false makes the comparison fail.
    expect({ satoken, 'Accept-Language': lang }).toEqual({
      satoken: undefined,
      'Accept-Language': undefined,
      ...expected,
    })
    // Called without options, apiHeaders carries the token even in the needToken false case, where
    // the request itself went out without it.
    expect(api.apiHeaders()).toEqual({
      ...(state.token ? { satoken: state.token } : {}),
      ...(state.locale ? { 'Accept-Language': state.locale } : {}),
    })
  })

  it('reads the base URL, token and locale again at every call', async () => {
    answer(sealed({ code: 0, data: null }))
    await outcome(api.get('/a'))
    session = { token: 'tok-2', locale: 'en_US' }
    configs.AppConfig.baseURL = 'http://line2.test/api'
    await outcome(api.get('/b'))
    expect(fake.http.requests[1].url).toBe('http://line2.test/api/b')
    expect(fake.http.requests[1].headers).toMatchObject({
      satoken: 'tok-2',
      'Accept-Language': 'en_US',
    })
  })

  it.each([
    ['is painted', (gate: { resolve: () => void }) => gate.resolve()],
    ['failed', (gate: { reject: () => void }) => gate.reject()],
  ])(
    "holds the start's calls until the first page %s, then builds and sends them",
    async (_, settle) => {
      // The Promise executor runs synchronously, so gate is set before anything uses it. Rejecting
      // has to release the held calls just as resolving does, or a first page that failed would
      // block them for good.
      let gate!: { resolve: () => void; reject: () => void }
      const sendAfter = new Promise<void>((resolve, reject) => (gate = { resolve, reject }))
      let token = ''
      api.configureApiClient({ getToken: () => token, getLocale: () => '', resetLogin, sendAfter })
      answer(sealed({ code: 0, data: 'ok' }))
      const first = api.get('/a')
      await vi.advanceTimersByTimeAsync(1000)
      expect(fake.http.requests).toHaveLength(0)
      // Changed while /a is still held. Finding this token in the headers of /a shows that the
      // request is built after the wait, not when api.get was called.
      token = 'tok-late'
      settle(gate)
      expect(await outcome(first)).toEqual({ ok: true, value: 'ok' })
      await outcome(api.get('/b'))
      expect(fake.http.requests.map((r) => r.url)).toEqual([`${BASE}/a`, `${BASE}/b`])
      expect(fake.http.requests[0].headers).toMatchObject({ satoken: 'tok-late' })
    },
  )

  // The POST to /login becomes a GET of the mock file, while /other names no file and reaches its
  // normal address in the same mode. The plain mock answer still goes through the envelope
  // handling, as the msg copied into its data shows.
  it('mock mode fetches the plain mock file instead of the call, only for calls that name one', async () => {
    configs.AppConfig.isUseStaticData = true
    answer(
      { data: JSON.stringify({ code: 0, msg: 'ok', data: { token: 'm' } }) },
      0,
      '/_mocks/login.json',
    )
    answer(sealed({ code: 0, data: 'real' }), 0, '/other')
    const mocked = await outcome(api.post('/login', { username: 'u' }, { mockFile: '/login.json' }))
    const real = await outcome(api.get('/other'))
    expect(fake.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${BASE}${configs.mockPrefix}/login.json`],
      ['GET', `${BASE}/other`],
    ])
    expect(mocked).toEqual({ ok: true, value: { token: 'm', msg: 'ok' } })
    expect(real).toEqual({ ok: true, value: 'real' })
  })
})

describe('receiving', () => {
  it.each([
    [
      'a record gets the msg copied in',
      { code: 0, msg: 'ok', data: { id: 1 } },
      { id: 1, msg: 'ok' },
    ],
    ['a list is returned unchanged', { code: 0, msg: 'ok', data: [{ id: 1 }] }, [{ id: 1 }]],
    ['a text is returned unchanged', { code: 0, msg: 'ok', data: 'x' }, 'x'],
    ['null stays null', { code: 0, msg: 'ok', data: null }, null],
  ])('code 0: %s', async (_label, envelope, expected) => {
    answer(sealed(envelope))
    expect(await outcome(api.get('/x'))).toEqual({ ok: true, value: expected })
    expect(fake.feedback.toasts).toEqual([])
  })

  it('takes a body that is the JSON text of an object as it is, without deciphering', async () => {
    answer({ data: '{"code":0,"msg":"好","data":{"a":1}}' })
    expect(await outcome(api.get('/x'))).toEqual({ ok: true, value: { a: 1, msg: '好' } })
  })

  // Success needs the number 0, so the text "0" is refused although data is present. An empty msg,
  // or a value that is no envelope, leads to the fallback text. The empty body has its own error
  // type and is the one case here without a toast.
  it.each([
    ['a refusal shows its msg', sealed({ code: 500, msg: '余额不足' }), 'back', '余额不足', true],
    [
      'code 500 with an empty msg shows the fallback',
      sealed({ code: 500, msg: '' }),
      'back',
      '系统异常，请稍后重试！(-1)',
      true,
    ],
    ['a text code "0" is not success', sealed({ code: '0', msg: 'x', data: 1 }), 'back', 'x', true],
    [
      'plain Chinese text fails with the fallback',
      { data: '服务器维护中' },
      'back',
      '系统异常，请稍后重试！(-1)',
      true,
    ],
    ['a deciphered null is no envelope', sealed(null), 'back', '系统异常，请稍后重试！(-1)', true],
    ['an empty body', { data: '' }, 'back-empty', '系统异常，请稍后重试！(-1)', false],
  ] as const)('%s', async (_label, reply, errorType, errorDesc, toasted) => {
    answer(reply)
    const error = await failure(api.get('/x'))
    expect(error).toMatchObject({ errorType, errorDesc })
    expect(toastTitles()).toEqual(toasted ? [errorDesc] : [])
  })

  it('keeps the envelope as errorData and hides the toast on request', async () => {
    answer(sealed({ code: 3, msg: 'no', data: { why: 1 } }))
    const error = await failure(api.get('/x', undefined, { hideErrorToast: true }))
    expect(error.errorData).toEqual({ code: 3, msg: 'no', data: { why: 1 } })
    expect(fake.feedback.toasts).toEqual([])
  })

  // These 45 bytes are padded to 48, which gives three blocks or 96 hex characters. Cutting 1
  // character leaves an odd length; cutting 32 removes exactly the last block, so what remains is
  // whole blocks without valid padding at the end.
  const good = encipher('{"code":0,"msg":"ok","data":{"list":[1,2,3]}}')
  // The bad padding text is exactly one block: ten characters of JSON, five spaces and a zero
  // byte. PKCS#7 padding ends in a byte from 1 to 16, so deciphering must reject the zero.
  it.each([
    ['odd-length text', good.slice(0, -1)],
    ['non-hex text', `xyz${good.slice(3)}`],
    ['a wrong key', encipher('{"code":0,"data":1}', 'VRXQuenlorProdKey2026a==')],
    ['a truncated ciphertext', good.slice(0, -32)],
    ['bad padding', encipher('{"code":0}     \u0000', KEY, false)],
    ['deciphered text that is not JSON', encipher('not json at all')],
    ['an unfinished JSON object in plain text', '{"code":0,'],
  ])('a body with %s fails as a parse failure without a toast', async (_label, data) => {
    answer({ data })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = await failure(api.get('/x'))
    expect(error.errorType).toBe('parse')
    expect(warn).toHaveBeenCalledWith('apis/request', '返回数据无法解析', expect.anything())
    expect(fake.feedback.toasts).toEqual([])
  })
})

describe('loading indicator', () => {
  // The show is due at 300, but the answer at 200 replaces it with a hide due at 500. By 1000 both
  // times have passed and nothing was shown.
  it('an answer within the delay never shows it', async () => {
    answer(sealed({ code: 0, data: 1 }), 200)
    const p = outcome(api.get('/x'))
    await vi.advanceTimersByTimeAsync(1000)
    expect((await p).ok).toBe(true)
    expect(fake.feedback.loadingShown).toEqual([])
  })

  it.each([
    ['defaults', {}, 300, { title: '加载中', mask: true }],
    [
      'own text, no mask, own delay',
      { loadingText: '提交中', loadingMask: false, loadingDelay: 50 },
      50,
      { title: '提交中', mask: false },
    ],
  ])(
    'a slow answer shows it after the delay and hides it the delay after the answer (%s)',
    async (_label, options, delay, shown) => {
      // With the default delay the clock stops at 299, 300, 1299 and 1300; with a delay of 50 it
      // stops at 49, 50, 1049 and 1050. Each pair pins one change to its exact millisecond.
      answer(sealed({ code: 0, data: 1 }), 1000)
      void outcome(api.get('/x', undefined, options))
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(fake.feedback.loading).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.feedback.loading).toEqual(shown)
      await vi.advanceTimersByTimeAsync(999) // 1 ms before the hide that the answer at 1000 scheduled
      expect(fake.feedback.loading).not.toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.feedback.loading).toBeNull()
    },
  )

  it('hideLoadingToast schedules nothing', async () => {
    answer(sealed({ code: 0, data: 1 }), 1000)
    // Watched as well, because a hide scheduled by this call would leave no trace in loadingShown.
    const hide = vi.spyOn(fake.feedback, 'hideLoading')
    void outcome(api.get('/x', undefined, { hideLoadingToast: true }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.feedback.loadingShown).toEqual([])
    expect(hide).not.toHaveBeenCalled()
  })

  // The pending slot holds one action, a show or a hide, and the latest to be scheduled wins. The
  // indicator is therefore not counted per call: /b runs on from 1300 to 2000 without it.
  it('overlapping calls share one pending action: the first answer hides it while a later call runs', async () => {
    answer(sealed({ code: 0, data: 'a' }), 1000, '/a')
    answer(sealed({ code: 0, data: 'b' }), 1900, '/b')
    void outcome(api.get('/a')) // show due at 300
    await vi.advanceTimersByTimeAsync(100)
    void outcome(api.get('/b')) // replaces it: show due at 400
    await vi.advanceTimersByTimeAsync(250) // t = 350
    expect(fake.feedback.loadingShown).toEqual([])
    await vi.advanceTimersByTimeAsync(50) // t = 400
    expect(fake.feedback.loadingShown).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(900) // t = 1300: 300 ms after the answer of /a
    expect(fake.feedback.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(1500) // /b answers at 2000 and hides again at 2300
    expect(fake.feedback.loadingShown).toHaveLength(1)
    expect(fake.http.requests).toHaveLength(2)
  })

  it("an earlier call's answer cancels the show a later call scheduled", async () => {
    answer(sealed({ code: 0, data: 'a' }), 350, '/a')
    answer(sealed({ code: 0, data: 'b' }), 5000, '/b')
    void outcome(api.get('/a'))
    await vi.advanceTimersByTimeAsync(340) // shown at 300
    void outcome(api.get('/b')) // show due at 640
    await vi.advanceTimersByTimeAsync(1000) // /a answered at 350: hide at 650 replaced it
    expect(fake.feedback.loadingShown).toHaveLength(1)
    expect(fake.feedback.loading).toBeNull()
  })
})

describe('expired login (401)', () => {
  it.each([{}, { hideErrorToast: true }])(
    'opens the dialog, no toast (options %j)',
    async (options) => {
      answer(sealed({ code: 401, msg: '登录已过期' }))
      const error = await failure(api.get('/x', undefined, options))
      expect(error).toMatchObject({ errorType: 'token', errorDesc: '登录已过期' })
      expect(fake.feedback.modals.map((m) => m.options)).toEqual([
        { content: '登录已过期', showCancel: false, confirmText: '刷新' },
      ])
      expect(fake.feedback.toasts).toEqual([])
    },
  )

  // ignoreTokenInvalid sends the 401 down the path of ordinary refusals, so the type is back
  // instead of token and hideErrorToast decides about the toast again.
  it.each([
    [{ ignoreTokenInvalid: true }, ['登录已过期']],
    [{ ignoreTokenInvalid: true, hideErrorToast: true }, []],
  ])('with %j it is a plain refusal', async (options, toasts) => {
    answer(sealed({ code: 401, msg: '登录已过期' }))
    const error = await failure(api.get('/x', undefined, options))
    expect(error.errorType).toBe('back')
    expect(fake.feedback.modals).toEqual([])
    expect(toastTitles()).toEqual(toasts)
    expect(resetLogin).not.toHaveBeenCalled()
  })

  it('opens one dialog at a time; confirming resets the login and restarts at the home page', async () => {
    answer(sealed({ code: 401, msg: '' }))
    // Three calls expire together. Each still rejects with its own token error, but they share one
    // dialog, and the login stays untouched until that dialog is confirmed.
    const errors = await Promise.all([
      failure(api.get('/a')),
      failure(api.get('/b')),
      failure(api.get('/c')),
    ])
    expect(errors.map((e) => [e.errorType, e.errorDesc])).toEqual(
      Array(3).fill(['token', '系统异常，请稍后重试！(-1)']),
    )
    expect(fake.feedback.modals).toHaveLength(1)
    expect(resetLogin).not.toHaveBeenCalled()

    fake.feedback.modals[0].resolve(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(resetLogin).toHaveBeenCalledTimes(1)
    expect(nav.relaunch.mock.calls).toEqual([['/pages/home/index']])

    // Once it has closed, a new expiry gets a dialog again.
    await failure(api.get('/d'))
    expect(fake.feedback.openModals).toHaveLength(1)
  })

  it('a 401 for a token that was replaced meanwhile leaves the newer login alone', async () => {
    answer(sealed({ code: 401, msg: 'expired' }), 500)
    const p = failure(api.get('/x'))
    // Runs before the test first yields, so the call must already have taken tok-1. When the 401
    // arrives at 500 the current token is another one, and the caller just gets the error.
    session.token = 'tok-new'
    await vi.advanceTimersByTimeAsync(500)
    expect((await p).errorType).toBe('token')
    expect(fake.feedback.modals).toEqual([])
    expect(resetLogin).not.toHaveBeenCalled()
  })
})

describe('real-name authentication missing (-10)', () => {
  it.each([{}, { hideErrorToast: true, hideLoadingToast: true }])(
    'toasts at once and opens the authentication page after 3 s (options %j)',
    async (options) => {
      answer(sealed({ code: -10, msg: '未实名' }))
      const error = await failure(api.post('/withdraw/submit', {}, options))
      expect(error.errorType).toBe('verification')
      expect(fake.feedback.toasts).toEqual([
        { title: '请先完成实名认证', icon: 'none', duration: 3000 },
      ])
      // failure() moved the clock by 0 ms, so 2999 and 1 more meet the 3 s limit exactly, the
      // moment the toast's duration ends. The further 5000 ms would reveal a repeated opening.
      await vi.advanceTimersByTimeAsync(2999)
      expect(nav.open).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.open.mock.calls).toEqual([['/pages/mine/authentication/index']])
      await vi.advanceTimersByTimeAsync(5000)
      expect(nav.open).toHaveBeenCalledTimes(1)
    },
  )
})

describe('transport failures', () => {
  // For a bad status the message is the status and the body as JSON. Plain text therefore appears
  // in quotes, while a body that is JSON itself appears as the object, without escaped quotes.
  it.each([
    [
      'a connection failure',
      () => Promise.reject(new HttpFailure('network', 'Failed to fetch')),
      0,
      '网络故障，请稍后重试！',
    ],
    [
      'no answer within 20 s',
      () => new Promise<FakeReply>(() => {}),
      20000,
      '请求超时，请稍后重试！',
    ],
    ['status 404', () => ({ status: 404, data: 'Not Found' }), 0, '404: "Not Found"'],
    [
      'status 502 with a JSON body',
      () => ({ status: 502, data: '{"error":"bad gateway"}' }),
      0,
      '502: {"error":"bad gateway"}',
    ],
  ])('%s', async (_label, handler, after, desc) => {
    answer(handler as FakeHandler)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const p = failure(api.get('/fin/list', { password: 'hunter2' }))
    // The timeout handler never answers, so awaiting p before moving the clock would hang. At
    // 19999 ms no toast may be there yet; the next millisecond ends the call.
    if (after) {
      await vi.advanceTimersByTimeAsync(after - 1)
      expect(fake.feedback.toasts).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
    }
    const error = await p
    expect(error).toMatchObject({ errorType: 'other', errorDesc: desc })
    expect(toastTitles()).toEqual([desc])
    // Other log calls may surround this entry, so it is found by its fixed text. It must name the
    // address, yet not the password, which a GET would carry in its query.
    const entry = log.mock.calls.find((c) => c.includes('http状态码非200错误'))
    expect(entry).toBeDefined()
    expect(JSON.stringify(entry)).toContain(`${BASE}/fin/list`)
    expect(JSON.stringify(entry)).not.toContain('hunter2')
  })

  it.each([
    ['a transport failure', () => Promise.reject(new HttpFailure('network', 'Failed to fetch'))],
    ['a refused answer', () => ({ data: encipher(JSON.stringify({ code: 1, msg: '服务繁忙' })) })],
  ])('shows no error toast for %s while a message of its own stands', async (_, handler) => {
    // The hook reads this variable when it is called, so flipping it lets the second toast through
    // without configuring the client again. The call rejects in both states.
    let muted = true
    api.configureApiClient({
      getToken: () => session.token,
      getLocale: () => session.locale,
      resetLogin,
      errorToastsMuted: () => muted,
    })
    answer(handler as FakeHandler)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await failure(api.get('/x'))
    expect(fake.feedback.toasts).toEqual([])
    muted = false
    await failure(api.get('/x'))
    expect(toastTitles()).toHaveLength(1)
  })

  it('hides the indicator the delay after the failure, and no toast when hidden', async () => {
    answer(() => ({ status: 500, data: '' }), 1000)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const p = failure(api.get('/x', undefined, { hideErrorToast: true }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.feedback.loading).not.toBeNull()
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.feedback.loading).toBeNull()
    expect((await p).errorDesc).toBe('500: ""')
    expect(fake.feedback.toasts).toEqual([])
  })

  it('a hook or HTTP layer that throws still ends in an ApiError', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    api.configureApiClient({
      getToken: () => {
        throw new Error('store gone')
      },
      getLocale: () => 'zh_CN',
      resetLogin,
    })
    // Replaces the request function with one that throws synchronously instead of returning a
    // rejected promise. Together with the throwing token hook, this checks that callers still get
    // the one error type they handle.
    fake.http.request = () => {
      throw new TypeError('boom')
    }
    const error = await failure(api.get('/x'))
    expect(error.errorType).toBe('other')
  })
})

describe('dev call log', () => {
  const callLog = (log: { mock: { calls: unknown[][] } }) =>
    log.mock.calls.map((c) => c.join(' ')).filter((line) => line.includes('url('))

  it('masks pwd, password and token at any depth, and writes "无" without parameters', async () => {
    // vi.doMock is not lifted and affects later imports alone, so checkDevLog has to load the
    // modules again. Just envName is replaced; the rest of the configs stays real. The finally
    // block removes the mock even after a failed check, or the next setup would load it.
    vi.doMock('@/configs', async (importOriginal) => ({
      ...(await importOriginal<typeof ConfigsModule>()),
      envName: 'dev',
    }))
    try {
      await checkDevLog()
    } finally {
      vi.doUnmock('@/configs')
    }
  })

  async function checkDevLog() {
    vi.resetModules()
    // fake is reassigned because answer() registers its route on that variable; the platform from
    // the setup belongs to the modules just dropped. AppConfig is new too and needs its values
    // again.
    fake = (await import('@/platform/fakes')).installFakePlatform()
    Object.assign((await import('@/configs')).AppConfig, { baseURL: BASE, base64Key: KEY })
    const dev = await import('@/apis/request')
    answer(
      sealed({ code: 0, msg: 'ok', data: { token: 'srv-token', user: { loginPwd: 'p1' }, n: 5 } }),
    )
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The secrets sit at several depths and under several spellings: payPwd and newPwd merely end
    // in the word, PassWord differs in case, and p5 and p6 lie in a list inside an object.
    // srv-token and p1 come from the answer, so returned data is masked too.
    const params = {
      username: 'u1',
      password: 'p2',
      payPwd: 'p3',
      skip: undefined,
      extra: { PassWord: 'p4', list: [{ newPwd: 'p5', token: 'p6' }] },
    }
    await outcome(dev.post('/login', params))
    await outcome(dev.get('/userInfo'))
    const [first, second] = callLog(log)
    expect(first).toContain(`url(POST): ${BASE}/login\n参数`)
    expect(first).toContain('返回数据')
    for (const secret of ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'srv-token']) {
      expect(first).not.toContain(secret)
    }
    expect(first).toContain('"username":"u1"')
    expect(first).toContain(`"payPwd":"${dev.LOG_MASK}"`)
    expect(first).not.toContain('skip')
    expect(second).toContain(`url(GET): ${BASE}/userInfo\n参数无\n返回数据`)
  }

  it('is absent outside dev', async () => {
    answer(sealed({ code: 0, data: 1 }))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await outcome(api.post('/login', { password: 'p' }))
    expect(configs.envName).toBe('test')
    expect(callLog(log)).toEqual([])
  })
})
