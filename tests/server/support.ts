// Shared by the server tests: a real server on free ports, calls over real HTTP, logged-in members.
import { afterAll, beforeAll } from 'vitest'
import { decipherHex } from '@/utils/cipher'
import {
  startServer,
  serverOptionsForTests,
  type RunningServer,
  type StartExtras,
} from '../../server/app.ts'
import type { ServerOptions } from '../../server/config.ts'

export const MEMBER1 = '13800000001'
export const MEMBER2 = '13800000002'
export const DEMO_PASSWORD = 'demo123456'

export type TestServer = RunningServer & { options: ServerOptions }

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Answer {
  status: number
  contentType: string
  text: string
  /** The envelope, deciphered when the answer was hex text. */
  envelope: Envelope
}

export interface CallOptions {
  body?: unknown
  /** Raw body text, sent as is (for malformed input). */
  raw?: string
  contentType?: string
  token?: string
  headers?: Record<string, string>
}

export async function startTestServer(
  overrides: Partial<ServerOptions> = {},
  extras: StartExtras = {},
): Promise<TestServer> {
  const options = serverOptionsForTests(overrides)
  const server = await startServer(options, extras)
  return Object.assign(server, { options })
}

export function readEnvelope(text: string, key: string): Envelope {
  const trimmed = text.trim()
  return JSON.parse(trimmed.startsWith('{') ? trimmed : decipherHex(trimmed, key)) as Envelope
}

export async function call(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  opts: CallOptions = {},
  lineIndex = 0,
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token) headers.satoken = opts.token
  let body: string | undefined
  if (opts.raw !== undefined) {
    body = opts.raw
    headers['content-type'] = opts.contentType ?? 'application/json'
  } else if (opts.body !== undefined) {
    body = JSON.stringify(opts.body)
    headers['content-type'] = 'application/json'
  }
  const res = await fetch(server.lines[lineIndex].baseUrl + path, { method, headers, body })
  const text = await res.text()
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    text,
    envelope: readEnvelope(text, server.options.responseKey),
  }
}

/** Logs in and answers the token; fails the test when the login is refused. */
export async function login(
  server: TestServer,
  username = MEMBER1,
  password = DEMO_PASSWORD,
): Promise<string> {
  const { envelope } = await call(server, 'POST', '/login', {
    body: { username, password, device: 'pc' },
  })
  if (envelope.code !== 0) throw new Error(`login refused: ${envelope.msg}`)
  return (envelope.data as { token: string }).token
}

/** A fresh server of every area with member 1 logged in. */
export async function startLoggedIn(
  overrides: Partial<ServerOptions> = {},
): Promise<{ server: TestServer; token: string }> {
  const server = await startTestServer(overrides)
  return { server, token: await login(server) }
}

/**
 * Runs `steps`, which may move the server's business clock, and puts the clock back where it was
 * afterwards, also when a step fails: one failing test cannot shift the tests after it.
 */
export async function withClock<T>(server: RunningServer, steps: () => Promise<T>): Promise<T> {
  const before = server.clock.offset
  try {
    return await steps()
  } finally {
    server.clock.shift(before - server.clock.offset)
  }
}

