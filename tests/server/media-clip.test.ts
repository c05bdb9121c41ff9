// @vitest-environment node
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHOWCASE_CLIP_PATH } from '../../server/areas/media.ts'
import { startTestServer, type TestServer } from './support.ts'

/**
 * A single server with the default options answers all requests here, which only read from it.
 */
let server: TestServer
beforeAll(async () => (server = await startTestServer()))
afterAll(() => server.close())

describe('media', () => {
  it('serves the showcase clip as a WebM video', async () => {
    const res = await fetch(server.lines[0].origin + SHOWCASE_CLIP_PATH)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('video/webm')
    const body = new Uint8Array(await res.arrayBuffer())
    // The path is relative, so the tests have to run from the project root. Both sides are wrapped
    // in Uint8Array so that the same type is compared.
    expect(body).toEqual(new Uint8Array(readFileSync('server/assets/showcase-clip.webm')))
    // The EBML header of a Matroska/WebM file.
    expect([...body.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
  })

  // The encoded slashes keep fetch from resolving the ".." itself, so the path reaches the server
  // as written.
  it.each(['/media/showcase-clip.mp4', '/media/..%2Fassets%2Fshowcase-clip.webm'])(
    '%s is not there',
    async (path) => {
      const res = await fetch(server.lines[0].origin + path)
      expect(res.status).toBe(404)
    },
  )
})
