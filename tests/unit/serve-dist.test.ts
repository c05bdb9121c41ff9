// @vitest-environment node
// The deployment server of the built app: what it serves, with which caching, and what it refuses.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveDist, type DistServer } from '../../scripts/serve-dist.ts'

/**
 * Keys are paths below the served folder, and the short texts tell the tests which file was
 * answered. Only the entry page contains "app", which the refusal tests rely on.
 */
const files: Record<string, string> = {
  'index.html': '<html>app</html>',
  'sw.js': 'worker',
  'manifest.webmanifest': '{}',
  'assets/index-AbCdEf12.js': 'chunk',
  'static/icons/icon-192.png': 'png',
}

let root: string
let server: DistServer

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vrx-serve-dist-'))
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." gives the parent folder: static/icons for the icon, and the root itself for
    // index.html. The recursive option also accepts a folder that already exists.
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  // Port 0 lets the system pick a free port, so get() has to take the real one from server.origin.
  server = await serveDist({ dir: root, host: '127.0.0.1', port: 0 })
})

afterAll(async () => {
  // The server stops before its folder is deleted, so no request can meet a half-removed build.
  await server.close()
  rmSync(root, { recursive: true, force: true })
})

/** A raw request, so that paths reach the server exactly as written. */
function get(
  path: string,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(server.origin)
  return new Promise((done, fail) => {
    // The path goes in as a separate option because a URL parser would resolve "/../../etc/passwd"
    // to "/etc/passwd" before sending, and the refusal would never be put to the test.
    const req = request({ hostname, port, path, method }, (res) => {
      let body = ''
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    req.on('error', fail)
    req.end()
  })
}

describe('the deployment server', () => {
  it.each([
    ['the worker, checked on every update', '/sw.js', 'worker', 'no-cache', 'text/javascript'],
    ['the entry page', '/', '<html>app</html>', 'no-cache', 'text/html'],
    ['a route of the app', '/pages/mine/index', '<html>app</html>', 'no-cache', 'text/html'],
    ['the manifest', '/manifest.webmanifest', '{}', 'no-cache', 'application/manifest+json'],
    ['a packaged file', '/static/icons/icon-192.png', 'png', 'no-cache', 'image/png'],
    [
      'a hashed chunk, kept for good',
      '/assets/index-AbCdEf12.js',
      'chunk',
      'immutable',
      'text/javascript',
    ],
  ])('serves %s', async (_name, path, body, caching, type) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(res.body).toBe(body)
    // Both headers are matched by a part of their text, so further directives or a charset do not
    // break the test.
    expect(String(res.headers['cache-control'])).toContain(caching)
    expect(String(res.headers['content-type'])).toContain(type)
  })

  it.each([
    ['a missing file', '/assets/gone-ZZZZZZZZ.js', 'GET', 404],
    ['a path out of its folder', '/../../etc/passwd', 'GET', 400],
    ['an encoded path out of its folder', '/%2e%2e/%2e%2e/etc/passwd', 'GET', 400],
    ['a broken encoding', '/%E0%A4%A', 'GET', 400],
    ['a POST', '/index.html', 'POST', 405],
  ])('refuses %s', async (_name, path, method, status) => {
    const res = await get(path, method)
    expect(res.status).toBe(status)
    // A missing asset must not fall back to the entry page the way the route /pages/mine/index
    // does. The broken encoding ends in "%A", an escape with one hex digit too few.
    expect(res.body).not.toContain('app')
  })

  it('serves another build after a new deployment', async () => {
    const next = mkdtempSync(join(tmpdir(), 'vrx-serve-dist-next-'))
    writeFileSync(join(next, 'index.html'), '<html>next</html>')
    try {
      server.deploy(next)
      expect((await get('/')).body).toBe('<html>next</html>')
      // The new folder holds only index.html, so a chunk of the previous build is gone as soon as
      // deploy() returns.
      expect((await get('/assets/index-AbCdEf12.js')).status).toBe(404)
    } finally {
      // The first build is put back before the new folder is removed, even when an expectation
      // fails, so the server never points at a deleted folder.
      server.deploy(root)
      rmSync(next, { recursive: true, force: true })
    }
  })
})
