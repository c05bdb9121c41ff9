/*
 * Covers the path from a scrambled line list to a usable line: turning the text back into
 * addresses, timing the health check of each address, and racing mirrors for a download.
 * Scrambling by the dev server and hand-worked samples pin the text format from both sides.
 * Network replies are promises on the fake clock, so a delay given to a route is the time the code
 * measures. Callbacks push into arrays, which makes their order part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scrambleLineList } from '../../server/lines'
import { installFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fakes'
import { HttpFailure } from '@/platform/types'
import type { ApiLine } from '@/apis/lines'
import { checkLines, fetchFirstMirror, HEALTH_PATH } from '@/apis/lines'
import { bytesToText, descrambleLineList } from '@/utils/line-list'

const KEY = 'QnL7x2Vr9KdM4pWs'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
})

afterEach(() => {
  vi.useRealTimers()
})

const line = (domain: string, extra: Partial<ApiLine> = {}): ApiLine => ({
  name: domain,
  domain,
  status: 'init',
  timeout: '',
  ...extra,
})

/**
 * "stall" leaves the request unanswered, so the caller's own time limit has to end it; "fail"
 * rejects after the delay like a refused connection.
 */
type Health = FakeReply | 'stall' | 'fail'

/** The health check of `domain` answers `reply` after `ms`. */
function health(domain: string, ms: number, reply: Health = { data: { code: 0 } }) {
  fake.http.route('GET', domain + HEALTH_PATH, (_call, ctx) => {
    if (reply === 'stall') return ctx.stall()
    return new Promise<FakeReply>((resolve, reject) =>
      setTimeout(
        () => (reply === 'fail' ? reject(new HttpFailure('network', 'refused')) : resolve(reply)),
        ms,
      ),
    )
  })
}

describe('descrambleLineList', () => {
  it.each([
    'http://127.0.0.1:7301/api,http://127.0.0.1:7302/api,http://127.0.0.1:7303/api',
    'https://a.example/api',
    ' https://spaced.example/api , https://b.example/api',
    'https://线路.example/接口',
    '',
  ])('reads back what the dev server scrambled: %j', (list) => {
    // A round trip: a change to the scrambling on one side alone breaks it.
    expect(descrambleLineList(scrambleLineList(list, KEY), KEY)).toBe(list)
  })

  // Worked by hand from the shift list (character code modulo 7 of each key character).
  it.each([
    // "a" = "YQ==": shifts 4,5,6,6; "=" (64) + 6 wraps round to "F" (5)
    ['FFVc', KEY, 'a'],
    // "hi" = "aGk=": every "A" of the key shifts by 65 % 7 = 2
    ['BmIc', 'AAAAAAAAAAAAAAAA', 'hi'],
    [
      'CnGfh/He1XHe0O7PyrDf0TMbumHdnCHh2YGguG7MxqEd6XMe',
      KEY,
      'http://a.test/api,http://b.test/api',
    ],
  ])('descrambles %s', (scrambled, key, plain) => {
    // The result is also stored back to front. In the second row a, G, k and = (26, 6, 36, 64)
    // plus 2 give c, I, m and, after wrapping, B; the scrambled text reads B, m, I, c.
    expect(descrambleLineList(scrambled, key)).toBe(plain)
  })

  it('uses the configured key by default', () => {
    // No key is passed, so the configured one must shift these four characters just as the test
    // key does.
    expect(descrambleLineList('FFVc')).toBe('a')
  })

  it.each(['!', ' ', '\n', '中', '-'])('fails on %j outside the alphabet', (ch) => {
    // The bad character sits in the middle, and the error has to name it.
    expect(() => descrambleLineList(`FF${ch}Vc`, KEY)).toThrow(`非法字符: ${ch}`)
  })

  it('fails on text that is not Base64 once descrambled', () => {
    // F is 5 and the first shift is 4, which leaves a lone B; one character cannot be a Base64
    // text.
    expect(() => descrambleLineList('F', KEY)).toThrow()
  })
})

