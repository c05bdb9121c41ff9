// @vitest-environment node
import { PNG } from 'pngjs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import account from '../../server/areas/account.ts'
import frame from '../../server/areas/frame.ts'
import { call, control, login, startTestServer, uploadPicture, type TestServer } from './support.ts'

/**
 * One server serves the whole file, so members, passwords and settings changed by one test are
 * still there for the next, except in the groups that reset it before each test.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({}, { areas: [account, frame] })
})
afterAll(() => server.close())

/**
 * Draws a captcha and reads its digits back through the test controls, which know only the last
 * one drawn. The id comparison makes sure the digits belong to this captcha; a second draw in
 * between would fail here and not later as a puzzling wrong-captcha answer.
 */
async function captcha(): Promise<{ id: number; digits: string }> {
  const { envelope } = await call(server, 'GET', '/verification/getVerificationCode/number')
  const { id } = envelope.data as { id: number }
  const last = await control(server, 'GET', '/captcha/last')
  expect(last.data).toMatchObject({ id })
  return { id, digits: (last.data as { digits: string }).digits }
}

/**
 * Counts the rows in the database itself, so a member created despite a refusal is noticed
 * whatever the API answered.
 */
const memberCount = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM member').get() as { n: number }).n

describe('captcha and registration', () => {
  it('draws the captcha as a real PNG without a data-URI prefix', async () => {
    const { envelope } = await call(server, 'GET', '/verification/getVerificationCode/number')
    const { bg } = envelope.data as { bg: string }
    // Checked before decoding because Node's base64 decoder skips foreign characters instead of
    // throwing: a prefix would otherwise show up only as a broken PNG.
    expect(bg).not.toMatch(/^data:/)
    const png = PNG.sync.read(Buffer.from(bg, 'base64'))
    // Twice the size it is shown at (96 × 32), for 2× screens.
    expect([png.width, png.height]).toEqual([240, 80])
  })

  it('registers with a right captcha and an existing invitation code; the new member can log in', async () => {
    const { id, digits } = await captcha()
    // The invitation code is in lower case here while the other tests send VRX001. The inviter id
    // of 1 checked below shows that both spellings find the same member.
    const body = {
      username: '13912345678',
      password: 'secret12',
      inviteCode: 'vrx001',
      captcha: digits,
      id,
      device: 'pc',
    }
    expect((await call(server, 'POST', '/register', { body })).envelope).toMatchObject({ code: 0 })
    const token = await login(server, '13912345678', 'secret12')
    const info = (await call(server, 'GET', '/userInfo', { token })).envelope.data as Record<
      string,
      unknown
    >
    expect(info).toMatchObject({
      username: '13912345678',
      mobile: '13912345678',
      realName: '',
      vipFlag: 0,
      realNameStatus: -1,
    })
    // Read straight from the table: this is where the inviter link and the stored form of the
    // password can be checked, the latter as an scrypt hash without the plain text in it.
    const row = server.db
      .prepare('SELECT inviter_id, password_hash FROM member WHERE username = ?')
      .get('13912345678') as {
      inviter_id: number
      password_hash: string
    }
    expect(row.inviter_id).toBe(1)
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret12')
  })

  it('spends a captcha on its first use, even a wrong one', async () => {
    const { id, digits } = await captcha()
    // Guarantees a wrong answer whatever was drawn: digits 4821 give 0000, and digits 0000 give
    // 1111.
    const wrong = digits === '0000' ? '1111' : '0000'
    const body = { username: '13912340001', password: 'secret12', inviteCode: 'VRX001', id }
    expect(
      (await call(server, 'POST', '/register', { body: { ...body, captcha: wrong } })).envelope.msg,
    ).toBe('验证码错误，请点击图片刷新')
    // The digits are right this time, yet the answer is that the captcha is no longer valid, not
    // that it is wrong: the failed attempt above already used it up.
    expect(
      (await call(server, 'POST', '/register', { body: { ...body, captcha: digits } })).envelope
        .msg,
    ).toBe('验证码已失效，请点击图片刷新')
  })

  it('refuses an expired captcha', async () => {
    const { id, digits } = await captcha()
    // Moves the server's clock six minutes ahead, so the expiry is tested without waiting.
    await control(server, 'POST', '/clock', { shiftMs: 6 * 60_000 })
    try {
      const body = {
        username: '13912340002',
        password: 'secret12',
        inviteCode: 'VRX001',
        captcha: digits,
        id,
      }
      expect((await call(server, 'POST', '/register', { body })).envelope.msg).toBe(
        '验证码已失效，请点击图片刷新',
      )
    } finally {
      // The shifted clock belongs to the shared server, so it is put back even when the
      // expectation fails; otherwise later tests would run six minutes ahead.
      await control(server, 'POST', '/clock', { reset: true })
    }
  })

  // Each row spoils one field of an otherwise valid registration, so the message can only come
  // from that field. The number 12912345678 has the right length and fails on its prefix, and
  // 12345 is one character short of the minimum.
  it.each([
    ['a taken phone number', { username: '13800000002' }, '该手机号已注册'],
    ['an unknown invitation code', { inviteCode: 'NOPE00' }, '邀请码不存在'],
    ['a number that is not a phone number', { username: '12912345678' }, '请输入正确的11位手机号'],
    ['a short password', { password: '12345' }, '密码最少6位'],
    ['no invitation code', { inviteCode: '' }, '缺少参数：inviteCode'],
  ])('refuses %s and creates nobody', async (_name, patch, msg) => {
    // A fresh captcha for every row, since a spent one would be refused for its own sake and hide
    // the message under test.
    const { id, digits } = await captcha()
    const before = memberCount()
    const body = {
      username: '13912349999',
      password: 'secret12',
      inviteCode: 'VRX001',
      captcha: digits,
      id,
      ...patch,
    }
    expect((await call(server, 'POST', '/register', { body })).envelope.msg).toBe(msg)
    expect(memberCount()).toBe(before)
  })
})

