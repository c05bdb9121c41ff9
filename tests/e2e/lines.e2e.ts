// API lines in a real browser against the dev platform server: fast 7401, slow 7402 (its health
// check answers after 1.4 s), down 7403 (nothing listens there).
import { expect, test, type Page } from '@playwright/test'
import { openApp } from './support/app.ts'
import { LINE_BASE_URLS } from './support/env.ts'

const HEALTH = '/index/aws/elb/health'
const [FAST, SLOW, DOWN] = LINE_BASE_URLS
// The time texts: the darker shades of the status colours, readable as text.
const COLOURS = { good: 'rgb(0, 126, 57)', warning: 'rgb(133, 106, 0)', bad: 'rgb(219, 9, 9)' }

const control = (page: Page) => page.locator('.page-host:visible .line-switching')
const rows = (page: Page) => page.locator('.line-chooser__row')

/** The persisted current line, as the next run will restore it. */
async function storedCurrent(page: Page): Promise<{ name: string; domain: string }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('common') ?? '{}').storage_cur)
}

/** Where API calls (not health checks) went, in order. */
function watchApiCalls(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (request) => {
    const url = request.url()
    if (url.includes('/api/') && !url.includes(HEALTH)) calls.push(url)
  })
  return calls
}

test('a first run makes the fast line current without waiting for the slow one', async ({
  page,
}, testInfo) => {
  const calls = watchApiCalls(page)
  await openApp(page)
  await expect(control(page)).toHaveAttribute('data-status', 'good')
  const switchedAt = await page.evaluate(() => performance.now())
  await expect(control(page).locator('.line-switching__name')).toHaveText('线路1')
  await expect(control(page).locator('.line-switching__timeout')).toHaveText(/^\d+ms$/)
  expect(await storedCurrent(page)).toMatchObject({ name: '线路1', domain: FAST })

  // Resource timings of the three checks, from the start of the page's navigation.
  const timings = await page.evaluate((health) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    return entries
      .filter((e) => e.name.includes(health))
      .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd }))
  }, HEALTH)
  const fast = timings.find((t) => t.url.startsWith(FAST))
  expect(fast).toBeDefined()
  // The slow line's check has not ended when the fast line took over.
  const slowEnded = timings.find((t) => t.url.startsWith(SLOW))?.end ?? Infinity
  expect(switchedAt).toBeLessThan(slowEnded)
  const note = `first check sent ${Math.round(fast!.start)} ms after navigation; fast line healthy at ${Math.round(fast!.end)} ms; control seen on it by ${Math.round(switchedAt)} ms, slow check still open`
  testInfo.annotations.push({ type: 'timing', description: note })
  console.log(`[lines] ${note}`)

  // The next run starts on the restored line at once: its first call goes there.
  await page.reload()
  await expect(control(page)).toHaveAttribute('data-status', 'good')
  expect(calls.at(-1)).toContain(`${FAST}/config/getVersion`)
})

test('the chooser shows every line with its colour, and picking the slow one sends calls there', async ({
  page,
}, testInfo) => {
  const calls = watchApiCalls(page)
  // The chooser's re-check starts once the launch check has ended, so what it shows is its own.
  const launchChecked = page.waitForResponse((r) => r.url().startsWith(SLOW + HEALTH))
  await openApp(page)
  await expect(control(page)).toHaveAttribute('data-status', 'good')
  await launchChecked
  await control(page).click()
  await expect(page.locator('.line-chooser__ip')).toHaveText(/^IP: 127\.0\.0\.1$/)
  await expect(rows(page)).toHaveCount(3)
  // The re-check shows spinners, then every line's outcome.
  await expect(rows(page).nth(1).locator('.line-chooser__time')).toHaveText(/^\d+ms$/, {
    timeout: 5000,
  })
  const expected: Array<[string, keyof typeof COLOURS, RegExp]> = [
    ['线路1', 'good', /^\d+ms$/],
    ['线路2', 'warning', /^\d{4}ms$/],
    ['线路3', 'bad', /^已超时$/],
  ]
  for (const [i, [name, status, time]] of expected.entries()) {
    const row = rows(page).nth(i)
    await expect(row.locator('.line-chooser__name')).toHaveText(name)
    await expect(row).toHaveAttribute('data-status', status)
    await expect(row.locator('.line-chooser__time')).toHaveText(time)
    await expect(row.locator('.line-chooser__time')).toHaveCSS('color', COLOURS[status])
  }
  await expect(rows(page).nth(0)).toHaveClass(/is-current/)
  await page.screenshot({ path: testInfo.outputPath('chooser.png') })

  await rows(page).nth(1).click()
  await expect(page.locator('.line-chooser')).toBeHidden()
  await expect(control(page).locator('.line-switching__name')).toHaveText('线路2')
  await expect(control(page)).toHaveAttribute('data-status', 'warning')
  expect(await storedCurrent(page)).toMatchObject({ name: '线路2', domain: SLOW })

  // The chosen line is still usable on the next run, so it stays current and takes the calls.
  const before = calls.length
  await page.reload()
  await expect(control(page).locator('.line-switching__name')).toHaveText('线路2')
  await expect
    .poll(() => calls.slice(before).find((url) => url.includes('/config/getVersion')))
    .toContain(`${SLOW}/config/getVersion`)
  await expect(control(page)).toHaveAttribute('data-status', 'warning', { timeout: 5000 })
  expect(calls.slice(before).every((url) => !url.startsWith(FAST) && !url.startsWith(DOWN))).toBe(
    true,
  )
})

