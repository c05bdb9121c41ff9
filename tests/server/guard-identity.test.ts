// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CARD_NUMBER } from '../../server/areas/card.ts'
import { HOLDER_MISMATCH } from '../../server/areas/payout.ts'
import {
  callerOf,
  control,
  DEMO_PASSWORD,
  login,
  MEMBER1,
  serverOfFile,
  uploadPicture,
  type Caller,
  type TestServer,
} from './support.ts'

/**
 * Checks that real-name applications, payout accounts, withdrawals and card activations hold to
 * the member's own identity, and how passwords with blanks are treated. The variables below are
 * filled again by reseed before each test, so a test may change accounts or passwords without
 * regard to the next one. Because they are still unset while the it.each tables are being built,
 * tables must not read them directly. Most refusals are paired with a look at the stored data, to
 * show that nothing was changed.
 */
let server: TestServer
let token2: string
let member1: Caller
let member2: Caller

const file = serverOfFile()
beforeEach(async () => ({ server, token2, member1, member2 } = await file.reseed()))

/** A valid number: birth date 1995-01-01, the right check digit. */
const VALID_ID = '11010119950101002X'

/**
 * Uploads two pictures as member 2, so the result is a valid application for that member. The
 * patch is spread last and replaces single fields, which leaves the patched field as the one
 * fault.
 */
async function application(patch: Record<string, string> = {}) {
  return {
    realName: '李娜',
    idCard: VALID_ID,
    front: await uploadPicture(server, token2),
    back: await uploadPicture(server, token2),
    ...patch,
  }
}

describe('real-name applications', () => {
  // The first number has the 17 digits of VALID_ID, whose weighted sum is 123; 123 mod 11 is 2,
  // which calls for X, so a final 1 is wrong. The 30 February number ends in its right check digit
  // (155 mod 11 is 1, which calls for 0), so the date alone is at fault.
  it.each([
    ['a wrong check digit', { idCard: '110101199501010021' }, '身份证号校验位有误，请核对'],
    ['30 February', { idCard: '110101199502300010' }, '身份证号中的出生日期有误，请核对'],
    ['a birth date to come', { idCard: '110101209901010010' }, '身份证号中的出生日期有误，请核对'],
    [
      'the number of the approved demo member',
      { idCard: '110101199003071233' },
      '该证件号已被其他账号认证',
    ],
    [
      'a seed picture',
      { front: 'http://127.0.0.1/files/seed-idcard-front.png' },
      '请上传本人身份证照片后再提交',
    ],
    [
      'a picture on another host',
      { back: 'http://example.com/files/x.png' },
      '请上传本人身份证照片后再提交',
    ],
  ])('refuses %s and records nothing', async (_, patch, msg) => {
    const body = await application()
    // Pictures of this server keep the asking line's host, so a patched path stays on it.
    const fixed = Object.fromEntries(
      Object.entries(patch).map(([k, v]) => [
        k,
        v.startsWith('http://127.0.0.1/')
          ? v.replace('http://127.0.0.1', server.lines[0].origin)
          : v,
      ]),
    )
    expect((await member2.post('/realName/apply', { ...body, ...fixed })).msg).toBe(msg)
    // Status -1 after the refusal shows that no application was stored for member 2.
    expect((await member2.get('/realName/get')).data).toMatchObject({ status: -1 })
  })

  it("refuses another member's upload and another's pending number", async () => {
    const fresh = await registerMember()
    const pending = await application()
    expect((await member2.post('/realName/apply', pending)).code).toBe(0)
    // The back picture is still member 2's, while the front and the number are the new member's
    // own. One picture uploaded by somebody else is enough for a refusal.
    const theirs = {
      ...pending,
      idCard: '110101199001010015',
      front: await uploadPicture(server, fresh.token),
    }
    expect((await fresh.caller.post('/realName/apply', theirs)).msg).toBe(
      '请上传本人身份证照片后再提交',
    )
    // Both pictures are now the sender's own, which leaves the number as the reason. Member 2's
    // application is merely pending, yet it already holds the number.
    const sameNumber = {
      ...pending,
      front: await uploadPicture(server, fresh.token),
      back: await uploadPicture(server, fresh.token),
    }
    expect((await fresh.caller.post('/realName/apply', sameNumber)).msg).toBe(
      '该证件号已被其他账号认证',
    )
  })
})

/**
 * Goes the whole way of a new member: draw a captcha, read its digits through the test control,
 * register with them and the captcha's id, then log in. The phone is fixed, so a test should call
 * this once.
 */
async function registerMember(): Promise<{ token: string; caller: Caller }> {
  const anon = callerOf(server)
  const { data } = await anon.get<{ id: number }>('/verification/getVerificationCode/number')
  const { data: known } = await control(server, 'GET', `/captcha/${data.id}`)
  const phone = '13922220001'
  const registered = await anon.post('/register', {
    username: phone,
    password: DEMO_PASSWORD,
    inviteCode: 'VRX001',
    captcha: (known as { digits: string }).digits,
    id: data.id,
  })
  expect(registered.code).toBe(0)
  const token = await login(server, phone)
  return { token, caller: callerOf(server, token) }
}

