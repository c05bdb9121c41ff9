// Accessibility sweep: every route of the route table, in its first state and, where it has one,
// with its popup, dialog or chooser open, checked by axe against the dev server.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { routeInfos, type RoutePath } from '../../src/configs/routes.ts'
import { openApp, pageHost } from './support/app.ts'
import { DEMO_MEMBER, freshMember, logIn, openAs } from './support/session.ts'

// No rule is disabled. Serious and critical findings fail the sweep, and so does content outside
// the landmarks (a moderate finding), which no page has; other moderate and minor findings are
// printed so they can be looked at.
const FAILING = new Set(['serious', 'critical'])
const FAILING_RULES = new Set(['region'])

/** The query a page needs to show its content rather than its fallback. */
const queries: Partial<Record<RoutePath, string>> = {
  '/pages/agreement/index': 'type=user',
  '/pages/service/product-detail/index': 'id=1',
  '/pages/home/platform-style/detail': 'id=1',
}

/**
 * The control that opens a page's popup, dialog or chooser. `fresh`: only a new member sees it (no
 * membership yet), so that page is swept as one.
 */
interface Opener {
  trigger: string
  fresh?: boolean
}

// Several openers of one page are each swept on a fresh load of it.
const openers: Partial<Record<RoutePath, Opener[]>> = {
  '/pages/account/login': [{ trigger: '.line-switching' }, { trigger: '[data-test="locale"]' }],
  '/pages/mine/setting/index': [
    { trigger: '[data-test="logout"]' },
    { trigger: '[data-test="locale"]' },
  ],
  '/pages/mine/address/list': [{ trigger: '[data-test="add"]' }],
  '/pages/mine/bank-account/edit/index': [{ trigger: '[data-test="bank-name"]' }],
  '/pages/mine/withdraw/index': [{ trigger: '[data-test="wallet-panel"]' }],
  '/pages/mine/vip/index': [{ trigger: '[data-test="vip-button"]', fresh: true }],
  '/pages/service/product-detail/index': [{ trigger: '[data-test="buy"]' }],
}

/** Opens the popup and checks it is a modal dialog holding the focus. */
async function open(page: Page, route: RoutePath, opener: Opener): Promise<void> {
  await pageHost(page, route).locator(opener.trigger).first().click()
  const dialog = page.locator('[role="dialog"][aria-modal="true"]:visible').last()
  await expect(dialog).toBeVisible()
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
}

interface Finding {
  id: string
  impact: string
  nodes: number
  targets: string[]
}

async function scan(page: Page): Promise<Finding[]> {
  // Let entrance transitions end, so colours are measured as the member sees them.
  await page.waitForTimeout(400)
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze()
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'minor',
    nodes: v.nodes.length,
    targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
  }))
}

function report(label: string, findings: Finding[]): Finding[] {
  const failing = findings.filter((f) => FAILING.has(f.impact) || FAILING_RULES.has(f.id))
  const count = failing.reduce((sum, f) => sum + f.nodes, 0)
  console.log(`[a11y] ${label}: ${count} failing nodes`)
  for (const f of findings)
    console.log(`  ${f.impact} ${f.id} x${f.nodes}: ${f.targets.join(' | ')}`)
  return failing
}

for (const route of routeInfos) {
  test(`axe: ${route.path}`, async ({ page }) => {
    // A long page (the bank list) takes axe a while when the whole suite runs beside it.
    test.setTimeout(120_000)
    const opened = openers[route.path] ?? []
    const url = queries[route.path] ? `${route.path}?${queries[route.path]}` : route.path
    if (route.free) {
      await openApp(page, url)
    } else if (opened.some((o) => o.fresh)) {
      await openAs(page, await freshMember(page.request), url)
    } else {
      // A session of its own: other journeys may end the demo member's other sessions.
      await openAs(page, await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password), url)
    }
    await expect(pageHost(page, route.path)).toBeVisible()
    const failing: Record<string, Finding[]> = { first: report(route.path, await scan(page)) }
    for (const [i, opener] of opened.entries()) {
      if (i > 0) {
        await page.reload()
        await expect(pageHost(page, route.path)).toBeVisible()
      }
      await open(page, route.path, opener)
      failing[opener.trigger] = report(`${route.path} (${opener.trigger})`, await scan(page))
    }
    expect(failing).toEqual(Object.fromEntries(Object.keys(failing).map((k) => [k, []])))
  })
}
