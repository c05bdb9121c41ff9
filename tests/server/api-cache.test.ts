// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import account from '../../server/areas/account.ts'
import frame from '../../server/areas/frame.ts'
import { login, startTestServer, type TestServer } from './support.ts'

describe('caching of API answers', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer({}, { areas: [account, frame] })
  })
  afterAll(() => server.close())

  // The last column decides whether the request logs in first, so /userInfo is tried both as an
  // answer and as a refusal.
  it.each([
    ['an answer for a member', 'GET', '/userInfo', true],
    ['a refusal without login', 'GET', '/userInfo', false],
    ['an unknown path', 'GET', '/no/such/path', false],
    ['a POST', 'POST', '/config/getVersion?version=1.0.0', false],
    ['the health check', 'GET', '/index/aws/elb/health', false],
  ] as const)('%s is sent with Cache-Control: no-store', async (_name, method, path, loggedIn) => {
    // An empty token is falsy, so the request below goes out with no satoken header at all.
    const token = loggedIn ? await login(server) : ''
    // Uses fetch directly because the check is on a response header, so the body is never read.
    const res = await fetch(server.lines[0].baseUrl + path, {
      method,
      headers: token ? { satoken: token } : {},
    })
    expect(res.headers.get('cache-control')).toBe('no-store')
  })
})
