// The member's referral team. Every call is silent: the page keeps its defaults on a failure.
import { get, post } from '@/apis/request'

const SILENT = { hideLoadingToast: true, hideErrorToast: true }

/** The settings record; the team page reads `teamLevels`. */
export function getAppSettings(): Promise<unknown> {
  return get('/config/config', undefined, SILENT)
}

/** Head counts of the team; every member may be absent. */
export interface TeamSummary {
  totalCount?: number | string
  activeCount?: number | string
  liveCount?: number | string
  level1Count?: number | string
  level2Count?: number | string
  level3Count?: number | string
  [member: string]: unknown
}

export interface TeamMember {
  realName?: string
  nickName?: string
  mobile?: string
  [member: string]: unknown
}

export function getTeamInfo(): Promise<unknown> {
  return get('/team/info', undefined, SILENT)
}

/** One page of a generation: a record with `list` (or `records`). */
export function getTeamList(query: {
  page: number
  limit: number
  level: string
}): Promise<unknown> {
  return post('/team/list', { ...query }, SILENT)
}
