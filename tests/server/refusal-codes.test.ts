// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, MEMBER2, startTestServer, type TestServer } from './support.ts'

// Every area refuses the same way: 400 for a parameter the call got wrong, 1 for a request the
// platform turns down (a wrong state, a used code, an unknown record).
let server: TestServer
/**
 * This token belongs to the first member, whose earlier actions the rows below rely on. The second
 * member logs in only within the last test.
 */
let token: string

// The sign-in made here is what turns the first row of the table into a repeat. Without it that
// row would be the day's first sign-in and would succeed.
beforeAll(async () => {
  server = await startTestServer()
  token = await login(server)
  // Member 1 has already signed in today and liked the second showcase item and replay.
  await call(server, 'POST', '/sign/click', { token })
})
afterAll(() => server.close())

/**
 * The order is case name, method, path, body, expected code and expected message. Spelling out the
 * tuple keeps the method as one of two literals, where inference would widen it to a plain string
 * that `call` does not accept.
 */
type Row = [string, 'GET' | 'POST', string, unknown, number, string]

describe('refusal codes', () => {
  // The rows depend on records already being in a certain state: meeting 1 claimed, meeting 2 and
  // rain 2 not yet started, item 2 liked. A change to that data can break a row without any change
  // to the refusal itself. In the account rows with code 400 one field is at fault, while the row
  // with the wrong password has a well-formed account and so gets code 1. GET rows carry their
  // parameters in the path and leave the body undefined.
  it.each<Row>([
    ['a second sign-in', 'POST', '/sign/click', undefined, 1, '今日已签到，明天再来吧'],
    ['a second showcase like', 'POST', '/platformshowcase/like', { id: 2 }, 1, '您已经点过赞了'],
    ['a second replay like', 'POST', '/meeting/re/like', { id: 2 }, 1, '您已经点过赞了'],
    [
      'an unknown showcase item',
      'GET',
      '/platformshowcase?id=999',
      undefined,
      1,
      '内容不存在或已下架',
    ],
    ['an unknown replay', 'POST', '/meeting/re/read', { id: 999 }, 1, '会议回顾不存在'],
    ['an unknown message', 'POST', '/message/readStatus?id=99999', undefined, 1, '消息不存在'],
    ['an unknown meeting', 'POST', '/meeting/click', { meetingId: 999 }, 1, '会议不存在'],
    [
      'a claim before the start',
      'POST',
      '/meeting/click',
      { meetingId: 2 },
      1,
      '会议尚未开始，暂不能领取听课奖励',
    ],
    [
      'a claimed meeting',
      'POST',
      '/meeting/click',
      { meetingId: 1 },
      1,
      '听课奖励已领取，请勿重复领取',
    ],
    [
      'an unknown code',
      'GET',
      '/red/code?code=NOPE',
      undefined,
      1,
      '兑换码不存在，请检查后重新输入',
    ],
    ['an expired code', 'GET', '/red/code?code=SPRING2025', undefined, 1, '兑换码已过期'],
    ['a code not valid yet', 'GET', '/red/code?code=SUMMER2026', undefined, 1, '兑换码尚未生效'],
    ['an unknown rain', 'GET', '/red/rain/grab?id=999', undefined, 1, '红包雨活动不存在'],
    ['a rain not open yet', 'GET', '/red/rain/grab?id=2', undefined, 1, '红包雨尚未开始'],
    ['an unknown product', 'GET', '/fin/info/99', undefined, 1, '产品不存在'],
    ['an unknown address', 'POST', '/userAddress/del', { id: 999 }, 1, '地址不存在'],
    [
      'a wrong pay password',
      'POST',
      '/userBank/bind',
      { type: 2, realName: '张伟', bankNo: 'a@b.cn', witPwd: '000000' },
      1,
      '支付密码错误',
    ],
    [
      'an address phone number',
      'POST',
      '/userAddress/add',
      { consignee: '王芳', mobile: '12345', address: '杭州' },
      400,
      '请填写正确的 11 位手机号',
    ],
    [
      'a bank outside the list',
      'POST',
      '/userBank/bind',
      {
        type: 1,
        realName: '张伟',
        bankName: '某某银行',
        bankNo: '6222021001123456',
        bankAddress: '北京',
        witPwd: '246810',
      },
      400,
      '请选择列表中的开户银行',
    ],
    [
      'a short card number',
      'POST',
      '/userBank/bind',
      {
        type: 1,
        realName: '张伟',
        bankName: '招商银行',
        bankNo: '1234',
        bankAddress: '北京',
        witPwd: '246810',
      },
      400,
      '银行卡号应为 12～19 位数字',
    ],
    [
      'an Alipay account that is neither',
      'POST',
      '/userBank/bind',
      { type: 2, realName: '张伟', bankNo: 'nobody', witPwd: '246810' },
      400,
      '支付宝账号应为手机号或邮箱',
    ],
    ['an unknown language', 'POST', '/user/updateLan.do', { lanKey: 'fr_FR' }, 400, '不支持的语言'],
    ['a missing parameter', 'GET', '/task/list', undefined, 400, '缺少参数：taskTime'],
  ])('refuses %s', async (_name, method, path, body, code, msg) => {
    const { envelope } = await call(server, method, path, { token, body })
    // The whole envelope is compared, so a refusal may not carry data or additional fields next to
    // its code and message.
    expect(envelope).toEqual({ code, msg, data: null })
  })

  it('answers the single-use code used up with 1, for the member who came second', async () => {
    // This uses up the code, which is why the test needs a single-use code that no row of the
    // table redeems. The answer is not examined; if this call failed, the second member would
    // succeed and the last check would catch it.
    await call(server, 'GET', '/red/code?code=LUCKY66', { token })
    const other = await login(server, MEMBER2)
    const { envelope } = await call(server, 'GET', '/red/code?code=LUCKY66', { token: other })
    // The code is 1 and not 400 because the request is well formed and only the state of the code
    // stands against it.
    expect(envelope).toEqual({ code: 1, msg: '兑换码已被领完', data: null })
  })
})
