// Shared by the content, meeting and red-packet server tests: one real server, logged-in callers.
import { decipherHex } from '../../src/utils/cipher.ts'
import { serverOptionsForTests, startServer, type RunningServer } from '../../server/app.ts'

/**
 * A code of 0 means success, and any other code is a refusal explained by msg. Refusals arrive as
 * ordinary values, so callers must check code themselves.
 */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Caller {
  get<T = unknown>(path: string, query?: Record<string, string | number>): Promise<Envelope<T>>
  post<T = unknown>(
    path: string,
    body?: unknown,
    query?: Record<string, string | number>,
  ): Promise<Envelope<T>>
  /** A form-encoded POST, as the live meeting page sends it. */
  form<T = unknown>(path: string, fields: Record<string, string>): Promise<Envelope<T>>
  /** A POST whose body text is sent as it is. */
  raw<T = unknown>(path: string, body: string, contentType: string): Promise<Envelope<T>>
}

export interface TestServer {
  server: RunningServer
  baseUrl: string
  caller(token?: string): Caller
  login(username: string, password?: string): Promise<Caller>
  close(): Promise<void>
}

export const MEMBER1 = '13800000001'
export const MEMBER2 = '13800000002'
const PASSWORD = 'demo123456'

/**
 * Port 0 lets the system pick a free port, so the base URL can only be read once the server has
 * started.
 */
export async function startTestServer(): Promise<TestServer> {
  const options = serverOptionsForTests({ lines: [{ name: 'fast', port: 0 }] })
  const server = await startServer(options)
  const baseUrl = server.lines.find((l) => l.listening)!.baseUrl
  const key = options.responseKey

  // Every method of a caller ends here: it builds the URL, adds the token, sends the request and
  // deciphers the hex answer with the response key of the same options the server was started
  // with.
  async function call<T>(
    path: string,
    init: RequestInit,
    query?: Record<string, string | number>,
    token = '',
  ) {
    const url = new URL(baseUrl + path)
    // set replaces a parameter of the same name already written in the path, so a value in query
    // wins.
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v))
    const headers = new Headers(init.headers)
    if (token) headers.set('satoken', token)
    const res = await fetch(url, { ...init, headers })
    const body = await res.text()
    // Only an HTTP status other than 200 throws. An envelope with a non-zero code is returned,
    // which lets tests assert on refusals.
    if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${body}`)
    return JSON.parse(decipherHex(body, key)) as Envelope<T>
  }

  // Binds one token to all four methods, so callers for several members can be used side by side.
  // Without a token the requests are anonymous.
  const caller = (token = ''): Caller => ({
    get: (path, query) => call(path, { method: 'GET' }, query, token),
    // An undefined body sends neither body nor content type, while null would be sent as the JSON
    // text null.
    post: (path, body, query) =>
      call(
        path,
        body === undefined
          ? { method: 'POST' }
          : {
              method: 'POST',
              body: JSON.stringify(body),
              headers: { 'content-type': 'application/json' },
            },
        query,
        token,
      ),
    form: (path, fields) =>
      call(
        path,
        {
          method: 'POST',
          body: new URLSearchParams(fields).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        undefined,
        token,
      ),
    // Skips JSON.stringify so that malformed text reaches the server unchanged.
    raw: (path, body, contentType) =>
      call(
        path,
        { method: 'POST', body, headers: { 'content-type': contentType } },
        undefined,
        token,
      ),
  })

  return {
    server,
    baseUrl,
    caller,
    // Posts anonymously, then returns a new caller holding the token received. A refused login
    // throws here, so a test does not carry on without a session.
    async login(username, password = PASSWORD) {
      const answer = await caller().post<{ token: string }>('/login', { username, password })
      if (answer.code !== 0) throw new Error(`login ${username}: ${answer.msg}`)
      return caller(answer.data.token)
    },
    close: () => server.close(),
  }
}

/** Balance of a member's wallet in cents, read from the database the server runs on. */
export function balanceCents(server: RunningServer, memberId: number, walletType: string): number {
  const row = server.db
    .prepare('SELECT balance_cents FROM wallet WHERE member_id = ? AND wallet_type = ?')
    .get(memberId, walletType) as { balance_cents: number } | undefined
  // A member without a row for this wallet type counts as having 0 cents.
  return row?.balance_cents ?? 0
}
