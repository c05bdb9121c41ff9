// @vitest-environment node
// The member record ("/userInfo") is composed from the areas a server started: account's own
// fields, then each started area's `memberFields` (the wallet area's `totalAssets`).
import { afterEach, describe, expect, it, vi } from 'vitest'
import account from '../../server/areas/account.ts'
import frame from '../../server/areas/frame.ts'
import type { AreaModule } from '../../server/router.ts'
import {
  balances,
  call,
  cents,
  control,
  login,
  MEMBER2,
  ok,
  startLoggedIn,
  startTestServer,
  type TestServer,
} from './support.ts'

/**
 * Kept in sorted order, because it is compared with the sorted keys of the answer. A new field has
 * to be inserted at its alphabetical place.
 */
const ACCOUNT_FIELDS = [
  'createTime',
  'headImage',
  'id',
  'idCard',
  'inviteCode',
  'lanKey',
  'level',
  'mobile',
  'realName',
  'realNameStatus',
  'totalAssets',
  'userId',
  'username',
  'vipFlag',
]

/**
 * Servers opened by a test are noted here so that they get closed even when the test fails
 * halfway.
 */
const started: TestServer[] = []
afterEach(async () => {
  vi.restoreAllMocks()
  // Taking everything out with splice empties the list in the same step, so no server is closed
  // again after the next test.
  for (const server of started.splice(0)) await server.close()
})

/**
 * Starts a server with just the given areas and a single line. Port 0 lets the system pick a free
 * port, so several can run side by side. The pay password is left out of the options when none is
 * given, which keeps the server's own default.
 */
async function serverOf(areas: AreaModule[], defaultPayPassword?: string): Promise<TestServer> {
  const server = await startTestServer(
    { lines: [{ name: 'fast', port: 0 }], ...(defaultPayPassword ? { defaultPayPassword } : {}) },
    { areas },
  )
  started.push(server)
  return server
}

/**
 * Logs in anew for each call, so the record is always read with a fresh token. Without a username,
 * login picks its default member.
 */
const userInfo = async (server: TestServer, username?: string) =>
  (await call(server, 'GET', '/userInfo', { token: await login(server, username) })).envelope

describe('the member record', () => {
  it('holds every field, with the total assets of the wallet area, on a server of every area', async () => {
    // No list of areas is passed here, which starts all of them.
    const { server, token } = await startLoggedIn({ lines: [{ name: 'fast', port: 0 }] })
    started.push(server)
    const record = await ok<Record<string, unknown>>(server, 'GET', '/userInfo', { token })
    expect(Object.keys(record).sort()).toEqual(ACCOUNT_FIELDS)
    expect(record).toMatchObject({ id: 1, username: '13800000001', vipFlag: 1, level: 2 })
    // The total is compared as the sum of the wallets in cents, so that no rounding of decimals
    // can blur it.
    const wallets = await balances(server, token)
    expect(cents(record.totalAssets as string)).toBe(
      Object.values(wallets).reduce((a, b) => a + b, 0),
    )
    // Without this check, an empty set of wallets and a total of zero would agree as well.
    expect(cents(record.totalAssets as string)).toBeGreaterThan(0)
  })

  it('asks only the areas the server started, so a server without wallets warns of nothing', async () => {
    const warn = vi.spyOn(console, 'warn')
    const server = await serverOf([account, frame])
    const answer = await userInfo(server)
    expect(answer.code).toBe(0)
    expect(Object.keys(answer.data as object).sort()).toEqual(ACCOUNT_FIELDS)
    // The field is there even without the wallet area, then with a zero amount, so the set of keys
    // does not depend on the areas.
    expect(answer.data).toMatchObject({ totalAssets: '0.00' })
    expect(warn).not.toHaveBeenCalled()
  })

  it("adds a started area's fields, and hands it the server's context", async () => {
    const seen: number[] = []
    const extra: AreaModule = {
      name: 'extra',
      schema: '',
      // The area has no routes and no tables. Its one contribution is memberFields, so what the
      // record gains can only come from there.
      routes() {},
      memberFields(ctx, memberId, now) {
        seen.push(memberId)
        // This runs inside the server's request. If it fails, the error turns the answer into a
        // failed one, and the check of the record below catches it.
        expect(Math.abs(now - ctx.clock.now())).toBeLessThan(5_000)
        return { extraField: `member ${memberId}` }
      },
    }
    const server = await serverOf([account, frame, extra])
    expect((await userInfo(server, MEMBER2)).data).toMatchObject({
      username: MEMBER2,
      extraField: 'member 2',
    })
    // One call, for the member who asked: neither the login nor the other member triggers the
    // hook.
    expect(seen).toEqual([2])
  })

  it("fails the call when an area's field fails, instead of answering the record without it", async () => {
    const warn = vi.spyOn(console, 'warn')
    const broken: AreaModule = {
      name: 'broken',
      schema: '',
      routes() {},
      memberFields() {
        throw new Error('no such table: fin_order')
      },
    }
    const server = await serverOf([account, frame, broken])
    // The whole envelope is compared, so the text of the thrown error must not reach the caller.
    expect(await userInfo(server)).toEqual({
      code: 500,
      msg: '服务器内部错误，请稍后重试',
      data: null,
    })
    expect(warn).not.toHaveBeenCalled()
  })
})

describe('servers side by side in one process', () => {
  it('each seeds its members with its own default pay password', async () => {
    // Both servers are up before the first one is seeded again. A default password kept for the
    // whole process would by then be the second server's.
    const first = await serverOf([account, frame], '111111')
    const second = await serverOf([account, frame], '222222')
    // Seeded again after the second server started: still the first server's default.
    expect((await control(first, 'POST', '/reset')).code).toBe(0)
    for (const [server, own, other] of [
      [first, '111111', '222222'],
      [second, '222222', '111111'],
    ] as const) {
      const token = await login(server, MEMBER2)
      const change = (oldPwd: string) =>
        call(server, 'POST', '/pwd/withPwd', {
          token,
          body: { oldPwd, newPwd: '135790', confirmPwd: '135790' },
        })
      // The wrong password has to be tried first, because the right one changes the password and
      // would leave neither of the two valid.
      expect((await change(other)).envelope.msg).toBe('旧密码错误')
      expect((await change(own)).envelope.code).toBe(0)
    }
  })
})
