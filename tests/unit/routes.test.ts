/*
 * Checks the route table against the page files, the tab bar configuration and the two route
 * predicates. The table is compared with routeInfos and its pages are really loaded, so a misspelt
 * or missing page fails here and not when a user opens it.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { entryRoute, homeRoute, isFreeRoute, isTabRoute, routeInfos } from '@/configs/routes'
import { seriesConfig } from '@/configs/series'
import { routes } from '@/pages/routes'

describe('route table', () => {
  it('pairs every route with the page file its text names, which loads', async () => {
    expect(routes.map((r) => r.path)).toEqual(routeInfos.map((r) => r.path))
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    for (const route of routes) {
      const file = `src${route.path}.vue`
      expect(existsSync(file), file).toBe(true)
      // Runs the lazy import itself, since an existing file can still fail to load or lack a
      // default export.
      expect((await route.component()).default, route.path).toBeTruthy()
    }
  })

  it('has the home tab first and exactly four tab pages, the conference tab without an entry', () => {
    expect(entryRoute).toBe(homeRoute)
    const tabs = routes.filter((r) => r.tab).map((r) => r.path)
    expect(tabs).toHaveLength(4)
    const entries = seriesConfig.tabbar.list.map((item) => item.route)
    for (const route of entries) expect(routes.some((r) => r.path === route)).toBe(true)
    expect(tabs.filter((t) => !(entries as string[]).includes(t))).toEqual([
      '/pages/conference/index',
    ])
  })

  it('lets only the login, registration, agreement and customer-service pages in without a login', () => {
    // Index 2 is the folder after "pages": "/pages/account/login" splits into "", "pages",
    // "account", "login". The order of the table matters here.
    expect(routes.filter((r) => r.free).map((r) => r.path.split('/')[2])).toEqual([
      'account',
      'account',
      'agreement',
      'customer-service',
    ])
  })

  // A query or a trailing slash makes both predicates false, so callers must pass the bare path.
  it.each([
    ['/pages/mine/index', true, false],
    ['/pages/mine/index?from=home', false, false],
    ['/pages/trade/index', false, false],
    ['/pages/account/login', false, true],
    ['/pages/account/login?x=1', false, false],
    ['/pages/home/index/', false, false],
  ])('%s: tab %s, free %s (exact text only)', (route, tab, free) => {
    expect([isTabRoute(route), isFreeRoute(route)]).toEqual([tab, free])
  })
})
