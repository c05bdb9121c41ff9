// The member's tasks by period.
import { get } from '@/apis/request'

/** 1 daily, 2 weekly, 3 monthly. */
export type TaskPeriod = 1 | 2 | 3

export interface TaskItem {
  userTaskId?: unknown
  taskName?: unknown
  taskRule?: unknown
  taskContent?: unknown
  /** Above 0: done. */
  taskStatus?: unknown
  completeNum?: unknown
  totalNum?: unknown
  [member: string]: unknown
}

/** The tasks of a period (a list; anything else counts as empty); silent. */
export function getTaskList(taskTime: TaskPeriod): Promise<unknown> {
  return get('/task/list', { taskTime }, { hideLoadingToast: true, hideErrorToast: true })
}
