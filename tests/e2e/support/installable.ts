// The installable app's browser tests: their own builds, their own platform lines and their own
// deployment server on this checkout's port block, and Chromium in persistent contexts (a
// throw-away incognito one is never installable).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test'
import { serverOptionsForTests, startServer } from '../../../server/app.ts'
import { serveDist, type DistServer } from '../../../scripts/serve-dist.ts'
// @ts-expect-error plain ES module shared with the npm scripts
import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs'
import { APP_HOST, PORT_BASE } from './env.ts'

export const LINE_PORT = PORT_BASE + 21
export const DOWN_LINE_PORT = PORT_BASE + 22
export const DIST_PORT = PORT_BASE + 30
export const DIST_ORIGIN = `http://${APP_HOST}:${DIST_PORT}`
export const LINE_API = `http://${APP_HOST}:${LINE_PORT}/api`
export const LINE_CONTROLS = `http://${APP_HOST}:${LINE_PORT}/_test`

/** Builds the app as the browser tests do, as `version`, into a folder of its own. */
export function buildVersion(version: string): Promise<string> {
  const outDir = join(mkdtempSync(join(tmpdir(), `vrx-pwa-${version}-`)), 'dist')
  // Two versions are built side by side, each into its own folder.
  const args = [
    'node_modules/vite/bin/vite.js',
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--bypass-lock',
  ]
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [...args, '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        APP_ENV: 'dev',
        APP_BUILD_VERSION: version,
        APP_BASE_URLS: `${LINE_API},http://${APP_HOST}:${DOWN_LINE_PORT}/api`,
        APP_IP_LOOKUP_URL: `http://${APP_HOST}:${LINE_PORT}/ip`,
      },
    })
    child.on('error', fail)
    child.on('exit', (code) =>
      code === 0 ? done(outDir) : fail(new Error(`build ${version} failed (${code})`)),
    )
  })
}

/** The platform server on this file's line, over a data folder that survives a restart. */
export async function startLine(dataDir: string): Promise<() => Promise<void>> {
  const server = await startServer(
    serverOptionsForTests({
      host: APP_HOST,
      lines: [
        { name: 'fast', port: LINE_PORT },
        { name: 'down', port: DOWN_LINE_PORT },
      ],
      dataDir,
      testControls: true,
      clientOrigins: [DIST_ORIGIN],
      // The version answer names an HTTPS package, so the upgrade dialog is offered.
      packageScheme: 'https',
    }),
  )
  return () => server.close()
}

export function startDist(dir: string): Promise<DistServer> {
  // The proxy path on the app's own origin leads to the line, as a deployment's web server does.
  return serveDist({ dir, host: APP_HOST, port: DIST_PORT, api: LINE_API })
}

const profiles: string[] = []

/** Removes the profile folders made so far; call once their contexts are closed. */
export function removeProfiles(): void {
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 3 })
}

/** A persistent Chromium profile of its own, at the phone size of the other browser tests. */
export async function phoneContext(): Promise<BrowserContext> {
  const profileDir = mkdtempSync(join(tmpdir(), 'vrx-pwa-profile-'))
  profiles.push(profileDir)
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs(),
    headless: true,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  return context
}

/** The versions the running app logged at its version checks, in order. */
export function watchVersions(page: Page): string[] {
  const versions: string[] = []
  page.on('console', (message) => {
    const text = message.text()
    const m = /当前应用版本： (\S+)/.exec(text)
    if (m) versions.push(m[1])
  })
  return versions
}

/** Waits until the page's worker is active (installed and precached). */
export async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration()
          return reg?.active?.state ?? 'none'
        }),
      { timeout: 30_000 },
    )
    .toBe('activated')
}

/** Whether the page is answered by a worker. */
export function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null)
}

/** Every URL the app's caches hold, by cache. */
export function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      out[name] = (await cache.keys()).map((request) => request.url).sort()
    }
    return out
  })
}

/** Stores a logged-in session before the app's first start in this profile, as a login leaves it. */
export async function seedSession(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((value) => {
    if (localStorage.getItem('e2e-session-seeded')) return
    localStorage.setItem('e2e-session-seeded', '1')
    const loaded = (v: unknown) => ({
      isLoading: false,
      isError: false,
      errorText: '',
      errorType: '',
      value: v,
    })
    localStorage.setItem(
      'user',
      JSON.stringify({
        token: loaded(value),
        userInfo: loaded(null),
        savedAccount: { open: true, value: {} },
      }),
    )
  }, token)
}
