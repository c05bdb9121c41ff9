// A production build whose mirrors are the dev platform server's mirror files: the app fetches
// them, descrambles the list and checks and uses those lines, not the configured one.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import {
  APP_HOST,
  APP_ORIGIN,
  CONTROLS_ORIGIN,
  IP_LOOKUP_URL,
  LINE_BASE_URLS,
  PORT_BASE,
} from './support/env.ts'
import { serveStatic, type StaticServer } from './support/static-server.ts'

const HEALTH = '/index/aws/elb/health'
const MIRRORS = [1, 2, 3, 4].map((i) => `${CONTROLS_ORIGIN}/mirrors/line-${i}.png`)
// Nothing listens here: only the mirrors' list can lead the app to a working line.
const CONFIGURED = `http://127.0.0.1:${PORT_BASE + 9}/api`
const PROD_APP_PORT = PORT_BASE + 19

let work = ''
let outDir = ''
let served: StaticServer | undefined

test.describe.configure({ timeout: 180_000 })

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vrx-prod-'))
  outDir = join(work, 'app')
  const result = spawnSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        APP_ENV: 'prod',
        APP_BASE_URLS: CONFIGURED,
        APP_TREASURE_HOUSE: MIRRORS.join(','),
        APP_IS_APP: '1',
        APP_IP_LOOKUP_URL: IP_LOOKUP_URL,
      },
    },
  )
  if (result.status !== 0) throw new Error(`The prod build failed (exit ${result.status})`)
  served = await serveStatic(outDir, APP_HOST, PROD_APP_PORT)
})

test.afterAll(async () => {
  await served?.close()
  if (work) rmSync(work, { recursive: true, force: true })
})

test('the prod build takes its lines from the mirrors', async ({ page }, testInfo) => {
  // The platform server lets in only the app's usual origin: this page asks for that origin and
  // gets the prod build's files, still from a loopback server as the browser requires.
  await page.route(`${APP_ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url())
    return route.continue({ url: `${served!.origin}${pathname}` })
  })
  const seen: Array<{ url: string; at: number }> = []
  const started = Date.now()
  page.on('request', (r) => seen.push({ url: r.url(), at: Date.now() - started }))

  await page.goto(`${APP_ORIGIN}/`)
  const control = page.locator('.page-host:visible .line-switching')
  await expect(control).toHaveAttribute('data-status', 'good', { timeout: 8000 })
  await expect(control.locator('.line-switching__name')).toHaveText('线路1')

  const mirrorCalls = seen.filter((s) => s.url.includes('/mirrors/'))
  expect(mirrorCalls.map((s) => s.url.replace(/\?t=\d+$/, ''))).toEqual(MIRRORS)
  const checks = seen.filter((s) => s.url.endsWith(HEALTH)).map((s) => s.url.replace(HEALTH, ''))
  expect(checks).toEqual(LINE_BASE_URLS)
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('common') ?? '{}'))
  expect(stored.storage_lines.map((l: { domain: string }) => l.domain)).toEqual(LINE_BASE_URLS)
  expect(stored.storage_cur).toMatchObject({ name: '线路1', domain: LINE_BASE_URLS[0] })

  const firstCheck = seen.find((s) => s.url.endsWith(HEALTH))?.at ?? NaN
  const note = `mirrors asked at ${mirrorCalls[0].at} ms, lines checked from ${firstCheck} ms (test-side clock)`
  testInfo.annotations.push({ type: 'timing', description: note })
  console.log(`[prod-mirrors] ${note}`)
})
