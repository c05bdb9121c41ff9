import { openPage } from '@/app/navigate'
import type { RouteUrl } from '@/configs/routes'
import { pageStack } from '@/platform/pages'

/** Opens a page unless one is still opening: a double tap opens one page. */
export function openOnce(url: RouteUrl): void {
  if (!pageStack.navigating) openPage(url)
}
