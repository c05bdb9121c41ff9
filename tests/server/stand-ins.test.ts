// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok, startLoggedIn, type TestServer } from './support.ts'

/**
 * Filled once by `beforeAll` and shared by the tests below, which call this one server with the
 * same login.
 */
let server: TestServer
let token: string

beforeAll(async () => ({ server, token } = await startLoggedIn()))
afterAll(() => server.close())

/** Fetches an address the seed names; every one must be served by this server. */
async function fetchOwn(url: string): Promise<{ status: number; type: string; text: string }> {
  // The slash closes the port number: without it, an origin ending in `:80` would also accept an
  // address on `:8080`.
  expect(url.startsWith(server.lines[0].origin + '/')).toBe(true)
  const res = await fetch(url)
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() }
}

describe('stand-ins of outside addresses', () => {
  it('names a customer-service page of its own, which answers a page that can be framed', async () => {
    const url = await ok<string>(server, 'GET', '/config/kefu', {})
    const page = await fetchOwn(url)
    expect(page).toMatchObject({ status: 200, type: expect.stringContaining('text/html') })
    expect(page.text).toContain('在线客服')
    // Fetched a second time because `fetchOwn` hands back the status, type and text but not the
    // other headers.
    const res = await fetch(url)
    expect(res.headers.get('x-frame-options')).toBeNull()
  })

  it.each([
    ['/config/user/agreement', /<img src="([^"]+)"/, 'image/svg+xml'],
    ['/config/privacy/policy', /<a href="(http[^"]+)">了解更多/, 'text/html'],
  ])('%s links a picture or page that is served', async (path, pattern, type) => {
    const html = await ok<string>(server, 'GET', path, {})
    // If the pattern finds no link, the fallback fails the origin check in `fetchOwn`, so the test
    // stops at an assertion before any request is sent.
    const url = pattern.exec(html)?.[1] ?? ''
    const answer = await fetchOwn(url)
    expect(answer).toMatchObject({ status: 200, type: expect.stringContaining(type) })
  })

  it('serves the seeded videos as a short local clip', async () => {
    const home = await ok<{ videoUrl: string }>(server, 'GET', '/config/home/video', { token })
    const replays = await ok<{ list: { videoUrl: string }[] }>(server, 'POST', '/meeting/re/page', {
      token,
      body: { page: 1, limit: 10 },
    })
    const urls = [home.videoUrl, ...replays.list.map((r) => r.videoUrl)]
    // More than one address means at least one replay came back; with an empty list the loop would
    // test the home video alone.
    expect(urls.length).toBeGreaterThan(1)
    for (const url of new Set(urls)) {
      const res = await fetch(url)
      expect(res.headers.get('content-type')).toBe('video/webm')
      // Spread into a plain array below, because `toEqual` does not take a `Uint8Array` as equal
      // to an array literal.
      const bytes = new Uint8Array(await res.arrayBuffer())
      // The EBML header every WebM file starts with.
      expect([...bytes.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
    }
  })
})
