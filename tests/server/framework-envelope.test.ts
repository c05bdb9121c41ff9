// @vitest-environment node
import { createDecipheriv } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import account from '../../server/areas/account.ts'
import frame from '../../server/areas/frame.ts'
import { encipherJson } from '../../server/cipher.ts'
import { text } from '../../server/params.ts'
import type { AreaModule, MemberRow } from '../../server/router.ts'
import { call, control, login, startTestServer, type TestServer } from './support.ts'

// A probe area that shows what the router hands to handlers.
const probe: AreaModule = {
  name: 'probe',
  schema: '',
  routes(router) {
    // Returns exactly what the router passed in, so tests can compare the parsed query, body and
    // locale directly.
    router.post(
      '/probe/echo',
      (req) => ({ query: req.query, body: req.body, locale: req.locale }),
      { auth: false },
    )
    router.get('/probe/item/:id', (req) => ({ id: req.params.id }), { auth: false })
    router.get(
      '/probe/boom',
      () => {
        // The text stands for an internal detail; a later test checks that the word secret never
        // reaches the response.
        throw new Error('SELECT secret FROM internals')
      },
      { auth: false },
    )
    // The one probe route without auth: false. It therefore needs a valid session, and the session
    // tests use it to see whether a token is accepted.
    router.get('/probe/me', (req) => ({ id: (req.member as MemberRow).id }))
    // Requires a text called name of at most 4 characters, which gives the refusal tests missing,
    // wrongly typed and too long values to try.
    router.post('/probe/need', (req) => text(req.body, 'name', { max: 4 }), { auth: false })
  },
}

let server: TestServer

beforeAll(async () => {
  // Names a single permitted origin, which the CORS tests rely on, and adds the probe to the areas
  // loaded.
  server = await startTestServer(
    { clientOrigins: ['http://app.test:5173'] },
    { areas: [account, frame, probe] },
  )
})
afterAll(() => server.close())

describe('envelope', () => {
  it('answers lowercase hex text that node:crypto and the client decipher to the same envelope', async () => {
    const res = await call(server, 'GET', '/sysfeatureswitch/list')
    expect(res.status).toBe(200)
    expect(res.contentType).toMatch(/^text\/plain/)
    // 32 hex digits are 16 bytes, one AES block, so the text must consist of whole blocks and at
    // least one of them.
    expect(res.text).toMatch(/^([0-9a-f]{32})+$/)
    // AES-192 takes a 24-byte key, and ECB mode has no initialization vector, hence null.
    // Deciphering with node:crypto checks the format independently of the helper that filled
    // res.envelope.
    const d = createDecipheriv('aes-192-ecb', Buffer.from(server.options.responseKey, 'utf8'), null)
    const viaNode = JSON.parse(
      Buffer.concat([d.update(res.text, 'hex'), d.final()]).toString('utf8'),
    )
    expect(viaNode).toEqual(res.envelope)
    expect(res.envelope.code).toBe(0)
    const switches = res.envelope.data as { featureCode: string; switchStatus: number }[]
    // Turning the list into an object keyed by featureCode makes the comparison independent of the
    // order of the switches, yet an extra or missing one still fails.
    expect(Object.fromEntries(switches.map((s) => [s.featureCode, s.switchStatus]))).toEqual({
      SERVICE: 1,
      TRADE: 0,
      OPEN_NODE: 1,
      BANK_PRE: 1,
      RECHARGE: 1,
      WITHDRAW: 1,
      PURCHASE_RECORD: 1,
      PROFIT_RECORD: 1,
    })
  })

  it('enciphers multi-byte text and block-sized payloads whole', () => {
    // Fourteen letters plus the two JSON quotes make exactly 16 bytes. Padding must then add a
    // whole further block, giving 64 hex digits; without it the decipher step would fail on its
    // padding check.
    for (const value of [{ msg: '成功' }, 'x'.repeat(14), null]) {
      const hex = encipherJson(value, server.options.responseKey)
      expect(hex.length % 32).toBe(0)
      const d = createDecipheriv('aes-192-ecb', Buffer.from(server.options.responseKey), null)
      expect(JSON.parse(Buffer.concat([d.update(hex, 'hex'), d.final()]).toString())).toEqual(value)
    }
  })

  it('answers the health check in plain JSON', async () => {
    const res = await fetch(server.lines[0].baseUrl + '/index/aws/elb/health')
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    // Parses the body directly, which works only because this path is not enciphered.
    expect((await res.json()).code).toBe(0)
  })

  it('hands handlers the query, JSON or form body, path parameters and locale', async () => {
    // The query repeats a, and the first value wins: a=1&a=2 arrives as '1'. In the JSON body the
    // number 5 keeps its type.
    const json = await call(server, 'POST', '/probe/echo?a=1&a=2&b=x', {
      body: { n: 5, t: '文' },
      headers: { 'accept-language': 'en_US' },
    })
    expect(json.envelope.data).toEqual({
      query: { a: '1', b: 'x' },
      body: { n: 5, t: '文' },
      locale: 'en_US',
    })
    // Form values stay text, so 7 arrives as '7'. The escapes %E5%A5%BD decode to one character
    // and the plus sign to a space.
    const form = await call(server, 'POST', '/probe/echo', {
      raw: 'meetingId=7&note=%E5%A5%BD+a',
      contentType: 'application/x-www-form-urlencoded',
    })
    expect(form.envelope.data).toEqual({
      query: {},
      body: { meetingId: '7', note: '好 a' },
      locale: 'zh_CN',
    })
    // An empty body becomes an empty object, so handlers can look up fields without a null check.
    const empty = await call(server, 'POST', '/probe/echo', { raw: '' })
    expect((empty.envelope.data as { body: unknown }).body).toEqual({})
    expect((await call(server, 'GET', '/probe/item/42')).envelope.data).toEqual({ id: '42' })
  })
})

