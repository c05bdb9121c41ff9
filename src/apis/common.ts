// Calls that serve the whole app rather than one page.
import { get } from '@/apis/request'

/** One element of "/sysfeatureswitch/list"; `switchStatus` 1 means on. */
export interface SysFeatureSwitch {
  featureCode: string
  switchStatus: number
  [member: string]: unknown
}

export function getSysFeatureSwitchList(params?: Record<string, unknown>): Promise<unknown> {
  return get<unknown>('/sysfeatureswitch/list', params, {
    hideLoadingToast: true,
    hideErrorToast: true,
  })
}
