// Opens the customer-service chat: the server names its address, the customer-service page shows it.
import { getKefuUrl } from '@/apis/kefu'
import { customerServiceRoute } from '@/configs/routes'
import { openPage } from './navigate'

export interface OpenCustomerServiceOptions {
  /** No loading indicator while the address is asked for (the default). */
  hideLoadingToast?: boolean
}

/**
 * Asks "/config/kefu" for the address and opens the customer-service page with it. A failed call
 * opens nothing (the API client has shown its toast); resolves either way.
 */
export async function openCustomerService({
  hideLoadingToast = true,
}: OpenCustomerServiceOptions = {}): Promise<void> {
  let answer: unknown
  try {
    answer = await getKefuUrl(hideLoadingToast)
  } catch {
    return
  }
  const url = typeof answer === 'string' ? answer : ''
  openPage(`${customerServiceRoute}?url=${encodeURIComponent(url)}`)
}