describe('checkLines', () => {
  // Below 1000 ms is good, from 1000 ms is a warning, and no answer within 10 s is bad. A quick
  // reply is bad too unless the HTTP status is a success and code is the number 0; the text "0"
  // does not count.
  it.each<[string, number, Health, ApiLine['status'], string]>([
    ['999 ms', 999, { data: { code: 0 } }, 'good', '999ms'],
    ['exactly 1000 ms', 1000, { data: { code: 0 } }, 'warning', '1000ms'],
    ['9999 ms', 9999, { data: { code: 0 } }, 'warning', '9999ms'],
    ['code 1, fast', 5, { data: { code: 1, msg: 'down' } }, 'bad', '已超时'],
    ['code "0" as text', 5, { data: { code: '0' } }, 'bad', '已超时'],
    ['HTTP 503 with code 0', 5, { status: 503, data: { code: 0 } }, 'bad', '已超时'],
    ['a page that is not JSON', 5, { data: '<html></html>' }, 'bad', '已超时'],
    ['a refused connection', 5, 'fail', 'bad', '已超时'],
    ['no answer in 10 s', 0, 'stall', 'bad', '已超时'],
  ])('%s gives %s', async (_case, ms, reply, status, timeout) => {
    health('http://a', ms, reply)
    const lines = [line('http://a')]
    const done = checkLines({ lines })
    // Checked before any await: the line is marked as loading during the call itself, and an old
    // time is cleared.
    expect(lines[0]).toMatchObject({ status: 'loading', timeout: '' })
    // Long enough for every row, the one that runs into the time limit included.
    await vi.advanceTimersByTimeAsync(10000)
    await done
    expect(lines[0]).toMatchObject({ status, timeout })
    expect(fake.http.requests[0]).toMatchObject({ url: 'http://a' + HEALTH_PATH, headers: {} })
  })

  // Replies end at 10, 50 and 1400 ms, whatever the list order. The one at 10 ms is bad, so the
  // line at 50 ms is the first healthy one, and its "first" comes before its "each". The warning
  // at 1400 ms is healthy as well but raises no second "first".
  it('reports in order of completion and names the first healthy line once', async () => {
    health('http://slow', 1400)
    health('http://bad', 10, { data: { code: 1 } })
    health('http://fast', 50)
    const lines = [line('http://slow'), line('http://bad'), line('http://fast')]
    const events: string[] = []
    const done = checkLines({
      lines,
      onFirstSuccess: (l) => events.push(`first ${l.domain}`),
      onEachComplete: (l) => events.push(`each ${l.domain} ${l.status}`),
      onAllComplete: (all) => events.push(`all ${all.length}`),
      onAllFail: () => events.push('fail'),
    })
    await vi.advanceTimersByTimeAsync(1400)
    await done
    expect(events).toEqual([
      'each http://bad bad',
      'first http://fast',
      'each http://fast good',
      'each http://slow warning',
      'all 3',
    ])
  })

  // An empty list has no healthy line either, so it ends like a list of failures.
  it.each([
    ['every line bad', ['http://x', 'http://y']],
    ['an empty list', []],
  ])('calls onAllFail after onAllComplete for %s', async (_case, domains) => {
    for (const d of domains) health(d, 20, 'fail')
    const events: string[] = []
    const done = checkLines({
      lines: domains.map((d) => line(d)),
      onFirstSuccess: () => events.push('first'),
      onAllComplete: () => events.push('all'),
      onAllFail: () => events.push('fail'),
    })
    await vi.advanceTimersByTimeAsync(20)
    await done
    expect(events).toEqual(['all', 'fail'])
  })

  // The current line is matched by domain and keeps its own name; only status and time are copied.
  // After 20 ms just b has ended, so the line for a is still as it was.
  it('copies each outcome into a separate current line of the same domain', async () => {
    health('http://a', 300)
    health('http://b', 20, 'fail')
    const current = line('http://a', { name: '线路1', status: 'bad', timeout: '已超时' })
    const other = line('http://b', { name: '线路2', status: 'good', timeout: '5ms' })
    const lines = [line('http://a'), line('http://b')]
    const done = checkLines({ lines, current: () => current })
    // Until its own check ends, the restored line keeps what the last run found.
    await vi.advanceTimersByTimeAsync(20)
    expect(current).toMatchObject({ status: 'bad', timeout: '已超时' })
    await vi.advanceTimersByTimeAsync(280)
    await done
    expect(current).toEqual({ name: '线路1', domain: 'http://a', status: 'good', timeout: '300ms' })
    // This one shares b's domain but was never handed over as the current line, so the failed
    // check leaves it alone.
    expect(other.status).toBe('good')
  })

  it('keeps going when a callback throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    health('http://a', 10)
    health('http://b', 20)
    const seen: string[] = []
    const done = checkLines({
      lines: [line('http://a'), line('http://b')],
      // The throw must cost neither the "each" call of the same line nor the check of the second
      // one.
      onFirstSuccess: () => {
        throw new Error('oops')
      },
      onEachComplete: (l) => seen.push(l.domain),
    })
    await vi.advanceTimersByTimeAsync(20)
    await done
    expect(seen).toEqual(['http://a', 'http://b'])
  })
})

