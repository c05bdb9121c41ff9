// Members and sessions for browser tests: calls made as the app makes them, answered deciphered.
import { createDecipheriv } from 'node:crypto'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { serverOptionsForTests } from '../../../server/app.ts'
import { openApp } from './app.ts'
import { CONTROLS_ORIGIN, LINE_BASE_URLS } from './env.ts'

const API = LINE_BASE_URLS[0]
const RESPONSE_KEY = serverOptionsForTests().responseKey

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Member {
  phone: string
  password: string
  token: string
}

/** The seeded demo member with everything (see server/README.md). */
export const DEMO_MEMBER = { phone: '13800000001', password: 'demo123456' }

export function decipher<T>(hex: string): Envelope<T> {
  const cipher = createDecipheriv('aes-192-ecb', Buffer.from(RESPONSE_KEY, 'utf8'), null)
  const text = Buffer.concat([cipher.update(Buffer.from(hex.trim(), 'hex')), cipher.final()])
  return JSON.parse(text.toString('utf8')) as Envelope<T>
}

/** One API call as the app makes it, answered deciphered. */
export async function call<T>(
  http: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
  token = '',
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'Accept-Language': 'zh_CN' }
  if (token) headers.satoken = token
  const res =
    method === 'GET'
      ? await http.get(API + path, { headers })
      : await http.post(API + path, { headers, data: body ?? {} })
  return decipher<T>(await res.text())
}

/** Logs a member in through the API. */
export async function logIn(
  http: APIRequestContext,
  phone: string,
  password: string,
): Promise<Member> {
  const login = await call<{ token: string }>(http, 'POST', '/login', { username: phone, password })
  expect(login.code, login.msg).toBe(0)
  return { phone, password, token: login.data.token }
}

let phoneSeq = 0

/** Registers a fresh member (invited by the second demo member, so the first one's team and rewards hold still) and logs it in. */
export async function freshMember(http: APIRequestContext, password = 'start123'): Promise<Member> {
  const phone = `137${String(Date.now() % 1e7).padStart(7, '0')}${phoneSeq++ % 10}`
  // Every journey registers from the same address: the per-address limits would soon refuse it.
  for (const scope of ['registrations', 'captcha-address']) {
    await http.post(`${CONTROLS_ORIGIN}/_test/guard/clear`, { data: { scope } })
  }
  for (let attempt = 0; attempt < 5; attempt++) {
    const captcha = await call<{ id: number }>(
      http,
      'GET',
      '/verification/getVerificationCode/number',
    )
    const last = await (await http.get(`${CONTROLS_ORIGIN}/_test/captcha/last`)).json()
    // Another worker may have asked for a captcha in between: then ask again.
    if (last.data.id !== captcha.data.id) continue
    const registered = await call(http, 'POST', '/register', {
      username: phone,
      password,
      inviteCode: 'VRX002',
      captcha: last.data.digits,
      id: String(captcha.data.id),
      device: 'pc',
    })
    expect(registered, registered.msg).toMatchObject({ code: 0 })
    return logIn(http, phone, password)
  }
  throw new Error('no captcha of our own after 5 attempts')
}

/** Opens the app at `route` with the member's session stored, as a login leaves it. */
export async function openAs(page: Page, member: Member, route: string): Promise<void> {
  // Stored once per tab, before the app's first start, so a later logout or reload is the app's own.
  await page.addInitScript((token) => {
    // Only the app's own document: embedded pages (customer service) may not read storage.
    if (window !== window.top) return
    if (sessionStorage.getItem('e2e-session-seeded')) return
    sessionStorage.setItem('e2e-session-seeded', '1')
    const loaded = (value: unknown) => ({
      isLoading: false,
      isError: false,
      errorText: '',
      errorType: '',
      value,
    })
    localStorage.setItem(
      'user',
      JSON.stringify({
        token: loaded(token),
        userInfo: loaded(null),
        savedAccount: { open: true, value: {} },
      }),
    )
  }, member.token)
  await openApp(page, route)
}

/** A well-formed identity number (real birth date, right check digit) told apart by the phone. */
export function idCardOf(phone: string): string {
  const tail = phone.slice(-6)
  const day = String(1 + (Number(tail.slice(0, 3)) % 28)).padStart(2, '0')
  const body = `110101199003${day}${tail.slice(-3)}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

/** Gives a member an approved real name: an application with two own uploads, then the decision. */
export async function approveRealName(
  http: APIRequestContext,
  member: Member,
  realName: string,
  picture: Buffer,
): Promise<void> {
  const upload = async () => {
    const res = await http.post(`${API}/oss/upload`, {
      headers: { satoken: member.token },
      multipart: { file: { name: 'card.png', mimeType: 'image/png', buffer: picture } },
    })
    const answer = (await res.json()) as Envelope<string>
    expect(answer.code, answer.msg).toBe(0)
    return answer.data
  }
  const applied = await call(
    http,
    'POST',
    '/realName/apply',
    { realName, idCard: idCardOf(member.phone), front: await upload(), back: await upload() },
    member.token,
  )
  expect(applied.code, applied.msg).toBe(0)
  const { id } = (await call<{ id: number }>(http, 'GET', '/userInfo', undefined, member.token))
    .data
  const decided = await http.post(`${CONTROLS_ORIGIN}/_test/realname`, {
    data: { memberId: id, status: 1 },
  })
  expect(decided.ok()).toBe(true)
}

/** Pays a recharge on the dev cashier page as its form does: with the order's one-time code. */
export async function payCashier(http: APIRequestContext, link: string): Promise<void> {
  const page = await (await http.get(link)).text()
  const code = /name="code" value="([^"]+)"/.exec(page)?.[1] ?? ''
  expect(code, 'the cashier page carries its one-time code').not.toBe('')
  const paid = await http.post(link, { form: { action: 'pay', code } })
  expect(paid.ok()).toBe(true)
}

/** Collects the page's uncaught script errors, for a journey to expect none at its end. */
export function watchFailures(page: Page): string[] {
  const failures: string[] = []
  page.on('pageerror', (error) => failures.push(error.message))
  return failures
}

/** A call as `member` whose answer must be code 0; gives its `data`. */
export async function ok<T>(
  http: APIRequestContext,
  member: Member,
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
): Promise<T> {
  const answer = await call<T>(http, method, path, body, member.token)
  expect(answer.code, `${path}: ${answer.msg}`).toBe(0)
  return answer.data
}

/** Recharges the member's balance wallet through the cashier page, as a payment would. */
export async function rechargeBalance(
  http: APIRequestContext,
  member: Member,
  amount: number | string,
): Promise<void> {
  const link = await ok<string>(http, member, 'POST', '/recharge/submit', {
    amount,
    payId: 1,
    walletType: 'BALANCE',
  })
  await payCashier(http, link)
}
