// Addresses handed to the phone to open outside the app: only pages of the web.
import { platform } from '@/platform'
import { isWebAddress } from '@/platform/runtime'

/** Opens `url` in the system browser when it is an http/https address; gives whether it did. */
export function openOutside(url: unknown, source: string): boolean {
  if (typeof url !== 'string' || !isWebAddress(url.trim())) {
    console.warn(`[${source}]`, 'only http and https addresses are opened outside, not:', url)
    return false
  }
  platform.runtime.openExternal(url.trim())
  return true
}
