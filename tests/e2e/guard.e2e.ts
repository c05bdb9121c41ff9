// Five wrong pay passwords lock a member's pay password for the day. The withdrawal page is not
// built yet, so the withdrawals go through the API as the app sends them; the lock message is then
// shown by a page that takes the pay password, its form kept.
import { expect, test, type APIRequestContext } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { serverOptionsForTests } from '../../server/app.ts'
import { pageHost } from './support/app.ts'
import { CONTROLS_ORIGIN, LINE_BASE_URLS } from './support/env.ts'
import { call, freshMember, openAs, type Member } from './support/session.ts'

/**
 * Taken from the server's own test options, so the bind, the correct attempt and the placeholder
 * text looked up below stay in step with the server if the default changes.
 */
const DEFAULT_PAY_PASSWORD = serverOptionsForTests().defaultPayPassword
const PAY_PWD = '/pages/mine/pay-password/index'
const LOCKED = '支付密码错误次数过多，请明天再试'
const PICTURE = readFileSync('public/static/images/common/front.png')

/**
 * Returns the `data` string of the answer, which the real-name application then sends as its
 * `front` or `back`. The server's `msg` goes along as the assertion text, so a refusal explains
 * itself.
 */
async function upload(http: APIRequestContext, member: Member): Promise<string> {
  const res = await http.post(`${LINE_BASE_URLS[0]}/oss/upload`, {
    headers: { satoken: member.token },
    multipart: { file: { name: 'card.png', mimeType: 'image/png', buffer: PICTURE } },
  })
  const answer = (await res.json()) as { code: number; msg: string; data: string }
  expect(answer.code, answer.msg).toBe(0)
  return answer.data
}

/** A fresh member with an approved real name and one Alipay account in that name. */
async function memberWithPayoutAccount(http: APIRequestContext): Promise<Member> {
  const member = await freshMember(http)
  const applied = await call(
    http,
    'POST',
    '/realName/apply',
    {
      realName: '周敏',
      idCard: '110101199001010015',
      front: await upload(http, member),
      back: await upload(http, member),
    },
    member.token,
  )
  expect(applied.code, applied.msg).toBe(0)
  const userId = (await call<{ id: number }>(http, 'GET', '/userInfo', undefined, member.token))
    .data.id
  // The approval comes from the test controls and needs the numeric id, which is why `/userInfo`
  // is asked first. It is done before the bind, which gives the same real name.
  await http.post(`${CONTROLS_ORIGIN}/_test/realname`, { data: { memberId: userId, status: 1 } })
  const bound = await call(
    http,
    'POST',
    '/userBank/bind',
    { type: 2, bankNo: member.phone, realName: '周敏', witPwd: DEFAULT_PAY_PASSWORD },
    member.token,
  )
  expect(bound.code, bound.msg).toBe(0)
  return member
}

test('five wrong pay passwords on withdrawals lock the pay password; the page shows the lock and keeps its form', async ({
  page,
}, testInfo) => {
  const failures: string[] = []
  page.on('pageerror', (error) => failures.push(error.message))
  const member = await memberWithPayoutAccount(page.request)
  const [account] = (
    await call<{ id: number }[]>(page.request, 'GET', '/userBank/list', undefined, member.token)
  ).data

  // Amount, account and wallet stay fixed, so the password is the one thing that differs between
  // attempts.
  const withdraw = (password: string) =>
    call(
      page.request,
      'POST',
      '/withdraw/submit',
      { amount: '100', bankId: account.id, password, walletType: 'PROFIT' },
      member.token,
    )
  const msgs: string[] = []
  // Sent one after another, since the order of the answers matters: tries 1 to 4 get the plain
  // wrong-password message, and try 5 already gets the lock message.
  for (let i = 0; i < 5; i++) msgs.push((await withdraw('000000')).msg)
  expect(msgs).toEqual([...Array(4).fill('支付密码错误'), LOCKED])
  // The correct password is refused with the same message, which shows that the lock holds for the
  // pay password itself and not just for wrong entries.
  expect((await withdraw(DEFAULT_PAY_PASSWORD)).msg).toBe(LOCKED)

  await openAs(page, member, PAY_PWD)
  const pay = pageHost(page, PAY_PWD)
  const old = pay.getByPlaceholder(`默认密码为${DEFAULT_PAY_PASSWORD}，请输入旧密码`)
  // The old password is right and the two new ones agree, so the message expected after submitting
  // can come only from the lock.
  await old.fill(DEFAULT_PAY_PASSWORD)
  await pay.getByPlaceholder('请输入新密码').fill('135790')
  await pay.getByPlaceholder('请再次输入密码').fill('135790')
  await pay.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText(LOCKED)).toBeVisible()
  await page.screenshot({ path: testInfo.outputPath('pay-password-locked.png') })
  // Read after the lock message has appeared, so a form that was cleared on a refused submit would
  // fail here.
  await expect(old).toHaveValue(DEFAULT_PAY_PASSWORD)
  await expect(pay.getByPlaceholder('请输入新密码')).toHaveValue('135790')
  expect(failures).toEqual([])
})
