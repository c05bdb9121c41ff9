/*
 * Sets up the browser tests: files ending in .e2e.ts run in two workers on an emulated touch
 * phone, with the Chromium that findChromium locates or, when it returns null, Playwright's own
 * choice.
 */
import { defineConfig } from '@playwright/test'
// @ts-expect-error plain ES module shared with the npm scripts
import { findChromium, chromiumArgs } from './scripts/chromium.mjs'

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: 2,
  outputDir: 'test-results',
  globalSetup: './tests/e2e/global-setup.ts',
  use: {
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs() },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
