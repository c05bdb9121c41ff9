/*
 * Opens the record pages of the money section through the shared rig with canned API answers, then
 * checks the text they render and the requests they send. The helpers read the module-level `rig`
 * at call time, so they give sense only after `openMine` has resolved. Scrolling and pull-down are
 * played by emitting page events on the top stack entry, and `rig.settle()` has to run before the
 * page is read again. The first group covers pages built from cards, the second those built from
 * table rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const RECHARGE = '/pages/mine/recharge/record/index'
const INVEST = '/pages/mine/invest/record/index'
const WITHDRAW = '/pages/mine/withdraw/record/index'
const PROFIT = '/pages/mine/profit-record/index'
const REWARD = '/pages/mine/my-reward/index'

let rig: MineRig

beforeEach(() => {
  // Fake timers go in before a test opens its page, so timers the page starts run on the clock
  // that the tests advance by hand.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // The optional chaining covers a first test that fails before `openMine` resolves, when `rig` is
  // still undefined.
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A function, not a constant: the shown page has to be asked for again after each new rig or
 * navigation.
 */
const page = () => rig.shown()
/**
 * Gives one string per card. Only childless elements with text count, so a parent does not repeat
 * its children's words; text placed directly beside child elements is therefore left out.
 */
const cards = () =>
  page()
    .findAll('[data-test="record"]')
    .map((c) =>
      c
        .findAll('*')
        .filter((e) => e.element.children.length === 0 && e.text() !== '')
        .map((e) => e.text())
        .join(' '),
    )
/**
 * The index runs over the whole page, so with one status per card `status(1)` is that of the
 * second card.
 */
const status = (n = 0) => page().findAll('[data-test="status"]').at(n)!
/**
 * By default the answer is page 1 of 1, which leaves nothing further to load.
 */
const paged = (list: unknown[], currPage = 1, totalPage = 1) => ({ list, currPage, totalPage })
/**
 * Parsed bodies in the order they were sent. Every matching request needs a JSON body, or the
 * parse throws.
 */
const pageOf = (path: string) =>
  rig.fake.http.requests.filter((r) => r.url.endsWith(path)).map((r) => JSON.parse(String(r.body)))

