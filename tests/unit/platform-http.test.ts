// @vitest-environment node
// Node's own fetch stands in for the browser's (the DOM emulation's fetch prints every refused connection).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBrowserHttp } from '@/platform/http'
import { createBrowserRuntime } from '@/platform/runtime'
import { HttpFailure, type DownloadProgress } from '@/platform/types'

/**
 * Each byte is its index modulo 251, so byte 250 is 250 and byte 251 is 0 again. As 1000 is no
 * multiple of 251, the three pieces of the download differ, and joining them in the wrong order
 * would be noticed.
 */
const packageBytes = new Uint8Array(3000).map((_, i) => i % 251)

/**
 * Joins the raw pieces before anything is decoded, because a multi-byte character may be split
 * between two of them.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const part of req) parts.push(part as Buffer)
  return Buffer.concat(parts)
}

/**
 * Handlers by exact path; the server drops the query string before the lookup and answers 500 for
 * an unknown path. A handler has to end its response itself. The one for /silent does not, which
 * keeps the request pending for the timeout and abort tests.
 */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => unknown> = {
  '/text': (_req, res) => res.writeHead(200, { 'X-Line': 'fast' }).end('答案 ok'),
  '/bytes': (_req, res) => res.end(Buffer.from([0, 255, 16, 128])),
  '/missing': (_req, res) => res.writeHead(404).end('{"error":"none"}'),
  '/silent': () => undefined, // never answers
  '/echo': async (req, res) => {
    const body = (await readBody(req)).toString('utf8')
    // Returns the request as the server saw it, so a test can check what was really sent. Node
    // gives header names in lower case, hence the plain lookups.
    res.end(
      JSON.stringify({
        method: req.method,
        type: req.headers['content-type'],
        token: req.headers.satoken,
        body,
      }),
    )
  },
  '/package.apk': async (_req, res) => {
    // The length is stated up front because a body written in pieces would otherwise go out
    // chunked, and the client could not report a total of 3000.
    res.writeHead(200, {
      'Content-Length': String(packageBytes.length),
      'Content-Type': 'application/octet-stream',
    })
    // Three writes with pauses so the reader sees several pieces.
    for (let at = 0; at < packageBytes.length; at += 1000) {
      res.write(packageBytes.subarray(at, at + 1000))
      await new Promise((r) => setTimeout(r, 20))
    }
    res.end()
  },
}

let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    // A preflight request is answered here with the headers set above, so it never reaches a
    // route.
    if (req.method === 'OPTIONS') return void res.writeHead(204).end()
    const handler = routes[(req.url ?? '').split('?')[0]]
    if (handler) void handler(req, res)
    else res.writeHead(500).end()
  })
  // Port 0 lets the system choose a free port. It is known only once the server listens, so `base`
  // stays empty until then.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Requests to /silent may still hold their connections open, and close() calls back only when
  // the last one has ended.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const http = createBrowserHttp()

