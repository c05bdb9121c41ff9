/*
 * Checks the team page: its generation tabs, the summary figures and the paged member list, plus
 * the function that reads the number of generations from the settings. `openTeam` answers the
 * three requests of the page, and each test replaces only the answer it studies. The list handler
 * receives the parsed request body, so it can answer by page and generation, and `bodies()` shows
 * afterwards what was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred } from '@/platform/fakes'
import { generationCount } from '@/pages/mine/my-team/generations'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const TEAM = '/pages/mine/my-team/index'

let rig: MineRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * One count is a text on purpose: figures must show alike for both types.
 */
const SUMMARY = {
  totalCount: 43,
  activeCount: '5',
  liveCount: 9,
  level1Count: 23,
  level2Count: 12,
  level3Count: 8,
}
const member = (n: number) => ({ realName: `成员${n}`, nickName: '', mobile: `138****${n}` })
const members = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => member(from + i))

type Body = { page: number; limit: number; level: string }

/**
 * `settings` and `info` may be plain data or a handler such as a refusal; the `unknown` casts
 * allow both. `list` is always a function of the request body.
 */
async function openTeam({
  settings = { teamLevels: '3' } as unknown,
  info = SUMMARY as unknown,
  list = (_body: Body): unknown => ok({ list: members(1, 5) }),
} = {}) {
  rig = await openMine(TEAM, {
    api: {
      '/config/config': settings,
      '/team/info': info,
      '/team/list': (call: { body?: unknown }) => list(JSON.parse(String(call.body)) as Body),
    },
  })
  return rig
}

const page = () => rig.shown()
const tabLabels = () =>
  page()
    .findAll('[data-test="generations"] button')
    .map((b) => b.text())
const figures = () =>
  page()
    .findAll('[data-test="count"]')
    .map((f) => f.text())
const bodies = () => rig.bodies('/team/list') as Body[]
const shownMembers = () =>
  page()
    .findAll('[data-test="member"]')
    .map((r) => r.findAll('td').map((td) => td.text()))
/**
 * Settles after the event, so a newly requested page is rendered before the caller goes on.
 */
async function scrollToEnd() {
  rig.stack.emit(rig.stack.top!, 'reachBottom')
  await rig.settle()
}

describe('team page', () => {
  // Unusable settings fall back to three generations. Tabs follow the setting, but count figures
  // stop at three: '6' gives six tabs and still three counts. Tabs past the fifth are labelled
  // with a digit.
  it.each([
    ['"2"', { teamLevels: '2' }, ['一级', '二级'], 2],
    ['"6"', { teamLevels: '6' }, ['一级', '二级', '三级', '四级', '五级', '6级'], 3],
    ['the number 4', { teamLevels: 4 }, ['一级', '二级', '三级', '四级'], 3],
    ['"0"', { teamLevels: '0' }, ['一级', '二级', '三级'], 3],
    ['missing', {}, ['一级', '二级', '三级'], 3],
    ['a text without digits', { teamLevels: 'abc' }, ['一级', '二级', '三级'], 3],
    ['a failed call', () => refused('x'), ['一级', '二级', '三级'], 3],
  ])('teamLevels %s gives tabs %j and %i generation counts', async (_n, settings, tabs, levels) => {
    await openTeam({ settings })
    expect(tabLabels()).toEqual(tabs)
    const shown = figures()
    expect(shown.slice(0, 3)).toEqual(['43人团队总人数', '5人节点开通人数', '9人团队活跃人数'])
    expect(shown.slice(3)).toEqual(['23人1级人数', '12人2级人数', '8人3级人数'].slice(0, levels))
    expect(rig.fake.feedback.toasts).toEqual([])
  })

  // Leading digits are enough and fractions are cut, so 2.7 gives 2. A negative number gives the
  // default of 3, and huge ones stop at 20.
  it.each([
    ['"12abc"', '12abc', 12],
    ['" 2"', ' 2', 2],
    ['2.7', 2.7, 2],
    ['-2', -2, 3],
    ['a huge number', '99999999', 20],
  ])('reads teamLevels %s as %i generations', (_n, value, count) => {
    expect(generationCount(value)).toBe(count)
  })

  it('counts 0 for a failed or partial summary', async () => {
    await openTeam({ info: () => refused('x') })
    expect(figures()).toEqual([
      '0人团队总人数',
      '0人节点开通人数',
      '0人团队活跃人数',
      '0人1级人数',
      '0人2级人数',
      '0人3级人数',
    ])
  })

  it('shows realName, else nickName, else "-", and "-" without a mobile', async () => {
    await openTeam({
      // Uses `records` where other tests use `list`, as the page accepts either.
      list: () =>
        ok({
          records: [
            { realName: '张三', mobile: '138****0001' },
            { realName: '', nickName: '小李' },
            { nickName: '' },
          ],
        }),
    })
    expect(shownMembers()).toEqual([
      ['张三', '138****0001'],
      ['小李', '-'],
      ['-', '-'],
    ])
    expect(page().find('[data-test="no-more"]').text()).toBe('没有更多了~')
  })

  it('pages by 20 for the chosen generation, and restarts at page 1 on another tab', async () => {
    await openTeam({
      // Generation 1 gets 20 members and then 19, so the short second page ends the list at 39
      // rows.
      list: ({ page, level }) =>
        ok({ list: level === '1' ? members(page * 100, page === 1 ? 20 : 19) : members(900, 2) }),
    })
    expect(page().find('[data-test="no-more"]').exists()).toBe(false)
    await scrollToEnd()
    expect(shownMembers()).toHaveLength(39)
    expect(page().find('[data-test="no-more"]').exists()).toBe(true)
    // The end has been reached, so this scroll must add no request to the bodies below.
    await scrollToEnd()
    await page().findAll('[data-test="generations"] button')[1].trigger('click')
    await rig.settle()
    expect(bodies()).toEqual([
      { page: 1, limit: 20, level: '1' },
      { page: 2, limit: 20, level: '1' },
      { page: 1, limit: 20, level: '2' },
    ])
    expect(shownMembers()).toHaveLength(2)
    // This tab is already active; choosing it again must not reload, so the count stays at 3.
    await page().findAll('[data-test="generations"] button')[1].trigger('click')
    await rig.settle()
    expect(bodies()).toHaveLength(3)
  })

  it.each([
    ['neither list nor records', { total: 3 }],
    ['no record at all', 'garbage'],
    ['a failure', null],
  ])('with %s shows "暂无团队成员"', async (_n, answer) => {
    // In the table above null stands for a refused call, not for an answer of null.
    await openTeam({ list: () => (answer === null ? refused('x') : ok(answer)) })
    expect(page().find('[data-test="empty"]').text()).toContain('暂无团队成员')
    expect(rig.fake.feedback.toasts).toEqual([])
  })

  it('a tab chosen while a page loads drops that page and loads the new generation', async () => {
    // Keeps the first generation's answer open until the test resolves it.
    const first = deferred<ReturnType<typeof ok>>()
    await openTeam({
      list: ({ level }) => (level === '1' ? first.promise : ok({ list: members(500, 3) })),
    })
    await page().findAll('[data-test="generations"] button')[2].trigger('click')
    await flushPromises()
    // The late answer arrives after the tab change. If it were still applied, its 20 members would
    // show up instead of, or beside, the three of generation 3.
    first.resolve(ok({ list: members(1, 20) }))
    await rig.settle()
    expect(bodies().map((b) => b.level)).toEqual(['1', '3'])
    expect(shownMembers().map((r) => r[0])).toEqual(['成员500', '成员501', '成员502'])
  })
})
