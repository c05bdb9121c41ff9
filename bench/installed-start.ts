// A repeat start of the installed app answered by its service worker, beside the same build started
// again from a warm HTTP cache with no worker, in the same run: first contentful paint and the
// entry page shown (Chromium 375×667, 4× CPU slowdown, median of several runs), and the size of
// the precache (bytes and gzip).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { serveDist } from '../scripts/serve-dist.ts'
import { readPrecacheList } from '../src/configs/build/service-worker.ts'
import { repoRoot } from './browser.ts'
import { buildClient, FIRST_PAINT } from './first-screen.ts'
import { fixed, median, printTable } from './stats.ts'

/**
 * Counts the measured pairs; the first visits that fill the worker's precache and the HTTP cache
 * come on top.
 */
const RUNS = 7
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 375, height: 667 }
const ENTRY_SHOWN = '.page-host[data-page="/pages/account/login"] form'

/** A healthy line that knows nothing, behind the app's proxy path. */
function stubLine(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // A prefix test, so a query string after the health path does not matter. Other requests also
    // get status 200, but with an empty body.
    const healthy = (req.url ?? '').startsWith('/index/aws/elb/health')
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
    res.end(healthy ? '{"code":0,"msg":"ok","data":"UP"}' : '')
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the promise resolves inside that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            // close() stops new connections and calls back when the open ones are gone. Ending
            // those by force right after it keeps an idle keep-alive socket from delaying the
            // callback.
            server.close(() => done())
            server.closeAllConnections()
          }),
      })
    }),
  )
}

/**
 * Launches a browser on a profile folder of its own under temp. The HTTP cache and the worker
 * registration outlive a single page this way, and the two profiles share neither.
 */
async function profile(temp: string, withWorker: boolean): Promise<BrowserContext> {
  // The helper is plain JavaScript loaded at run time by file URL, so its types are stated by the
  // cast here and must be kept in step by hand.
  const { findChromium, chromiumArgs } = (await import(
    pathToFileURL(`${repoRoot}scripts/chromium.mjs`).href
  )) as { findChromium(): string | null; chromiumArgs(): string[] }
  const profileDir = mkdtempSync(join(temp, 'profile-'))
  // Blocking service workers is what makes the second profile a pure HTTP cache case, although
  // both load the same build. A null browser path becomes undefined, which leaves the choice to
  // Playwright.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium() ?? undefined,
    args: chromiumArgs(),
    headless: true,
    viewport: VIEWPORT,
    serviceWorkers: withWorker ? 'allow' : 'block',
  })
  return context
}

/**
 * The form counts as shown when it has a layout box and no open splash remains; a page without a
 * splash passes too. Attributes are observed because closing the splash may change just a class.
 * The observer disconnects after the first hit, so the first time is kept.
 */
const SHOWN_WATCH = `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(ENTRY_SHOWN)})
    if (el && el.getClientRects().length && !document.querySelector('#splash:not(.is-closed)')) {
      window.__entryShown = performance.now()
      return true
    }
    return false
  }
  const watch = new MutationObserver(() => check() && watch.disconnect())
  watch.observe(document, { subtree: true, childList: true, attributes: true })
})()`

/**
 * Opens a new page in the given context, so caches and worker carry over from earlier starts while
 * the document loads afresh. The page is closed even on a timeout, so it cannot compete with the
 * next start for the processor.
 */
async function start(
  context: BrowserContext,
  url: string,
): Promise<{ fcp: number; shown: number }> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    // Throttling applies to this page's session, so it has to be set again for each page, before
    // the navigation.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction('window.__entryShown > 0', null, { timeout: 15000 })
    const shown = (await page.evaluate('window.__entryShown')) as number
    const fcp = (await page.evaluate(FIRST_PAINT)) as number
    return { fcp, shown }
  } finally {
    await page.close()
  }
}

export async function runInstalledStartBench(): Promise<void> {
  console.log(
    `\n## Repeat start: service worker vs warm HTTP cache (Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS})\n`,
  )
  const temp = mkdtempSync(join(tmpdir(), 'installed-start-'))
  const line = await stubLine()
  const outDir = join(temp, 'dist')
  buildClient(outDir)
  const site = await serveDist({ dir: outDir, host: '127.0.0.1', port: 0, api: line.url })
  const url = `${site.origin}/#/pages/account/login`
  const installed = await profile(temp, true)
  const plain = await profile(temp, false)
  try {
    // Must precede the first pages, because init scripts reach only documents created after they
    // are added. Set on the context, the watch then covers the later pages without further calls.
    for (const context of [installed, plain]) await context.addInitScript(SHOWN_WATCH)
    // First visits: the worker precaches the shell; the other profile fills its HTTP cache.
    const first = await installed.newPage()
    await first.goto(url)
    // While there is no registration, the optional chain yields undefined and the wait goes on.
    // The page stays open until the worker is activated, so the measured starts do not race its
    // installation.
    await first.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      null,
      { timeout: 30000 },
    )
    await first.close()
    // The result is dropped on purpose: this visit fills the cache, and counting it would mix a
    // cold start into the warm figures.
    await start(plain, url)
    const worker: Array<{ fcp: number; shown: number }> = []
    const cache: Array<{ fcp: number; shown: number }> = []
    // The two kinds of start take turns, so changes in machine load touch both.
    for (let i = 0; i < RUNS; i++) {
      worker.push(await start(installed, url))
      cache.push(await start(plain, url))
    }
    const m = (runs: typeof worker, key: 'fcp' | 'shown') => median(runs.map((r) => r[key]))
    const ratio = (a: number, b: number) => `${fixed(a / b, 2)}x`
    printTable(
      ['figure', 'service worker', 'warm HTTP cache', 'ratio'],
      [
        [
          'first contentful paint (ms)',
          fixed(m(worker, 'fcp'), 0),
          fixed(m(cache, 'fcp'), 0),
          ratio(m(worker, 'fcp'), m(cache, 'fcp')),
        ],
        [
          'entry page shown (ms)',
          fixed(m(worker, 'shown'), 0),
          fixed(m(cache, 'shown'), 0),
          ratio(m(worker, 'shown'), m(cache, 'shown')),
        ],
      ],
    )
    const list = readPrecacheList(outDir)
    const bytes = list.files.reduce((sum, f) => sum + f.size, 0)
    // Files are compressed one by one, so the sum is a total of separate gzip sizes, not that of
    // one archive. Cutting the base off the URL gives the path inside the build: with base
    // "/app/", "/app/a.js" becomes "a.js".
    const gzip = list.files.reduce(
      (sum, f) => sum + gzipSync(readFileSync(join(outDir, f.url.slice(list.base.length)))).length,
      0,
    )
    console.log(
      `\nprecache: ${list.files.length} files, ${fixed(bytes / 1024)} KB, ${fixed(gzip / 1024)} KB gzip (version ${list.version})`,
    )
  } finally {
    // Both contexts must be closed before the folder is removed, since their live profiles lie
    // inside it along with the build being served.
    await installed.close()
    await plain.close()
    await site.close()
    await line.close()
    rmSync(temp, { recursive: true, force: true })
  }
}