describe('card records', () => {
  it('a recharge card, with and without its payment time', async () => {
    rig = await openMine(RECHARGE, {
      api: {
        '/recharge/page': paged([
          {
            id: 1,
            addTime: '2026-03-01 08:05:09',
            orderStatus: 1,
            walletName: '余额钱包',
            orderSn: 'R1',
            payAmt: '500.00',
            payTime: '2026-03-01 08:06:00',
          },
          { id: 2, addTime: '2026-03-02 10:00:00', orderStatus: 5 },
        ]),
      },
    })
    expect(page().find('h1').text()).toBe('充值记录')
    // Seconds are cut, so 08:05:09 reads 08:05. The second record has an unlisted status and few
    // fields: it gets fallback words and a zero amount, while the payment time disappears with its
    // label.
    expect(cards()).toEqual([
      '2026-03-01 08:05 充值成功 余额钱包 订单号：R1 +¥500.00 支付时间 2026-03-01 08:06',
      '2026-03-02 10:00 未知 充值 订单号：- +¥0.00',
    ])
    expect(status(1).attributes('style')).toContain('color: #707070')
    expect(pageOf('/recharge/page')).toEqual([{ page: 1, limit: 10 }])
  })

  it("a subscription card with two-decimal amounts and the server's own status word", async () => {
    rig = await openMine(INVEST, {
      api: {
        '/fin/page/myfin': paged([
          {
            id: 1,
            createTime: '2026-03-01 08:05',
            statusText: '冻结中',
            productTitle: '新手体验计划',
            orderNo: 'F1',
            payAmount: 12.5,
            buyNum: 2,
            holdNum: 1,
            profitRateDay: 1.2,
            totalProfit: '3',
          },
          { id: 2 },
        ]),
      },
    })
    expect(page().find('h1').text()).toBe('申购记录')
    // Amounts get two decimals whether they arrive as a number or a text (12.5 gives 12.50, '3'
    // gives 3.00), but the daily rate stays as sent.
    expect(cards()).toEqual([
      '2026-03-01 08:05 冻结中 新手体验计划 订单号：F1 ¥12.50 购买份数 2 份 剩余持仓 1 份 日化收益 1.2% 累计收益 ¥3.00',
      '- 未知 理财产品 订单号：- ¥0.00 购买份数 0 份 剩余持仓 0 份 日化收益 0% 累计收益 ¥0.00',
    ])
    expect(status(0).attributes('style')).toContain('color: #707070')
  })

  it('a withdrawal card with its fee, and "-" for a missing number', async () => {
    rig = await openMine(WITHDRAW, {
      api: {
        '/withdraw/list': paged([
          {
            id: 4,
            applyTime: '2026-03-05 12:30:00',
            withStatus: 0,
            walletName: '余额钱包',
            bankName: '中国工商银行',
            bankNo: '6222021001123456789',
            withAmt: '200.00',
            withFee: '4.00',
            withOutAmt: '196.00',
          },
          { id: 5, withStatus: 3, bankName: '招商银行' },
        ]),
      },
    })
    expect(page().find('h1').text()).toBe('提现记录')
    // In the second card the first lone hyphen stands for the missing bank number, and the next
    // one is the minus sign of the amount.
    expect(cards()).toEqual([
      '2026-03-05 12:30 待审核 余额钱包 中国工商银行 · 6222021001123456789 -¥200.00 手续费 ¥4.00 实际到账 ¥196.00',
      '- 已完成 提现 招商银行 · - -¥0.00 手续费 ¥0.00 实际到账 ¥0.00',
    ])
  })

  it('pages at the bottom, drops repeated records and ends with the end line', async () => {
    // Ids run from `from` upwards: page 1 holds 1 to 10 and page 2 holds 9 to 18. Ids 9 and 10
    // come twice, so 18 cards remain out of 20 records.
    const rows = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, withStatus: 1 }))
    rig = await openMine(WITHDRAW, {
      api: {
        '/withdraw/list': (call: { body?: unknown }) => {
          const { page: n } = JSON.parse(String(call.body))
          return ok(n === 1 ? paged(rows(1, 10), 1, 2) : paged(rows(9, 10), 2, 2))
        },
      },
    })
    expect(cards()).toHaveLength(10)
    rig.stack.emit(rig.stack.top!, 'reachBottom')
    await rig.settle()
    expect(cards()).toHaveLength(18)
    expect(page().text()).toContain('没有更多了')
    // Page 2 of 2 has been reached, so this further scroll must not send a third request.
    rig.stack.emit(rig.stack.top!, 'reachBottom')
    await rig.settle()
    expect(pageOf('/withdraw/list').map((b) => b.page)).toEqual([1, 2])
  })

  it('shows a failed first page with a retry and no toast', async () => {
    // The handler reads this variable on each call, so assigning it later changes what the retry
    // receives.
    let answer: unknown = refused('服务繁忙')
    rig = await openMine(INVEST, { api: { '/fin/page/myfin': () => answer } })
    expect(page().text()).toContain('服务繁忙')
    expect(rig.fake.feedback.toasts).toEqual([])
    answer = ok(paged([{ id: 1, statusText: '收益中' }]))
    await page().find('.error-box button').trigger('click')
    await rig.settle()
    expect(cards()).toHaveLength(1)
  })

  // The last column is the fixed pause before the animation ends; 0 marks the pages that wait for
  // the answer instead.
  it.each([
    [RECHARGE, '/recharge/page', 0],
    [INVEST, '/fin/page/myfin', 0],
    [WITHDRAW, '/withdraw/list', 500],
  ])(
    '%s reloads on pull-down and ends the animation after %s ms (0: when answered)',
    async (route, path, pause) => {
      // A placeholder until the second request is made; its promise then puts the real resolver
      // here.
      let answer: (value: unknown) => void = () => {}
      let calls = 0
      rig = await openMine(route, {
        api: {
          // The first call answers at once so that the page can open. The second stays pending,
          // which separates a pause that has run out from an answer that has come.
          [path]: () => (++calls === 1 ? ok(paged([])) : new Promise((r) => (answer = r))),
        },
      })
      const entry = rig.stack.top!
      // Set by hand because emitting the event alone is not relied on to start the animation.
      entry.refreshing.value = true
      rig.stack.emit(entry, 'pullDownRefresh')
      await vi.advanceTimersByTimeAsync(500)
      // With the answer still out, only the fixed pause has ended the animation.
      expect(entry.refreshing.value).toBe(pause === 0)
      answer(ok(paged([{ id: 1 }])))
      await rig.settle()
      expect(entry.refreshing.value).toBe(false)
      expect(calls).toBe(2)
    },
  )
})

