// Settings the mine page reads: both silent, the page decides what a failure means.
import { get } from '@/apis/request'

/** Whether the VIP tag is shown: a setting value, "1" for on. */
export function getVipTagSwitch(): Promise<unknown> {
  return get('/config/group/vip', undefined, { hideLoadingToast: true, hideErrorToast: true })
}

/** The app download link, as text. */
export function getDownloadLink(): Promise<unknown> {
  return get('/config/down', undefined, { hideLoadingToast: true, hideErrorToast: true })
}