test('with every line down the failure popup appears, and its button checks again', async ({
  page,
}) => {
  // Only this page sees the lines down: other browser tests share the server meanwhile.
  let down = true
  let checks = 0
  await page.route(`**${HEALTH}`, (route) => {
    checks++
    return down ? route.abort('connectionrefused') : route.fallback()
  })
  // Every call of the launch fails too, which would toast "网络故障，请稍后重试！" over the popup.
  let failedCalls = 0
  await page.route(/:\d+\/api\/(?!index\/aws)/, (route) => {
    failedCalls++
    return route.abort('connectionrefused')
  })
  // Every toast text shown while the failure popup stands.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { toastsOverPopup: string[] }).toastsOverPopup =
      [])
    new MutationObserver(() => {
      const popupUp = document.body.innerText.includes('线路故障，请重试或联系管理员')
      document.querySelectorAll<HTMLElement>('.van-toast').forEach((toast) => {
        if (popupUp && toast.checkVisibility() && !seen.includes(toast.innerText))
          seen.push(toast.innerText)
      })
    }).observe(document, { subtree: true, childList: true, attributes: true })
  })
  await openApp(page)
  const popup = page.getByText('线路故障，请重试或联系管理员')
  await expect(popup).toBeVisible()
  // The launch's calls have all failed by now.
  await expect.poll(() => failedCalls, { timeout: 5000 }).toBeGreaterThan(0)
  await page.waitForTimeout(500)
  expect(
    await page.evaluate(() => (window as unknown as { toastsOverPopup: string[] }).toastsOverPopup),
  ).toEqual([])
  await page.unroute(/:\d+\/api\/(?!index\/aws)/)
  // The first run's line shares its address with the first line, so it shows that check.
  await expect(control(page)).toHaveAttribute('data-status', 'bad')
  expect(checks).toBe(3)

  down = false
  await page.getByRole('button', { name: '确认' }).click()
  await expect(popup).toBeHidden()
  await expect(control(page)).toHaveAttribute('data-status', 'good')
  await expect(control(page).locator('.line-switching__name')).toHaveText('线路1')
  expect(checks).toBe(6)
})

test('the chooser keeps its columns while a check ends, and a line that is down shows one bar', async ({
  page,
}) => {
  const launchChecked = page.waitForResponse((r) => r.url().startsWith(SLOW + HEALTH))
  await openApp(page)
  await launchChecked
  await control(page).click()
  const slow = rows(page).nth(1)
  await expect(slow.locator('.van-loading')).toBeVisible()
  const boxes = () =>
    Promise.all(
      ['.line-chooser__name', '.line-chooser__time', '.svg-icon'].map((part) =>
        slow.locator(part).boundingBox(),
      ),
    )
  const checking = await boxes()
  await expect(slow.locator('.line-chooser__time')).toHaveText(/^\d+ms$/, { timeout: 5000 })
  expect(await boxes()).toEqual(checking)
  const down = rows(page).nth(2)
  await expect(down).toHaveAttribute('data-status', 'bad')
  await expect(down.locator('svg rect:not([fill="none"])')).toHaveCount(1)
  await expect(rows(page).nth(0).locator('svg rect:not([fill="none"])')).toHaveCount(4)
})
