// @vitest-environment node
import { readdirSync } from 'node:fs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import account from '../../server/areas/account.ts'
import frame from '../../server/areas/frame.ts'
import { drawCaptcha } from '../../server/captcha.ts'
import { UPLOAD_LIMIT_BYTES } from '../../server/upload.ts'
import { control, login, startTestServer, type TestServer } from './support.ts'

/**
 * Also the valid picture of the refusal rows further down, so that those uploads can fail only for
 * their size, field name or token.
 */
const png = drawCaptcha('1234', { plain: true })
/**
 * Each row holds the kind for the test title, the bytes, and the content type expected when the
 * file is served. Apart from the PNG, the bytes are just a format's opening signature and filler,
 * so the rows pass only while the server tells the kind from the leading bytes and does not decode
 * the picture.
 */
const PICTURES: [string, Buffer, string][] = [
  ['PNG', png, 'image/png'],
  [
    'JPEG',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]),
    'image/jpeg',
  ],
  ['GIF', Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40)]), 'image/gif'],
  [
    'WebP',
    Buffer.concat([
      Buffer.from('RIFF\u0024\u0000\u0000\u0000WEBPVP8 ', 'latin1'),
      Buffer.alloc(40),
    ]),
    'image/webp',
  ],
]

let server: TestServer
let dataDir: string
let token: string

beforeAll(async () => {
  // A real data folder, so the stored files can be counted.
  dataDir = mkdtempSync(join(tmpdir(), 'vrx-upload-test-'))
  server = await startTestServer({ dataDir }, { areas: [account, frame] })
  token = await login(server)
})
// The server is closed first, so that it no longer uses the folder when the folder is removed.
afterAll(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Uploads of earlier tests stay in the folder, so a test compares this count before and after its
 * own step and does not expect zero.
 */
const stored = () =>
  readdirSync(join(dataDir, 'files')).filter((n) => !n.startsWith('seed-')).length

async function upload(
  bytes: Buffer | null,
  opts: { token?: string; field?: string; name?: string; type?: string; line?: number } = {},
) {
  const form = new FormData()
  if (bytes)
    form.append(
      opts.field ?? 'file',
      new Blob([new Uint8Array(bytes)], { type: opts.type ?? 'image/png' }),
      opts.name ?? 'pick.png',
    )
  // No content type is set here: `fetch` writes the multipart one itself, with the boundary that
  // separates the parts.
  const headers: Record<string, string> = {}
  // An empty token leaves the header out, a missing one falls back to the shared login, and any
  // other text is sent as it is.
  if (opts.token !== '') headers.satoken = opts.token ?? token
  const res = await fetch(server.lines[opts.line ?? 0].baseUrl + '/oss/upload', {
    method: 'POST',
    headers,
    body: form,
  })
  // Checked for refusals too: this path answers plain JSON, which is why the body is parsed
  // directly and not through `readEnvelope`.
  expect(res.headers.get('content-type')).toMatch(/^application\/json/)
  return (await res.json()) as { code: number; msg: string; data: string | null }
}

describe('picture upload', () => {
  it.each(PICTURES)(
    'stores a %s picture under a generated name and serves it back',
    async (_kind, bytes, type) => {
      // Both the name and the declared type are wrong on purpose; neither may show in the address
      // or in the type served later.
      const answer = await upload(bytes, { name: '../../evil.html', type: 'text/html' })
      expect(answer.code).toBe(0)
      const url = answer.data as string
      expect(url).toMatch(
        new RegExp(`^${server.lines[0].origin}/files/[a-z0-9]+-[0-9a-f]{16}\\.(png|jpg|gif|webp)$`),
      )
      const res = await fetch(url)
      expect(res.headers.get('content-type')).toBe(type)
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
    },
  )

  it('answers the address on the line that received the picture', async () => {
    // Needs a second line from the default options, since `startTestServer` is given no `lines`
    // here.
    const answer = await upload(png, { line: 1 })
    expect(answer.data?.startsWith(server.lines[1].origin + '/files/')).toBe(true)
  })

  // The numbers are codes inside the envelope, not HTTP statuses. The oversized row starts with a
  // whole PNG and adds the full limit in zero bytes, so it passes as a picture and exceeds the
  // limit by the PNG's own length.
  it.each([
    [
      'a text file named like a picture',
      Buffer.from('<svg onload=alert(1)>'),
      {},
      415,
      '只能上传 PNG、JPEG、GIF 或 WebP 图片',
    ],
    [
      'a picture over the size limit',
      Buffer.concat([png, Buffer.alloc(UPLOAD_LIMIT_BYTES)]),
      {},
      413,
      '图片不能超过 5 MB',
    ],
    ['a picture under another field name', png, { field: 'image' }, 400, '缺少图片（字段 file）'],
    ['no login', png, { token: '' }, 401, '登录已过期，请重新登录'],
    ['an unknown token', png, { token: 'abc' }, 401, '登录已过期，请重新登录'],
  ])('refuses %s and stores nothing', async (_name, bytes, opts, code, msg) => {
    const before = stored()
    expect(await upload(bytes, opts)).toEqual({ code, msg, data: null })
    expect(stored()).toBe(before)
  })

  it('refuses a body that is not a multipart form', async () => {
    // Sent without the `upload` helper, which can only post forms; the valid token leaves the body
    // as the reason for the refusal.
    const res = await fetch(server.lines[0].baseUrl + '/oss/upload', {
      method: 'POST',
      headers: { satoken: token, 'content-type': 'application/json' },
      body: '{}',
    })
    expect(await res.json()).toEqual({
      code: 400,
      msg: '请以表单方式上传图片（字段 file）',
      data: null,
    })
  })

  it('answers a forced code in plain JSON', async () => {
    await control(server, 'POST', '/answer', {
      path: '/oss/upload',
      code: 500,
      msg: '',
      once: true,
    })
    // The same picture would be stored without the forced answer, so the 500 can come only from
    // the control call above.
    expect(await upload(png)).toEqual({ code: 500, msg: '', data: null })
  })

  // In the first name the encoded slash keeps `..` inside one path segment, so `fetch` does not
  // resolve it away and the server receives the name as written.
  it.each(['..%2Fplatform.sqlite', 'seed-avatar.svg', '%2E%2E'])(
    'serves no file for the name %s',
    async (name) => {
      const res = await fetch(`${server.lines[0].origin}/files/${name}`)
      expect(res.status).toBe(404)
    },
  )
})