describe('tables', () => {
  // `from` keeps ids distinct across pages: the second call below yields ids 20 to 38.
  const profitRows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      createTime: '2026-03-01 00:00:00',
      payAmount: '500.00',
      profitRateDay: 1.2,
      profitAmount: '6.00',
    }))

  it('profit records: the total, the heads, signed amounts and a further page after 20 rows', async () => {
    rig = await openMine(PROFIT, {
      api: {
        '/fin/page/profitLog': (call: { body?: unknown }) => {
          // These answers carry no page count, so the row count decides: 20 rows fill the limit
          // and leave more to ask for, 19 fall short and end the table.
          const { page: n } = JSON.parse(String(call.body))
          return ok(
            n === 1
              ? { list: profitRows(20), totalProfit: '120.00' }
              : { list: profitRows(19, 20), totalProfit: '999' },
          )
        },
      },
    })
    expect(page().find('h1').text()).toBe('收益记录')
    expect(page().find('[data-test="total"]').text()).toBe('120.00')
    expect(page().text()).toContain('累计收益:')
    expect(
      page()
        .findAll('th')
        .map((h) => h.text()),
    ).toEqual(['时间', '投资', '收益率(%)', '金额'])
    expect(
      page()
        .find('[data-test="row"]')
        .findAll('td')
        .map((d) => d.text()),
    ).toEqual(['2026-03-01 00:00', '500.00', '1.2%', '+6.00'])
    expect(page().find('[data-test="table-end"]').exists()).toBe(false)
    rig.stack.emit(rig.stack.top!, 'reachBottom')
    await rig.settle()
    expect(page().findAll('[data-test="row"]')).toHaveLength(39)
    expect(page().find('[data-test="table-end"]').text()).toBe('没有更多了~')
    // The second page answered 999, yet the total from the first page has to stay.
    expect(page().find('[data-test="total"]').text()).toBe('120.00')
    rig.stack.emit(rig.stack.top!, 'reachBottom')
    await rig.settle()
    expect(pageOf('/fin/page/profitLog')).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
    ])
  })

  it.each([
    [PROFIT, '/fin/page/profitLog', '暂无收益记录'],
    [REWARD, '/commision/page', '暂无奖励记录'],
  ])('%s without rows shows its empty text', async (route, path, empty) => {
    // An empty object has neither rows nor a total, so this also covers the fallback for both.
    rig = await openMine(route, { api: { [path]: {} } })
    expect(page().text()).toContain(empty)
    expect(page().find('[data-test="total"]').text()).toBe('0')
    expect(page().find('[data-test="table-end"]').exists()).toBe(false)
  })

  it('my rewards read `records`, name the kinds by level and keep their rows after a failure', async () => {
    let fail = false
    // Four levels plus 16 fillers make exactly 20 rows, a full page; with fewer the later scroll
    // would not ask for another page and the failure would never occur.
    rig = await openMine(REWARD, {
      api: {
        '/commision/page': () =>
          fail
            ? refused('busy')
            : ok({
                records: [1, 2, 3, 4]
                  .map((level) => ({
                    id: level,
                    level,
                    createTime: '2026-03-02 09:00',
                    commissionAmount: '5.00',
                  }))
                  .concat(
                    Array.from({ length: 16 }, (_, i) => ({
                      id: 10 + i,
                      level: 1,
                      createTime: '',
                      commissionAmount: '1',
                    })),
                  ),
                totalProfit: 96,
              }),
      },
    })
    // Placed after opening, so it records only what happens from here on, and keeps the expected
    // error out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(page().find('h1').text()).toBe('我的奖励')
    expect(page().find('[data-test="total"]').text()).toBe('96')
    expect(
      page()
        .findAll('th')
        .map((h) => h.text()),
    ).toEqual(['时间', '奖励类型', '金额'])
    // Levels 1 to 3 have names of their own; level 4 shows the general one.
    expect(
      page()
        .findAll('[data-test="row"]')
        .slice(0, 4)
        .map((r) => r.findAll('td').at(1)?.text()),
    ).toEqual(['一级返佣', '二级返佣', '三级返佣', '返佣奖励'])
    fail = true
    rig.stack.emit(rig.stack.top!, 'reachBottom')
    await rig.settle()
    expect(page().findAll('[data-test="row"]')).toHaveLength(20)
    // A failed further page is reported on the console alone: the loaded rows stay and no toast
    // appears.
    expect(errors).toHaveBeenCalledWith(expect.any(String), '获取奖励记录失败', expect.anything())
    expect(rig.fake.feedback.toasts).toEqual([])
  })
})
