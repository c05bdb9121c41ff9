// Helpers for browser tests: open the app at a page and find the page the stack shows.
import { expect, type Locator, type Page } from '@playwright/test'
import { APP_ORIGIN } from './env.ts'

/** The host element of a live page on the stack (shown or hidden underneath). */
export function pageHost(page: Page, route: string): Locator {
  return page.locator(`.page-host[data-page="${route}"]`)
}

/** The page the stack shows now. */
export function shownPage(page: Page): Locator {
  return page.locator('.page-host:visible')
}

/** Opens the app, at `route` (with its query) when given, and waits until that page is shown. */
export async function openApp(
  page: Page,
  route = '',
  waitFor = route.split('?')[0],
): Promise<void> {
  await page.goto(route ? `${APP_ORIGIN}/#${route}` : `${APP_ORIGIN}/`)
  if (waitFor) await expect(pageHost(page, waitFor)).toBeVisible()
  else await expect(shownPage(page)).toHaveCount(1)
}

/** Moves to `route` the way a typed address or a followed link does. */
export async function visitHash(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#${route}`)
}
