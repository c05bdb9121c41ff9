// Accessibility sweep: every route of the route table, in its first state and, where it has one,
// with its popup, dialog or chooser open, checked by axe against the dev server.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { routeInfos, type RoutePath } from '../../src/configs/routes.ts'
import { openApp, pageHost } from './support/app.ts'
import { DEMO_MEMBER, logIn, openAs, type Member } from './support/session.ts'

// No rule is disabled. Only serious and critical findings fail the sweep; moderate and minor
// ones are printed so they can be looked at.
const FAILING = new Set(['serious', 'critical'])

/** Opens the page's one popup, dialog or chooser; resolves once it is shown. */
type Opener = (page: Page, route: RoutePath) => Promise<void>

const openers: Partial<Record<RoutePath, Opener>> = {}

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
  const failing = findings.filter((f) => FAILING.has(f.impact))
  const count = failing.reduce((sum, f) => sum + f.nodes, 0)
  console.log(`[a11y] ${label}: ${count} serious/critical nodes`)
  for (const f of findings) console.log(`  ${f.impact} ${f.id} x${f.nodes}: ${f.targets.join(' | ')}`)
  return failing
}

let member: Member | undefined

for (const route of routeInfos) {
  test(`axe: ${route.path}`, async ({ page }) => {
    const failures: string[] = []
    page.on('pageerror', (error) => failures.push(error.message))
    if (route.free) {
      await openApp(page, route.path)
    } else {
      member ??= await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
      await openAs(page, member, route.path)
    }
    await expect(pageHost(page, route.path)).toBeVisible()
    const first = report(route.path, await scan(page))
    let opened: Finding[] = []
    const opener = openers[route.path]
    if (opener) {
      await opener(page, route.path)
      opened = report(`${route.path} (opened)`, await scan(page))
    }
    expect(first).toEqual([])
    expect(opened).toEqual([])
    expect(failures).toEqual([])
  })
}