describe('login', () => {
  // A wrong password and an unknown account get the same message, so the answer does not tell
  // which numbers are registered. A null message marks the row that must succeed: a username sent
  // as a JSON number is accepted.
  it.each([
    ['a wrong password', { username: '13800000001', password: 'demo12345' }, '账号或密码错误'],
    ['an unknown account', { username: '13899999999', password: 'demo123456' }, '账号或密码错误'],
    ['no password', { username: '13800000001' }, '缺少参数：password'],
    ['a numeric username', { username: 13800000001, password: 'demo123456' }, null],
  ])('with %s', async (_name, body, msg) => {
    const { envelope } = await call(server, 'POST', '/login', { body })
    // Putting the answer's own code into the expected object leaves the code open, while `toEqual`
    // still pins the message, the null data and the absence of further fields.
    if (msg === null) expect(envelope.code).toBe(0)
    else expect(envelope).toEqual({ code: envelope.code, msg, data: null })
  })

  it('issues a different random token at every login', async () => {
    // The logins run one after the other for the same member; 64 hex digits are 32 bytes.
    const [a, b] = [await login(server), await login(server)]
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
  })
})

describe('passwords', () => {
  // These tests change the demo member's passwords. Without the reset, the row that sets newpass1
  // would make the next login with the seeded password fail.
  beforeEach(async () => {
    await control(server, 'POST', '/reset')
  })

  // The first path changes the login password, the second the pay password. Their rules differ: a
  // single character is accepted as a new pay password, while the login password needs six.
  it.each([
    ['/pwd/userPwd', 'demo123456', 'newpass1'],
    ['/pwd/withPwd', '246810', '1'],
  ])('%s checks the old password before changing it', async (path, oldPwd, newPwd) => {
    const token = await login(server)
    // Each refused request has one thing wrong: here the old password, while the new one and its
    // confirmation agree; in the next, only the confirmation.
    const wrong = await call(server, 'POST', path, {
      token,
      body: { oldPwd: 'nope00', newPwd, confirmPwd: newPwd },
    })
    expect(wrong.envelope.msg).toBe('旧密码错误')
    const mismatch = await call(server, 'POST', path, {
      token,
      body: { oldPwd, newPwd, confirmPwd: newPwd + 'x' },
    })
    expect(mismatch.envelope.msg).toBe('两次密码不一致')
    // The same request is sent twice with the same token. The second is refused for its old
    // password and not for its session, so the token outlives a password change.
    expect(
      (await call(server, 'POST', path, { token, body: { oldPwd, newPwd, confirmPwd: newPwd } }))
        .envelope.code,
    ).toBe(0)
    // The old one is now the wrong one.
    expect(
      (await call(server, 'POST', path, { token, body: { oldPwd, newPwd, confirmPwd: newPwd } }))
        .envelope.msg,
    ).toBe('旧密码错误')
  })

  it('lets the login password change only to six characters or more, and the new one logs in', async () => {
    const token = await login(server)
    const short = await call(server, 'POST', '/pwd/userPwd', {
      token,
      body: { oldPwd: 'demo123456', newPwd: '12345', confirmPwd: '12345' },
    })
    expect(short.envelope.msg).toBe('新密码最少6位')
    // The answer is not looked at here; the two logins below prove the change, the old password
    // being refused and the new one giving a token.
    await call(server, 'POST', '/pwd/userPwd', {
      token,
      body: { oldPwd: 'demo123456', newPwd: 'fresh99', confirmPwd: 'fresh99' },
    })
    // The `login` helper rejects with the server's message when a login is refused, so the refusal
    // is checked as a rejected promise.
    await expect(login(server, '13800000001', 'demo123456')).rejects.toThrow('账号或密码错误')
    await expect(login(server, '13800000001', 'fresh99')).resolves.toMatch(/^[0-9a-f]+$/)
  })

  it('gives member 2 the default pay password of the settings', async () => {
    const token = await login(server, '13800000002')
    const body = {
      oldPwd: server.options.defaultPayPassword,
      newPwd: '135790',
      confirmPwd: '135790',
    }
    expect((await call(server, 'POST', '/pwd/withPwd', { token, body })).envelope.code).toBe(0)
  })
})