describe('payout accounts and withdrawals in the approved name only', () => {
  // Lacks realName on purpose of the spread: each use adds the name that it tests.
  const alipay = { type: 2, bankNo: 'zw@example.com', witPwd: '246810' }

  it.each([
    ['binding', '/userBank/bind', { ...alipay, realName: '李四' }],
    [
      'editing',
      '/userBank/update',
      { id: 3, realName: '李四', bankNo: '13800000001', witPwd: '246810' },
    ],
  ])('%s an account in another name is refused', async (_, path, body) => {
    // The whole list is compared before and after, so an edit that stored some fields and then
    // refused would show up.
    const before = (await member1.get('/userBank/list')).data
    expect(await member1.post(path, body)).toMatchObject({ code: 1, msg: HOLDER_MISMATCH })
    expect((await member1.get('/userBank/list')).data).toEqual(before)
  })

  it('binding needs an approved real name (code -10)', async () => {
    // The pay password is the right one for member 2, so the missing real name is what leads to
    // -10.
    const answer = await member2.post('/userBank/bind', {
      ...alipay,
      realName: '李四',
      witPwd: server.options.defaultPayPassword,
    })
    expect(answer.code).toBe(-10)
    expect((await member2.get('/userBank/list')).data).toEqual([])
  })

  it('an own account binds, and the seeded ones all carry the approved name', async () => {
    expect((await member1.post('/userBank/bind', { ...alipay, realName: '张伟' })).code).toBe(0)
    // Takes the names of the new account and the seeded ones together; the set must shrink to a
    // single name.
    const names = ((await member1.get('/userBank/list')).data as { realName: string }[]).map(
      (a) => a.realName,
    )
    expect(new Set(names)).toEqual(new Set(['张伟']))
  })

  it('a withdrawal to an account whose holder is not the member is refused', async () => {
    // An account from before the rule, in another name.
    server.db.prepare(`UPDATE payout_account SET real_name = '王五' WHERE id = 2`).run()
    // The same body passes below with bankId 1, which shows that amount, password and wallet are
    // in order and the holder's name alone stops the first call.
    const body = { amount: '300', bankId: 2, password: '246810', walletType: 'PROFIT' }
    expect(await member1.post('/withdraw/submit', body)).toMatchObject({
      code: 1,
      msg: HOLDER_MISMATCH,
    })
    expect((await member1.post('/withdraw/submit', { ...body, bankId: 1 })).code).toBe(0)
  })

  // The member is given as a function because the table is built before beforeEach has set member1
  // and member2. Passing the variables themselves would hand undefined to the test.
  it.each([
    ['another name', member1Card('李四'), () => member1, '姓名与实名认证信息不一致'],
    ['no real name', member1Card('李四'), () => member2, '请先完成实名认证'],
  ])('the card activation with %s is refused', async (_, body, who, msg) => {
    expect((await who().post('/card/apply', body)).msg).toBe(msg)
    expect((await member1.get('/card/info')).data).toBeNull()
  })
})

function member1Card(realName: string) {
  return { cardNumber: DEMO_CARD_NUMBER, realName, witPwd: '246810' }
}

describe('passwords', () => {
  const blanks = '        '

  it('a registration with a password of blanks only is refused', async () => {
    const anon = callerOf(server)
    const { data } = await anon.get<{ id: number }>('/verification/getVerificationCode/number')
    const { data: known } = await control(server, 'GET', `/captcha/${data.id}`)
    // The captcha is answered rightly, so the refusal can come from the password alone.
    const answer = await anon.post('/register', {
      username: '13933330001',
      password: blanks,
      inviteCode: 'VRX001',
      captcha: (known as { digits: string }).digits,
      id: data.id,
    })
    expect(answer).toMatchObject({ code: 400, msg: '密码不能全是空格' })
  })

  it('a change to a login password of blanks only is refused; the old one stays', async () => {
    // The old password is right and both new ones agree, which leaves the blanks as the reason.
    const change = { oldPwd: DEMO_PASSWORD, newPwd: blanks, confirmPwd: blanks }
    expect(await member1.post('/pwd/userPwd', change)).toMatchObject({
      code: 400,
      msg: '新密码不能全是空格',
    })
    expect(await login(server, MEMBER1, DEMO_PASSWORD)).toMatch(/^[0-9a-f]{64}$/)
  })

  // The change itself is typed with blanks around the old password, which must still match 246810.
  // Afterwards 1357 is tried bare, with a trailing blank, a leading blank and a leading tab,
  // across withdrawal, card activation and account binding. A path that compared the text as typed
  // would fail here.
  it('a pay password set with blanks around it pays on every path, typed with or without them', async () => {
    expect(
      (
        await member1.post('/pwd/withPwd', {
          oldPwd: ' 246810 ',
          newPwd: ' 1357 ',
          confirmPwd: ' 1357 ',
        })
      ).code,
    ).toBe(0)
    const withdrawal = { amount: '300', bankId: 1, walletType: 'PROFIT' }
    expect((await member1.post('/withdraw/submit', { ...withdrawal, password: '1357' })).code).toBe(
      0,
    )
    expect(
      (await member1.post('/withdraw/submit', { ...withdrawal, password: '1357 ' })).code,
    ).toBe(0)
    expect(
      (await member1.post('/card/apply', { ...member1Card('张伟'), witPwd: ' 1357' })).code,
    ).toBe(0)
    expect(
      (
        await member1.post('/userBank/bind', {
          type: 2,
          bankNo: 'z@example.com',
          realName: '张伟',
          witPwd: '\t1357',
        })
      ).code,
    ).toBe(0)
  })
})