describe('fetchFirstMirror', () => {
  const mirrors = ['https://m1/l1.png', 'https://m2/l2.png?v=2', 'https://m3/l3.png']

  function mirror(url: string, ms: number, reply: FakeReply | 'fail') {
    // Routed without the query, because the request adds a time stamp to it.
    fake.http.route(
      'GET',
      url.split('?')[0],
      () =>
        new Promise<FakeReply>((resolve, reject) =>
          setTimeout(
            () =>
              reply === 'fail'
                ? reject(new HttpFailure('network', `${url} failed`))
                : resolve(reply),
            ms,
          ),
        ),
    )
  }

  // The failure at 50 ms does not settle the race, the 404 at 100 ms wins it, and the answer at
  // 300 ms comes too late to count.
  it('takes the first answer of any status as text, one character per byte', async () => {
    mirror(mirrors[0], 300, { data: 'late' })
    // 0xe9 and 0xff would not survive as UTF-8 text; each must come out as the character with the
    // same code.
    mirror(mirrors[1], 100, { status: 404, data: new Uint8Array([0x41, 0xe9, 0xff]) })
    mirror(mirrors[2], 50, 'fail')
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    // Fixes the time stamp in the addresses. It is joined with "?" or, where a query exists, with
    // "&".
    vi.setSystemTime(1_700_000_000_000)
    fetchFirstMirror(mirrors, onSuccess, onFail)
    await vi.advanceTimersByTimeAsync(400)
    expect(onSuccess.mock.calls).toEqual([['A\u00e9\u00ff']])
    expect(onFail).not.toHaveBeenCalled()
    expect(fake.http.requests.map((r) => [r.url, r.responseType])).toEqual([
      ['https://m1/l1.png?t=1700000000000', 'bytes'],
      ['https://m2/l2.png?v=2&t=1700000000000', 'bytes'],
      ['https://m3/l3.png?t=1700000000000', 'bytes'],
    ])
  })

  it('fails with the last failure once every mirror has failed', async () => {
    mirror(mirrors[0], 30, 'fail')
    mirror(mirrors[1], 10, 'fail')
    mirror(mirrors[2], 20, 'fail')
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    fetchFirstMirror(mirrors, onSuccess, onFail)
    // Two of the three have failed by now, at 10 and 20 ms, so there is no verdict yet.
    await vi.advanceTimersByTimeAsync(20)
    expect(onFail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10)
    expect(onFail).toHaveBeenCalledTimes(1)
    // The first mirror in the list fails last, at 30 ms, and so its error is the one reported.
    expect((onFail.mock.calls[0][0] as Error).message).toContain('https://m1/l1.png')
    expect(onSuccess).not.toHaveBeenCalled()
  })

  it('reads a large answer whole', () => {
    // Large enough to show a conversion that passes too many arguments to one call. The last byte
    // is 99,999 % 256 = 159.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256)
    const text = bytesToText(bytes)
    expect(text.length).toBe(100_000)
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256)
  })
})