/**
 * Turns a rejection into a value to inspect. A promise that resolves yields undefined and fails
 * the instance check, so an unexpected success is not mistaken for a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(HttpFailure)
  return error as HttpFailure
}

describe('browser HTTP', () => {
  it('answers text with status and lower-case headers, and bytes as they came', async () => {
    const text = await http.request({ url: `${base}/text` })
    expect(text).toMatchObject({ status: 200, data: '答案 ok' })
    expect(text.headers['x-line']).toBe('fast')

    // 255 and 128 are not valid UTF-8 here, so bytes that had passed through a text decoder would
    // come out changed.
    const bytes = await http.request({ url: `${base}/bytes`, responseType: 'bytes' })
    expect(bytes.data).toBeInstanceOf(Uint8Array)
    expect([...bytes.data]).toEqual([0, 255, 16, 128])
  })

  it('resolves a failure status instead of rejecting', async () => {
    await expect(http.request({ url: `${base}/missing` })).resolves.toMatchObject({
      status: 404,
      data: '{"error":"none"}',
    })
  })

  it.each([
    ['an object as JSON', { a: 1, 名: '值' }, 'application/json', '{"a":1,"名":"值"}'],
    ['a text as it is', 'a=1&b=%E5%80%BC', 'application/x-www-form-urlencoded', 'a=1&b=%E5%80%BC'],
  ])('sends %s', async (_what, body, type, sent) => {
    const headers: Record<string, string> = { satoken: 't-1' }
    // Only the text brings its own Content-Type. For the object none is set, so the
    // application/json in the echo must have been added by the HTTP layer.
    if (typeof body === 'string') headers['Content-Type'] = type
    const res = await http.request({ url: `${base}/echo`, method: 'POST', headers, body })
    const echo = JSON.parse(res.data)
    expect(echo).toMatchObject({ method: 'POST', token: 't-1', body: sent })
    expect(echo.type).toContain(type)
  })

  // The rows hold functions, not promises: the table is built while tests are collected, before
  // beforeAll has filled in `base`.
  it.each([
    ['timeout', () => http.request({ url: `${base}/silent`, timeout: 80 })],
    ['network', () => http.request({ url: 'http://127.0.0.1:1/closed', timeout: 5000 })],
    [
      'abort',
      () => {
        // The abort comes after 30 ms, far ahead of the 5000 ms timeout, so the reported kind can
        // only stem from the signal.
        const controller = new AbortController()
        setTimeout(() => controller.abort(), 30)
        return http.request({ url: `${base}/silent`, timeout: 5000, signal: controller.signal })
      },
    ],
  ])('reports a %s failure', async (kind, send) => {
    expect((await failureOf(send())).kind).toBe(kind)
  })

  it('uploads a multipart body with the file part under the asked name and extra fields', async () => {
    const file = new Blob(['picture-bytes'], { type: 'image/png' })
    const res = await http.upload({
      url: `${base}/echo`,
      name: 'file',
      file,
      fileName: 'avatar.png',
      formData: { kind: 'head' },
      headers: { satoken: 't-2', 'Content-Type': 'application/json' },
      timeout: 5000,
    })
    const echo = JSON.parse(res.data)
    expect(echo.token).toBe('t-2')
    // The caller's Content-Type must not replace the multipart one with its boundary.
    expect(echo.type).toMatch(/^multipart\/form-data; boundary=/)
    expect(echo.body).toMatch(
      /name="file"; filename="avatar.png"\r\nContent-Type: image\/png\r\n\r\npicture-bytes/,
    )
    expect(echo.body).toMatch(/name="kind"\r\n\r\nhead/)
  })

  it('times out an upload that gets no answer', async () => {
    const upload = http.upload({
      url: `${base}/silent`,
      name: 'file',
      file: new Blob(['x']),
      timeout: 80,
    })
    expect((await failureOf(upload)).kind).toBe('timeout')
  })
})

describe('browser download', () => {
  it('reports started, connected, receiving with sizes, finished, and keeps the file', async () => {
    const task = http.createDownload(`${base}/package.apk`)
    const seen: DownloadProgress[] = []
    // Attached before start(), so that the very first report, state 1, is not missed.
    task.onStateChanged((p) => seen.push(p))
    const result = await task.start()

    expect(seen[0]).toEqual({ state: 1, downloadedSize: 0, totalSize: 0 })
    // The total is known from the response headers, before any byte has been counted.
    expect(seen[1]).toEqual({ state: 2, downloadedSize: 0, totalSize: 3000 })
    const receiving = seen.filter((p) => p.state === 3)
    expect(receiving.length).toBeGreaterThanOrEqual(2)
    expect(receiving.every((p) => p.totalSize === 3000)).toBe(true)
    const sizes = receiving.map((p) => p.downloadedSize)
    // Equals its sorted copy only if the sizes never go down; equal neighbours are allowed.
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b))
    expect(seen.at(-1)).toEqual({ state: 4, downloadedSize: 3000, totalSize: 3000 })
    // The states joined into one text, for example 123334: one start, one connection, at least one
    // piece, one end.
    expect(seen.map((p) => p.state).join('')).toMatch(/^123+4$/)

    expect(result.status).toBe(200)
    expect(new Uint8Array(await result.file!.arrayBuffer())).toEqual(packageBytes)
    // A runtime created separately must find the file by its path, so the path has to work beyond
    // the HTTP object that made it.
    await expect(createBrowserRuntime().getFileInfo(result.filePath)).resolves.toEqual({
      size: 3000,
    })
  })

  it('ends with the status of a refused download and rejects one that cannot connect', async () => {
    const refused = http.createDownload(`${base}/missing`)
    const states: number[] = []
    refused.onStateChanged((p) => states.push(p.state))
    // As with request(), a failure status resolves and a missing connection rejects. The last
    // state is 4 even for a 404, so a caller has to look at the status to know whether the file
    // came.
    await expect(refused.start()).resolves.toMatchObject({ status: 404 })
    expect(states.at(-1)).toBe(4)

    expect((await failureOf(http.createDownload('http://127.0.0.1:1/x.apk').start())).kind).toBe(
      'network',
    )
  })

  it('stops with an abort failure when aborted while connecting', async () => {
    const task = http.createDownload(`${base}/silent`)
    // Not awaited yet, because the abort has to arrive while the request is pending. /silent sends
    // no headers, so the task can't get past connecting.
    const running = task.start()
    setTimeout(() => task.abort(), 30)
    expect((await failureOf(running)).kind).toBe('abort')
  })
})