describe('real-name authentication', () => {
  // Shared by the tests below, with the pictures filled in before each. The number's check
  // character is right: the weighted sum of its 17 digits is 123, and 123 mod 11 = 2 stands for X.
  // It is written in lower case on purpose of the test that expects it back in upper case.
  const application = {
    realName: '李娜',
    idCard: '11010119950101002x',
    front: '',
    back: '',
  }

  beforeEach(async () => {
    // The reset has to come before the uploads, so that the pictures belong to the state the test
    // then runs on.
    await control(server, 'POST', '/reset')
    // The pictures are member 2's own uploads on this server.
    const token = await login(server, '13800000002')
    application.front = await uploadPicture(server, token)
    application.back = await uploadPicture(server, token)
  })

  it('goes from none to pending, and is approved by itself after the review time', async () => {
    const token = await login(server, '13800000002')
    expect((await call(server, 'GET', '/realName/get', { token })).envelope.data).toMatchObject({
      status: -1,
    })
    expect(
      (await call(server, 'POST', '/realName/apply', { token, body: application })).envelope.code,
    ).toBe(0)
    expect((await call(server, 'GET', '/realName/get', { token })).envelope.data).toMatchObject({
      status: 0,
      realName: '李娜',
      idCard: '11010119950101002X',
    })
    // A second application is refused while the first is pending, even though it is identical and
    // valid.
    const again = await call(server, 'POST', '/realName/apply', { token, body: application })
    expect(again.envelope.msg).toBe('实名认证审核中，请耐心等待')
    // Just over a minute passes on the server's clock, with no decision made through the controls;
    // the next read then finds status 1, and the real name has reached the profile.
    await control(server, 'POST', '/clock', { shiftMs: 61_000 })
    try {
      expect((await call(server, 'GET', '/realName/get', { token })).envelope.data).toMatchObject({
        status: 1,
      })
      expect((await call(server, 'GET', '/userInfo', { token })).envelope.data).toMatchObject({
        realName: '李娜',
      })
    } finally {
      await control(server, 'POST', '/clock', { reset: true })
    }
  })

  it('shows a refusal with its reason, and a new application goes back to pending', async () => {
    const token = await login(server, '13800000002')
    await call(server, 'POST', '/realName/apply', { token, body: application })
    // Decides at once through the test controls, without moving the clock. Status 2 is a refusal,
    // and its reason must come back to the member.
    await control(server, 'POST', '/realname', { memberId: 2, status: 2, reason: '证件照片模糊' })
    expect((await call(server, 'GET', '/realName/get', { token })).envelope.data).toMatchObject({
      status: 2,
      rejectReason: '证件照片模糊',
      front: application.front,
    })
    // Unlike a pending application, a refused one does not block the next; applying again also
    // clears the old reason.
    expect(
      (await call(server, 'POST', '/realName/apply', { token, body: application })).envelope.code,
    ).toBe(0)
    expect((await call(server, 'GET', '/realName/get', { token })).envelope.data).toMatchObject({
      status: 0,
      rejectReason: '',
    })
  })

  // Only patches stand in this table, because it is built when the tests are collected, before any
  // picture is uploaded. The last number passes the form check (sum 174, 174 mod 11 = 9, check
  // digit 3), so its refusal comes from being in use already.
  it.each([
    [
      'an identity number with month 13',
      { idCard: '110101199513011234' },
      '请输入正确的18位身份证号',
    ],
    [
      'a picture that is not a web address',
      { front: 'javascript:alert(1)' },
      '参数 front 必须是图片地址',
    ],
    ['no name', { realName: '' }, '缺少参数：realName'],
    [
      'the number of an approved member',
      { idCard: '110101199003071233' },
      '该证件号已被其他账号认证',
    ],
  ])('refuses %s and records nothing', async (_name, patch, msg) => {
    const token = await login(server, '13800000002')
    expect(
      (await call(server, 'POST', '/realName/apply', { token, body: { ...application, ...patch } }))
        .envelope.msg,
    ).toBe(msg)
    // Status -1 means no application is on record, so the refused one was not stored even as
    // pending.
    expect((await call(server, 'GET', '/realName/get', { token })).envelope.data).toMatchObject({
      status: -1,
    })
  })

  it('answers the approved demo member with absolute picture addresses on the asking line', async () => {
    const token = await login(server)
    const record = (await call(server, 'GET', '/realName/get', { token })).envelope.data as Record<
      string,
      string
    >
    expect(record).toMatchObject({ status: 1, realName: '张伟' })
    expect(record.front).toBe(`${server.lines[0].origin}/files/seed-idcard-front.png`)
    // Fetches the address as it was answered, without a token, so it must lead to a real picture
    // and not merely look right.
    expect((await fetch(record.front)).headers.get('content-type')).toBe('image/png')
  })
})