describe('refusals', () => {
  // Each row gives the request, then the expected code and message. The value 12345 has five
  // characters, one over the probe's limit of 4.
  it.each([
    ['malformed JSON', { raw: '{"name":' }, 400, '请求体不是有效的 JSON'],
    ['a JSON list instead of an object', { raw: '["a"]' }, 400, '请求体必须是 JSON 对象'],
    ['a missing parameter', { body: {} }, 400, '缺少参数：name'],
    ['a wrongly typed parameter', { body: { name: { a: 1 } } }, 400, '参数 name 必须是文本'],
    ['a too long parameter', { body: { name: '12345' } }, 400, '参数 name 不能超过 4 个字符'],
    [
      'an unknown body format',
      { raw: '<x/>', contentType: 'application/xml' },
      415,
      '不支持的请求格式',
    ],
  ])('%s is refused in an enciphered envelope', async (_name, opts, code, msg) => {
    const res = await call(server, 'POST', '/probe/need', opts)
    // The HTTP status stays 200 even though the envelope's code is 400 or 415, so clients must
    // look at the code.
    expect(res.status).toBe(200)
    expect(res.text).toMatch(/^[0-9a-f]+$/)
    expect(res.envelope).toEqual({ code, msg, data: null })
  })

  it('turns an unexpected exception into a plain message without internals', async () => {
    const res = await call(server, 'GET', '/probe/boom')
    expect(res.envelope).toEqual({ code: 500, msg: '服务器内部错误，请稍后重试', data: null })
    expect(res.text).not.toContain('secret')
  })

  it('answers an unknown path with 404 and the path', async () => {
    const res = await call(server, 'GET', '/no/such/path')
    // Unlike the refusals above, an unknown path also sets the HTTP status to 404, and its message
    // shows the path with the /api prefix.
    expect(res.status).toBe(404)
    expect(res.envelope).toEqual({ code: 404, msg: '接口不存在：/api/no/such/path', data: null })
  })
})

