// First screen of the production build: gzip size of the JS and CSS it loads and its first
// contentful paint in Chromium (375×667, 4× CPU throttling, cold cache), beside the minimal app of
// ../shared/bench-floor built and served the same way in the same run.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchChromium, repoRoot } from './browser.ts'
import { fixed, median, printTable } from './stats.ts'

const FLOOR_SOURCE = process.env.BENCH_FLOOR_DIR || join(repoRoot, '..', 'shared', 'bench-floor')
// The floor's installed packages are kept between runs (keyed by its lock file); builds are not.
const CACHE_DIR = join(repoRoot, 'bench', '.out')
const RUNS = 5
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 375, height: 667 }
const PAINT_TIMEOUT_MS = 15000

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

interface Served {
  path: string
  gzipBytes: number
}

interface StaticSite {
  url: string
  log: Served[]
  close(): Promise<void>
}

/** The API path of the stub line that the bench's server answers for the client build. */
const STUB_API = '/api'

/** A tiny static server: every file gzip-compressed once, no caching allowed. */
function serve(root: string): Promise<StaticSite> {
  const gzipped = new Map<string, Buffer>()
  const log: Served[] = []
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    if (path.startsWith(STUB_API + '/')) {
      // A healthy line that knows nothing: the first screen is measured as members see it on a
      // good day, without the line-failure popup or error toasts of unreachable addresses.
      const healthy = path === `${STUB_API}/index/aws/elb/health`
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
      res.end(healthy ? '{"code":0,"msg":"ok","data":"UP"}' : '')
      return
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    let body = gzipped.get(file)
    if (!body) {
      body = gzipSync(readFileSync(file))
      gzipped.set(file, body)
    }
    log.push({ path, gzipBytes: body.length })
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    })
    res.end(body)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({
        url: `http://127.0.0.1:${port}`,
        log,
        close: () => new Promise((done) => server.close(() => done())),
      })
    })
  })
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8', stdio: 'pipe' })
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-15)
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}:\n${output.join('\n')}`)
  }
}

export function buildClient(outDir: string): void {
  const env = { ...process.env }
  delete env.APP_ENV // default prod settings, but with the stub line of the bench's own server
  Object.assign(env, {
    APP_BASE_URLS: STUB_API,
    APP_PROXY_PATH: STUB_API,
    APP_TREASURE_HOUSE: '',
    APP_IP_LOOKUP_URL: '/ip',
  })
  run(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    repoRoot,
    env,
  )
}

function makeWritable(dir: string): void {
  chmodSync(dir, 0o755)
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) makeWritable(path)
    else chmodSync(path, 0o644)
  }
}

/** Copies the floor (it is read-only where it lives), installs it once, builds it. */
function buildFloor(): string {
  const lock = readFileSync(join(FLOOR_SOURCE, 'package-lock.json'))
  const work = join(
    CACHE_DIR,
    `floor-${createHash('sha256').update(lock).digest('hex').slice(0, 12)}`,
  )
  if (!existsSync(join(work, 'node_modules'))) {
    rmSync(work, { recursive: true, force: true })
    cpSync(FLOOR_SOURCE, work, {
      recursive: true,
      filter: (src) => !/[\\/](node_modules|dist)([\\/]|$)/.test(src.slice(FLOOR_SOURCE.length)),
    })
    makeWritable(work)
    run('npm', ['ci', '--no-audit', '--no-fund'], work, process.env)
  }
  run('npx', ['vite', 'build', '--emptyOutDir', '--logLevel', 'warn'], work, process.env)
  return join(work, 'dist')
}

interface Sample {
  js: number
  css: number
  fcp: number
  /** When the screen's own content stood visible (the splash, if any, closing). */
  ready: number
  files: Served[]
}

// Installed before the page's own scripts: notes when `selector` first stands visible with no
// splash over it, so the figure does not depend on when the bench asks.
const READY_WATCH = (selector: string) => `(() => {
  const check = () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    const splash = document.querySelector('#splash:not(.is-closed)')
    if (el && el.getClientRects().length && !splash) {
      window.__firstScreenReady = performance.now()
      return true
    }
    return false
  }
  const watch = new MutationObserver(() => check() && watch.disconnect())
  watch.observe(document, { subtree: true, childList: true, attributes: true })
})()`

/** What marks each first screen as there: the login form, the minimal app's content. */
const CLIENT_READY = '.page-host[data-page="/pages/account/login"] form'
const FLOOR_READY = '#first-screen'

// Plain page source (see decipher.ts for why): resolves with the first contentful paint in ms.
export const FIRST_PAINT = `new Promise((resolve) => {
  const seen = performance.getEntriesByName('first-contentful-paint')[0]
  if (seen) return resolve(seen.startTime)
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0]
    if (entry) resolve(entry.startTime)
  }).observe({ type: 'paint', buffered: true })
})`

async function sampleOnce(
  browser: Browser,
  site: StaticSite,
  route: string,
  readySelector: string,
): Promise<Sample> {
  // A fresh context has an empty cache; the CDP switch keeps it empty within the run too.
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    site.log.length = 0
    await page.addInitScript(READY_WATCH(readySelector))
    await page.goto(site.url + route, { waitUntil: 'load' })
    await page.waitForFunction('window.__firstScreenReady > 0', null, { timeout: PAINT_TIMEOUT_MS })
    const ready = (await page.evaluate('window.__firstScreenReady')) as number
    const fcp = (await Promise.race([
      page.evaluate(FIRST_PAINT),
      new Promise((resolve) => setTimeout(() => resolve(NaN), PAINT_TIMEOUT_MS)),
    ])) as number
    // Lazily loaded chunks of the first screen count too.
    await page.waitForLoadState('networkidle')
    const bytesOf = (ext: string) =>
      site.log.filter((s) => s.path.endsWith(ext)).reduce((sum, s) => sum + s.gzipBytes, 0)
    const files = site.log.filter((s) => /\.(js|css)$/.test(s.path))
    return { js: bytesOf('.js'), css: bytesOf('.css'), fcp, ready, files }
  } finally {
    await context.close()
  }
}

export async function runFirstScreenBench(): Promise<void> {
  console.log(
    `\n## First screen: gzip JS/CSS and first contentful paint (Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `${CPU_SLOWDOWN}× CPU slowdown, cold cache, median of ${RUNS})\n`,
  )
  const temp = mkdtempSync(join(tmpdir(), 'first-screen-'))
  try {
    const clientDist = join(temp, 'client')
    try {
      buildClient(clientDist)
    } catch (error) {
      // The floor's figures still print, so the run is not wasted.
      console.log(`client build failed: ${error instanceof Error ? error.message : String(error)}`)
    }
    const floorDist = buildFloor()
    const client = existsSync(clientDist) ? await serve(clientDist) : undefined
    const floor = await serve(floorDist)
    const browser = await launchChromium()
    const clientRuns: Sample[] = []
    const floorRuns: Sample[] = []
    try {
      // Interleaved, so that a noisy moment on the machine hits both alike.
      for (let i = 0; i < RUNS; i++) {
        if (client)
          clientRuns.push(await sampleOnce(browser, client, '/#/pages/account/login', CLIENT_READY))
        floorRuns.push(await sampleOnce(browser, floor, '/', FLOOR_READY))
      }
    } finally {
      await browser.close()
      await client?.close()
      await floor.close()
    }
    const summary = (runs: Sample[]) => ({
      js: runs.length ? median(runs.map((r) => r.js)) : NaN,
      css: runs.length ? median(runs.map((r) => r.css)) : NaN,
      fcp: runs.length ? median(runs.map((r) => r.fcp)) : NaN,
      ready: runs.length ? median(runs.map((r) => r.ready)) : NaN,
    })
    const c = summary(clientRuns)
    const f = summary(floorRuns)
    const kb = (bytes: number) => fixed(bytes / 1024)
    const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `${fixed(a / b, 2)}x` : 'n/a')
    printTable(
      ['figure', 'client (login page)', 'minimal app', 'ratio'],
      [
        ['JS gzip (KB)', kb(c.js), kb(f.js), ratio(c.js, f.js)],
        ['CSS gzip (KB)', kb(c.css), kb(f.css), ratio(c.css, f.css)],
        ['JS+CSS gzip (KB)', kb(c.js + c.css), kb(f.js + f.css), ratio(c.js + c.css, f.js + f.css)],
        ['first contentful paint (ms)', fixed(c.fcp, 0), fixed(f.fcp, 0), ratio(c.fcp, f.fcp)],
        ['first screen shown (ms)', fixed(c.ready, 0), fixed(f.ready, 0), ratio(c.ready, f.ready)],
      ],
    )
    const fcps = (runs: Sample[]) => runs.map((r) => fixed(r.fcp, 0)).join(' ')
    console.log(`\nFCP runs: client ${fcps(clientRuns)}; minimal app ${fcps(floorRuns)}`)
    const files = clientRuns.at(-1)?.files ?? []
    if (files.length) {
      const list = [...files].sort((a, b) => b.gzipBytes - a.gzipBytes)
      console.log(
        `client first-screen files (gzip KB): ${list.map((f) => `${f.path} ${kb(f.gzipBytes)}`).join(', ')}`,
      )
    }
  } finally {
    rmSync(temp, { recursive: true, force: true })
  }
}
