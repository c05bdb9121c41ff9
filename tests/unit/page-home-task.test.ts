/*
 * Tests the task page: how counts and status become a button, a bar and badges, where each button
 * leads, and when the list is loaded again. Tests build answers with task, open the page through
 * openHome and read the rendered cards. The period travels in the URL as taskTime, by which the
 * tab test tells the requests apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/fakes'
import { openHome, ok, type HomeRig } from './page-home-rig'

const TASK = '/pages/home/task/index'

let rig: HomeRig

beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await import('@/components/sign-popup/sign-popup.vue')
})
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const cards = () => rig.shown().findAll('[data-test="task"]')
/**
 * The name doubles as the id. With no counts in extra the page treats the task as done, so a test
 * that needs a live button has to pass totalNum.
 */
const task = (name: string, extra: Record<string, unknown> = {}) => ({
  userTaskId: name,
  taskName: name,
  taskRule: '规则',
  taskContent: '说明',
  ...extra,
})

describe('task page', () => {
  it('shows done and ratio rows as the rules say', async () => {
    // A task is done when its status is 1 or its count has reached the total. So 3 of 2 is done
    // with the bar held at 100%, and missing counts read as 0 of 0, also done. Status 1 does not
    // fill the bar: 0 of 4 stays empty. 1 of 2 gives 50%.
    rig = await openHome(TASK, {
      api: {
        '/task/list': [
          task('超额', { completeNum: 3, totalNum: 2, taskStatus: 0 }),
          task('已领', { completeNum: 0, totalNum: 4, taskStatus: 1 }),
          task('无数'),
          task('一半', { completeNum: 1, totalNum: 2, taskStatus: 0 }),
        ],
      },
    })
    const rows = cards().map((card) => ({
      button: card.find('[data-test="task-button"]').text(),
      fill: card.find('[data-test="task-fill"]').exists()
        ? card.find('[data-test="task-fill"]').attributes('style')
        : 'empty',
      badges: card.findAll('[data-test="task-badge"]').map((b) => b.text()),
    }))
    expect(rows).toEqual([
      { button: '已完成', fill: 'width: 100%;', badges: ['0/2', '3/2'] },
      { button: '已完成', fill: 'empty', badges: ['0/4', '0/4'] },
      { button: '已完成', fill: 'empty', badges: ['0/0', '0/0'] },
      { button: '去完成', fill: 'width: 50%;', badges: ['0/2', '1/2'] },
    ])
    expect(rig.fake.http.requests.find((r) => r.url.includes('/task/list'))?.url).toContain(
      'taskTime=1',
    )
  })

  // The task's name picks the target. The first name contains both 签到 and 会议 and must open the
  // sign-in popup, so 签到 has to win over 会议.
  it.each([
    ['每日签到与会议', 'sign'],
    ['观看会议', '/pages/conference/index'],
    ['邀请好友', '/pages/invite/index'],
    ['购买产品', '/pages/service/index'],
    ['阅读新闻', 'hint'],
  ])('the button of "%s" leads to %s', async (name, target) => {
    rig = await openHome(TASK, {
      api: { '/task/list': [task(name, { totalNum: 1 })], '/sign/list': [], '/sign/stat': {} },
    })
    await cards()[0].find('[data-test="task-button"]').trigger('click')
    await rig.flush()
    if (target === 'sign') {
      expect(rig.wrapper.find('[data-test="sign-popup"]').exists()).toBe(true)
      expect(rig.calls('/sign/list')).toBe(1)
    } else if (target === 'hint') {
      expect(rig.fake.feedback.toasts).toContainEqual({ title: '请按任务要求完成', icon: 'none' })
    } else {
      expect(rig.stack.currentPath).toBe(target)
    }
  })

  it('does nothing for the button of a done task', async () => {
    // This name would lead to the invite page if the task were still open.
    rig = await openHome(TASK, { api: { '/task/list': [task('邀请好友', { taskStatus: 1 })] } })
    await cards()[0].find('[data-test="task-button"]').trigger('click')
    await rig.flush()
    expect(rig.stack.currentPath).toBe(TASK)
  })

  it('reloads for another tab, not for the selected one, and keeps the cards of a failed load', async () => {
    const weekly = deferred<unknown>()
    rig = await openHome(TASK, {
      api: {
        '/task/list': (call: { url: string }) =>
          call.url.includes('taskTime=2') ? weekly.promise : ok([task('每日')]),
      },
    })
    const tabs = rig.shown().findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['每日任务', '每周任务', '每月任务'])
    await tabs[0].trigger('click')
    await rig.flush()
    // One call so far, the opening load: a tap on the selected tab asks for nothing.
    expect(rig.calls('/task/list')).toBe(1)
    await tabs[1].trigger('click')
    await rig.flush()
    expect(rig.shown().findAll('[data-test="task-placeholders"] div')).toHaveLength(4)
    expect(tabs[1].attributes('aria-selected')).toBe('true')
    weekly.resolve({ status: 500, data: '' })
    await rig.flush()
    // The weekly load failed, so the daily cards come back in place of the placeholders.
    expect(cards().map((c) => c.find('h2').text())).toEqual(['每日'])
    expect(rig.fake.feedback.toasts).toEqual([])
  })

  it.each([
    ['not an array', { list: [1] }],
    ['nothing', null],
  ])('shows "暂无任务" for an answer that is %s', async (_label, answer) => {
    rig = await openHome(TASK, { api: { '/task/list': () => ok(answer) } })
    expect(rig.shown().text()).toContain('暂无任务')
    expect(cards()).toHaveLength(0)
  })

  it('loads the period again on pull-down and stops the animation', async () => {
    let n = 0
    rig = await openHome(TASK, { api: { '/task/list': () => ok([task(`第${++n}次`)]) } })
    const top = rig.stack.top
    if (!top) throw new Error('no page')
    // Raised here so that the false at the end shows the refresh was ended.
    top.refreshing.value = true
    rig.stack.emit(top, 'pullDownRefresh')
    await rig.flush()
    expect(cards().map((c) => c.find('h2').text())).toEqual(['第2次'])
    expect(top.refreshing.value).toBe(false)
  })
})
