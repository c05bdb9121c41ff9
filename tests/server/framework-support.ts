// Shared helpers of the server tests: a real server on free ports and calls over real HTTP.
import { decipherHex } from '@/utils/cipher'
import {
  startServer,
  serverOptionsForTests,
  type RunningServer,
  type StartExtras,
} from '../../server/app.ts'
import type { ServerOptions } from '../../server/config.ts'

/**
 * A test starts a server with startTestServer, which keeps the options on the returned object
 * because call needs their responseKey to read enciphered answers. Calls go out through fetch, and
 * the answer's text is turned into an envelope by readEnvelope. login is built on call, while
 * control takes a separate path under /_test and reads its answer as plain JSON.
 */
export interface Envelope {
  code: number
  msg: string
  data: unknown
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
  /**
   * Used with raw alone; a body is sent as application/json whatever stands here.
   */
  contentType?: string
  token?: string
  headers?: Record<string, string>
}

export async function startTestServer(
  overrides: Partial<ServerOptions> = {},
  extras: StartExtras = {},
): Promise<RunningServer & { options: ServerOptions }> {
  const options = serverOptionsForTests(overrides)
  const server = await startServer(options, extras)
  // The options are added to the server object itself, so its own members stay in place.
  return Object.assign(server, { options })
}

export function readEnvelope(text: string, key: string): Envelope {
  const trimmed = text.trim()
  // Text that starts with a brace is parsed directly, anything else is deciphered first. Text that
  // is neither makes this throw, so call rejects.
  return JSON.parse(trimmed.startsWith('{') ? trimmed : decipherHex(trimmed, key)) as Envelope
}

export async function call(
  server: RunningServer & { options: ServerOptions },
  method: 'GET' | 'POST',
  path: string,
  opts: CallOptions = {},
  lineIndex = 0,
): Promise<Answer> {
  // A copy, so the caller's headers stay unchanged. A token given in opts replaces a satoken
  // header given there.
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token) headers.satoken = opts.token
  let body: string | undefined
  // The test against undefined lets an empty raw text be sent; raw wins when both raw and body are
  // given.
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
  server: RunningServer & { options: ServerOptions },
  username = '13800000001',
  password = 'demo123456',
): Promise<string> {
  const { envelope } = await call(server, 'POST', '/login', {
    body: { username, password, device: 'pc' },
  })
  if (envelope.code !== 0) throw new Error(`login refused: ${envelope.msg}`)
  return (envelope.data as { token: string }).token
}

export async function control(
  server: RunningServer,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Envelope> {
  // Uses the origin of the first line, not its baseUrl, and sends no token.
  const res = await fetch(server.lines[0].origin + '/_test' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope
}
