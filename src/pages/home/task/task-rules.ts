// What a task card shows and where its button leads.
import type { TaskItem, TaskPeriod } from '@/apis/task'
import type { RoutePath } from '@/configs/routes'

export const PERIODS: ReadonlyArray<{ label: string; value: TaskPeriod }> = [
  { label: '每日任务', value: 1 },
  { label: '每周任务', value: 2 },
  { label: '每月任务', value: 3 },
]

/** A count as the server may send it; absent or unreadable is 0. */
export function unitCount(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Done when its status is above 0, or all units are done (so a task without units is done). */
export function isTaskDone(task: TaskItem): boolean {
  return unitCount(task.taskStatus) > 0 || unitCount(task.completeNum) >= unitCount(task.totalNum)
}

/** The share of the bar, 0 to 1, rounded to four decimals. */
export function progressRatio(task: TaskItem): number {
  const total = unitCount(task.totalNum)
  if (!(total > 0)) return 0
  const ratio = Math.min(1, Math.max(0, unitCount(task.completeNum) / total))
  return Math.round(ratio * 10000) / 10000
}

export type TaskAction = { kind: 'sign' } | { kind: 'page'; route: RoutePath } | { kind: 'hint' }

const ACTIONS: ReadonlyArray<[words: string[], action: TaskAction]> = [
  [['签到'], { kind: 'sign' }],
  [['会议'], { kind: 'page', route: '/pages/conference/index' }],
  [['邀请'], { kind: 'page', route: '/pages/invite/index' }],
  [['交易', '购买'], { kind: 'page', route: '/pages/service/index' }],
]

/** Where the button of a task leads, by the first word its name contains. */
export function taskAction(name: unknown): TaskAction {
  const text = typeof name === 'string' ? name : ''
  const found = ACTIONS.find(([words]) => words.some((word) => text.includes(word)))
  return found ? found[1] : { kind: 'hint' }
}
