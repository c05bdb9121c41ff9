// Chromium for the benchmarks: Debian's binary through playwright-core, flags from scripts/chromium.mjs.
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium, type Browser } from 'playwright-core'

interface ChromiumLocator {
  findChromium(): string | null
  chromiumArgs(): string[]
}

export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export async function launchChromium(): Promise<Browser> {
  // Imported by URL: the locator is plain JavaScript shared with the browser tests.
  const locatorUrl = pathToFileURL(`${repoRoot}scripts/chromium.mjs`).href
  const { findChromium, chromiumArgs } = (await import(locatorUrl)) as ChromiumLocator
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH or put it on PATH)')
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true })
}
