// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import account from '../../server/areas/account.ts'
import frame from '../../server/areas/frame.ts'
import { LINE_ALPHABET, scrambleLineList, unscrambleLineList } from '../../server/lines.ts'
import { call, control, login, startTestServer, type TestServer } from './support.ts'

/**
 * Sixteen characters, each setting the shift for one position. The worked examples below hold for
 * this key only.
 */
const KEY = 'QnL7x2Vr9KdM4pWs'

describe('scrambling of the line list', () => {
  it.each([
    ['one line', 'http://127.0.0.1:7301/api'],
    ['three lines', 'http://127.0.0.1:7301/api,http://127.0.0.1:7302/api,https://b.example/api'],
    ['parts kept as they stand', ' http://a/api ,,http://b/api'],
    ['a length that is no multiple of 16', 'x'],
  ])('%s survives scrambling and descrambling', (_name, list) => {
    const scrambled = scrambleLineList(list, KEY)
    // The alphabet has to include the Base64 padding sign, since padding is shifted like any other
    // character.
    expect([...scrambled].every((ch) => LINE_ALPHABET.includes(ch))).toBe(true)
    // Guards against a scrambler that only encodes: the plain Base64 text must not show through.
    expect(scrambled).not.toContain(Buffer.from(list).toString('base64'))
    expect(unscrambleLineList(scrambled, KEY)).toBe(list)
  })

  it('follows the published rule: reversed, each position moved by its key character modulo 7', () => {
    // "AAAA" in Base64 is three zero bytes; shifts of "QnL7" are 81%7=4, 110%7=5, 76%7=6, 55%7=6.
    expect(scrambleLineList('\u0000\u0000\u0000', KEY)).toBe('GGFE')
    // "a" is "YQ==": the padding "=" (64) moved by 6 wraps round to "F".
    expect(scrambleLineList('a', KEY)).toBe('FFVc')
  })

  it('refuses a character outside the alphabet', () => {
    expect(() => unscrambleLineList('AB*C', KEY)).toThrow('非法字符: *')
  })
})

describe('lines over HTTP', () => {
  // Declared inside this block because the scrambling tests above are pure functions and need no
  // server.
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer({ slowMs: 150 }, { areas: [account, frame] })
  })
  afterAll(() => server.close())

  // Times one health request to the line at this index, from before the request is sent until the
  // body has been parsed.
  async function health(index: number): Promise<{ ms: number; code: number }> {
    const started = performance.now()
    const res = await fetch(server.lines[index].baseUrl + '/index/aws/elb/health')
    const body = (await res.json()) as { code: number }
    return { ms: performance.now() - started, code: body.code }
  }

  it('serves every line but the down one, all over one database', async () => {
    expect(server.lines.map((l) => [l.name, l.listening])).toEqual([
      ['fast', true],
      ['slow', true],
      ['down', false],
    ])
    // Nothing listens on the down line, so fetch itself rejects and there is no HTTP status to
    // check.
    await expect(fetch(server.lines[2].baseUrl + '/index/aws/elb/health')).rejects.toThrow()
    const token = await login(server)
    // A token issued on the fast line works on the slow one.
    expect((await call(server, 'GET', '/userInfo', { token }, 1)).envelope.code).toBe(0)
  })

  it('answers the slow line after its delay and the fast one at once', async () => {
    // Both requests start together, so the fast answer cannot gain from the slow one having gone
    // first.
    const [fast, slow] = await Promise.all([health(0), health(1)])
    expect(fast.code).toBe(0)
    expect(slow.code).toBe(0)
    // The line is set to 150 ms. The 5 ms below that leave room for timer rounding, as do the 55
    // against 60 in the next test.
    expect(slow.ms).toBeGreaterThanOrEqual(145)
    expect(fast.ms).toBeLessThan(slow.ms)
  })

  it('lets the test controls delay or fail a line, and restore it', async () => {
    await control(server, 'POST', '/line', { name: 'fast', delayMs: 60, code: 1 })
    const changed = await health(0)
    expect(changed.code).toBe(1)
    expect(changed.ms).toBeGreaterThanOrEqual(55)
    // The server is shared with the tests that follow, so the changed line has to be put back
    // here.
    await control(server, 'POST', '/line', { name: 'fast', restore: true })
    expect((await health(0)).code).toBe(0)
    expect((await control(server, 'POST', '/line', { name: 'nowhere', delayMs: 1 })).code).toBe(400)
  })

  it('serves four mirrors on the first line that descramble to every line, the down one included', async () => {
    expect(server.mirrorUrls).toHaveLength(4)
    for (const url of server.mirrorUrls) {
      expect(url.startsWith(server.lines[0].origin + '/')).toBe(true)
      // The changing query string must not keep the mirror from being found.
      const res = await fetch(url + '?t=' + Date.now())
      expect(res.status).toBe(200)
      // Latin-1 maps each byte to one character, so the descrambler gets the answer exactly as it
      // was sent.
      const text = Buffer.from(await res.arrayBuffer()).toString('latin1')
      // Uses the key the server runs with, not the KEY of the pure tests. The order of the lines
      // has to match as well.
      expect(unscrambleLineList(text, server.options.lineKey).split(',')).toEqual(
        server.lines.map((l) => l.baseUrl),
      )
    }
  })

  it('reports the caller address at the IP lookup', async () => {
    const res = await fetch(server.lines[0].origin + '/ip?ip=')
    expect(await res.json()).toEqual({ ipinfo: { text: '127.0.0.1' } })
  })

  it('resets the data to the seed', async () => {
    const token = await login(server)
    // Moves the locale away from the seed's value, so that finding zh_CN again later proves the
    // reset.
    await call(server, 'POST', '/user/updateLan.do', { token, body: { lanKey: 'en_US' } })
    expect((await control(server, 'POST', '/reset')).code).toBe(0)
    // Sessions are data too: the old token is gone, and the seed's locale is back.
    expect((await call(server, 'GET', '/userInfo', { token })).envelope.code).toBe(401)
    const fresh = await login(server)
    expect((await call(server, 'GET', '/userInfo', { token: fresh })).envelope.data).toMatchObject({
      lanKey: 'zh_CN',
    })
  })
})