describe('sessions', () => {
  // The three tokens are absent, well sized but unknown, and 5000 characters long. All must give
  // the same 401 envelope and not an internal error.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['an absurdly long token', 'a'.repeat(5000)],
  ])('a member path with %s answers code 401', async (_name, token) => {
    const res = await call(server, 'GET', '/probe/me', { token })
    expect(res.envelope).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
  })

  it('a token works until it expires with the clock', async () => {
    const token = await login(server)
    expect((await call(server, 'GET', '/probe/me', { token })).envelope.data).toEqual({ id: 1 })
    // Eight days is 691,200,000 ms, past the life of the session just created. Moving the server's
    // clock expires it without waiting.
    await control(server, 'POST', '/clock', { shiftMs: 8 * 24 * 3600_000 })
    try {
      expect((await call(server, 'GET', '/probe/me', { token })).envelope.code).toBe(401)
    } finally {
      // Runs even if the check fails, because the server is shared and later tests would otherwise
      // run eight days ahead.
      await control(server, 'POST', '/clock', { reset: true })
    }
    // Free paths stay free for the same expired caller.
    expect((await call(server, 'GET', '/config/kefu', { token })).envelope.code).toBe(0)
  })

  it('keeps only a digest of the token in the database', async () => {
    const token = await login(server)
    const rows = server.db.prepare('SELECT token FROM session').all() as { token: string }[]
    // Guards the next check, which would pass trivially on an empty table.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map((r) => r.token)).not.toContain(token)
  })
})

describe('forced answers', () => {
  it('answers a path with the given code once, or until cleared', async () => {
    // With once set, the first call uses the forced answer up, so the second call reaches the real
    // handler and gets code 0.
    await control(server, 'POST', '/answer', {
      path: '/config/kefu',
      code: -10,
      msg: '请先完成实名认证',
      once: true,
    })
    expect((await call(server, 'GET', '/config/kefu')).envelope).toEqual({
      code: -10,
      msg: '请先完成实名认证',
      data: null,
    })
    expect((await call(server, 'GET', '/config/kefu')).envelope.code).toBe(0)

    // Without once the answer stays in place, which is why two calls are checked before clearing
    // it. Left uncleared, it would affect later tests that use this path.
    await control(server, 'POST', '/answer', { path: '/config/kefu', code: 500, msg: '维护中' })
    expect((await call(server, 'GET', '/config/kefu')).envelope.code).toBe(500)
    expect((await call(server, 'GET', '/config/kefu')).envelope.code).toBe(500)
    await control(server, 'POST', '/answer/clear', { path: '/config/kefu' })
    expect((await call(server, 'GET', '/config/kefu')).envelope.code).toBe(0)
  })
})

describe('CORS', () => {
  // The second column is the expected header value; null means the header is absent, so a browser
  // would block the page from reading the answer.
  it.each([
    ['http://app.test:5173', 'http://app.test:5173'],
    ['http://evil.test', null],
  ])('a preflight from %s is answered with allow-origin %s', async (origin, allowed) => {
    const res = await fetch(server.lines[0].baseUrl + '/userInfo', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'satoken,accept-language',
      },
    })
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed)
    // The allowed headers matter only for the permitted origin. Header names ignore case, so the
    // value is lowercased before the search.
    if (allowed)
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('satoken')
  })
})

describe('without test controls', () => {
  it('registers no /_test/ route', async () => {
    // Starts a separate server, because the shared one has the test controls switched on.
    const plain = await startTestServer(
      { testControls: false, lines: [{ name: 'fast', port: 0 }] },
      { areas: [account, frame] },
    )
    try {
      // Uses origin rather than baseUrl, since the control paths sit at the root and not under the
      // API prefix.
      const res = await fetch(plain.lines[0].origin + '/_test/captcha/last')
      expect(res.status).toBe(404)
    } finally {
      // afterAll closes only the shared server, so this one must be closed here, even when the
      // check fails.
      await plain.close()
    }
  })
})
