// The customer-service address.
import { get } from '@/apis/request'

/** The address of the customer-service chat; the caller decides about the loading indicator. */
export function getKefuUrl(hideLoadingToast = true): Promise<unknown> {
  return get<unknown>('/config/kefu', undefined, { hideLoadingToast })
}