describe('profile and language', () => {
  it('stores a new avatar address and refuses one that is not a web address', async () => {
    const token = await login(server)
    const url = `${server.lines[0].origin}/files/new.png`
    expect(
      (await call(server, 'POST', '/userInfo/updateHead', { token, body: { headImage: url } }))
        .envelope.code,
    ).toBe(0)
    const bad = await call(server, 'POST', '/userInfo/updateHead', {
      token,
      body: { headImage: '"><script>' },
    })
    expect(bad.envelope.code).toBe(400)
    // Read after the refused change: the address stored first must still stand.
    expect((await call(server, 'GET', '/userInfo', { token })).envelope.data).toMatchObject({
      headImage: url,
    })
  })

  it('lists the languages and keeps a known one for the member', async () => {
    // Asked without a token, since the list is open to visitors; storing a choice is not, as the
    // 401 at the end of this test shows.
    expect((await call(server, 'POST', '/user/getLanList.do')).envelope.data).toEqual([
      { country: '简体中文', lanKey: 'zh_CN' },
      { country: 'English', lanKey: 'en_US' },
    ])
    const token = await login(server)
    expect(
      (await call(server, 'POST', '/user/updateLan.do', { token, body: { lanKey: 'fr_FR' } }))
        .envelope.msg,
    ).toBe('不支持的语言')
    expect(
      (await call(server, 'POST', '/user/updateLan.do', { token, body: { lanKey: 'en_US' } }))
        .envelope.code,
    ).toBe(0)
    expect((await call(server, 'GET', '/userInfo', { token })).envelope.data).toMatchObject({
      lanKey: 'en_US',
    })
    expect(
      (await call(server, 'POST', '/user/updateLan.do', { body: { lanKey: 'en_US' } })).envelope
        .code,
    ).toBe(401)
  })

  it('answers the agreements as rich text with content a sanitiser must strip', async () => {
    // The server sends this markup as it is, so making it harmless is left to whoever displays it.
    // Either an `onerror=` handler or a `javascript:` address satisfies the check.
    for (const path of ['/config/user/agreement', '/config/privacy/policy']) {
      const html = (await call(server, 'GET', path)).envelope.data as string
      expect(html).toMatch(/^<h2>/)
      expect(html).toMatch(/onerror=|javascript:/)
    }
  })
})

describe('version check', () => {
  // Versions are compared part by part as numbers against 1.2.0: 1.10.0 is newer because 10 > 2,
  // though as text it would sort before. A version of one part such as 2 is allowed, and anything
  // newer than the offered version also counts as latest.
  it.each([
    ['1.1.0', false],
    ['1.2.0', true],
    ['1.10.0', true],
    ['1.1.9', false],
    ['2', true],
  ])('version %s is latest: %s', async (version, latest) => {
    // The version travels in the query string although the request is a POST.
    const { envelope } = await call(server, 'POST', `/config/getVersion?version=${version}`)
    expect(envelope.data).toMatchObject({
      isLatestVersion: latest,
      changeLog: expect.stringContaining('红包雨'),
    })
  })

  it('refuses a missing or malformed version', async () => {
    expect((await call(server, 'POST', '/config/getVersion')).envelope.msg).toBe(
      '缺少参数：version',
    )
    expect((await call(server, 'POST', '/config/getVersion?version=1.x')).envelope.msg).toBe(
      '版本号格式不正确',
    )
  })

  it('serves the offered package, larger than 1000 bytes', async () => {
    // Asks as 1.1.0, which the table above shows to be outdated, so that there is an upgrade to
    // offer.
    const { envelope } = await call(server, 'POST', '/config/getVersion?version=1.1.0')
    const { url } = envelope.data as { url: string }
    expect(url).toBe(`${server.lines[0].origin}/downloads/vrxquenlor-1.2.0.apk`)
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer())
    expect(bytes.length).toBeGreaterThan(1000)
  })
})