export async function control(
  server: RunningServer,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Envelope> {
  const res = await fetch(server.lines[0].origin + '/_test' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope
}

/** Answers `data` of a call, failing the test when the server refused it. */
export async function ok<T>(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  opts: CallOptions,
): Promise<T> {
  const { envelope } = await call(server, method, path, opts)
  if (envelope.code !== 0) throw new Error(`${path} refused: ${envelope.code} ${envelope.msg}`)
  return envelope.data as T
}

/** "1234.50" → 123450 */
export function cents(amount: string | number): number {
  return Math.round(Number(amount) * 100)
}

/** The member's wallets as "/wallet/list/all" answers them, in cents by kind. */
export async function balances(server: TestServer, token: string): Promise<Record<string, number>> {
  const wallets = await ok<{ walletType: string; balance: string }[]>(
    server,
    'GET',
    '/wallet/list/all',
    { token },
  )
  return Object.fromEntries(wallets.map((w) => [w.walletType, cents(w.balance)]))
}

/** Balance of a member's wallet in cents, read from the database the server runs on. */
export function balanceCents(server: RunningServer, memberId: number, walletType: string): number {
  const row = server.db
    .prepare('SELECT balance_cents FROM wallet WHERE member_id = ? AND wallet_type = ?')
    .get(memberId, walletType) as { balance_cents: number } | undefined
  return row?.balance_cents ?? 0
}

type Query = Record<string, string | number>

/** Calls of one member (or of nobody, without a token) that answer the envelope. */
export interface Caller {
  get<T = unknown>(path: string, query?: Query): Promise<Envelope<T>>
  post<T = unknown>(path: string, body?: unknown, query?: Query): Promise<Envelope<T>>
  /** A form-encoded POST, as the live meeting page sends it. */
  form<T = unknown>(path: string, fields: Record<string, string>): Promise<Envelope<T>>
  /** A POST whose body text is sent as it is. */
  raw<T = unknown>(path: string, body: string, contentType: string): Promise<Envelope<T>>
}

export function callerOf(server: TestServer, token = ''): Caller {
  const send = async <T>(
    method: 'GET' | 'POST',
    path: string,
    opts: CallOptions,
    query?: Query,
  ) => {
    const search = new URLSearchParams()
    for (const [k, v] of Object.entries(query ?? {})) search.set(k, String(v))
    const url = search.toString() ? `${path}?${search}` : path
    const answer = await call(server, method, url, { ...opts, token })
    if (answer.status !== 200) throw new Error(`${path}: HTTP ${answer.status} ${answer.text}`)
    return answer.envelope as Envelope<T>
  }
  return {
    get: (path, query) => send('GET', path, {}, query),
    post: (path, body, query) => send('POST', path, { body }, query),
    form: (path, fields) =>
      send('POST', path, {
        raw: new URLSearchParams(fields).toString(),
        contentType: 'application/x-www-form-urlencoded',
      }),
    raw: (path, body, contentType) => send('POST', path, { raw: body, contentType }),
  }
}

/** A fresh server of every area on one line, with members 1 and 2 logged in. */
export async function startWithMembers(): Promise<{
  server: TestServer
  member1: Caller
  member2: Caller
}> {
  const server = await startTestServer({ lines: [{ name: 'fast', port: 0 }] })
  const [token1, token2] = [await login(server, MEMBER1), await login(server, MEMBER2)]
  return { server, member1: callerOf(server, token1), member2: callerOf(server, token2) }
}

const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Uploads a small picture as the member and answers its address; fails the test when refused. */
export async function uploadPicture(
  server: TestServer,
  token: string,
  bytes: Buffer = Buffer.concat([PNG_START, Buffer.alloc(24)]),
): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'pick.png')
  const res = await fetch(server.lines[0].baseUrl + '/oss/upload', {
    method: 'POST',
    headers: { satoken: token },
    body: form,
  })
  const answer = (await res.json()) as Envelope<string>
  if (answer.code !== 0) throw new Error(`upload refused: ${answer.code} ${answer.msg}`)
  return answer.data
}

export interface Seeded {
  server: TestServer
  token1: string
  token2: string
  member1: Caller
  member2: Caller
}

/**
 * For a test file whose tests each start from the seed: one server of every area on one line,
 * started before the file's tests and closed after them; `reseed()` drops what a test left and
 * logs members 1 and 2 in afresh.
 */
export function serverOfFile(): { reseed(): Promise<Seeded> } {
  let server: TestServer | null = null
  beforeAll(async () => {
    server = await startTestServer({ lines: [{ name: 'fast', port: 0 }] })
  })
  afterAll(() => server?.close())
  return {
    async reseed() {
      if (!server) throw new Error('the server of the file has not started')
      await control(server, 'POST', '/reset')
      const [token1, token2] = [await login(server, MEMBER1), await login(server, MEMBER2)]
      return {
        server,
        token1,
        token2,
        member1: callerOf(server, token1),
        member2: callerOf(server, token2),
      }
    },
  }
}

/** Gives a member an approved real name: an application with two own uploads, then the decision. */
export async function approveRealName(
  server: TestServer,
  token: string,
  memberId: number,
  realName: string,
  idCard: string,
): Promise<void> {
  await ok(server, 'POST', '/realName/apply', {
    token,
    body: {
      realName,
      idCard,
      front: await uploadPicture(server, token),
      back: await uploadPicture(server, token),
    },
  })
  const decided = await control(server, 'POST', '/realname', { memberId, status: 1 })
  if (decided.code !== 0) throw new Error(`real-name decision refused: ${decided.msg}`)
}
