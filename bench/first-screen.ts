// First screen of the production build in Chromium (375×667, 4× CPU throttling, cold cache),
// beside the minimal app of ../shared/bench-floor built and served the same way in the same run:
// the login route (gzip JS+CSS, requests until the network is idle, the form visible, first and
// largest contentful paint, JS heap after a forced collection, long tasks before the form) and a
// start with a restored login on the home route (the home frame visible while every API answer
// is held). BENCH_BASELINE=<git revision> adds that revision's build to the same run.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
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
const RUNS = Number(process.env.BENCH_RUNS) || 7
export const CPU_SLOWDOWN = 4
export const VIEWPORT = { width: 375, height: 667 }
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

export interface StaticSite {
  url: string
  log: Served[]
  close(): Promise<void>
}

/** The API path of the stub line that the bench's server answers for the client build. */
const STUB_API = '/api'

/**
 * What the stub line answers for an API path (without the prefix): a body text, null to never
 * answer, undefined for the default empty answer. A record gives plain envelopes by path instead
 * (the client takes a JSON object as it is).
 */
export type StubAnswer = (path: string) => string | null | undefined

/**
 * A tiny static server: every file gzip-compressed once, no caching allowed. `holdApi` leaves
 * every API call unanswered, the health check too.
 */
export function serve(
  root: string,
  answers?: StubAnswer | Record<string, unknown>,
  { holdApi = false }: { holdApi?: boolean } = {},
): Promise<StaticSite> {
  const answer: StubAnswer | undefined =
    typeof answers === 'function'
      ? answers
      : answers &&
        ((path) =>
          path in answers
            ? JSON.stringify({ code: 0, msg: 'success', data: answers[path] })
            : undefined)
  const gzipped = new Map<string, Buffer>()
  const log: Served[] = []
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    // Held for good: whatever the page shows then, it shows without any answer.
    if (holdApi && path.startsWith(STUB_API + '/')) return
    if (path.startsWith(STUB_API + '/')) {
      // A healthy line that knows nothing: the first screen is measured as members see it on a
      // good day, without the line-failure popup or error toasts of unreachable addresses.
      const healthy = path === `${STUB_API}/index/aws/elb/health`
      const own = healthy ? undefined : answer?.(path.slice(STUB_API.length))
      if (own === null) return // held for ever: the page must not wait for it
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
      res.end(healthy ? '{"code":0,"msg":"ok","data":"UP"}' : (own ?? ''))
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
        close: () =>
          new Promise((done) => {
            server.closeAllConnections()
            server.close(() => done())
          }),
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

/** Builds the client at `source` (the working tree by default) into `outDir`. */
export function buildClient(outDir: string, source = repoRoot): void {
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
    source,
    env,
  )
}

/**
 * The files of `revision` in a folder of their own (kept in bench/.out, keyed by the commit),
 * sharing this tree's installed packages, ready for `buildClient`.
 */
export function checkOut(revision: string): { dir: string; commit: string } {
  const resolved = spawnSync('git', ['rev-parse', '--verify', `${revision}^{commit}`], {
    cwd: repoRoot,
    encoding: 'utf8',
  })
  if (resolved.status !== 0) throw new Error(`unknown revision ${revision}`)
  const commit = resolved.stdout.trim()
  const dir = join(CACHE_DIR, `client-${commit.slice(0, 12)}`)
  if (!existsSync(join(dir, 'package.json'))) {
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    const archive = spawnSync('git', ['archive', '--format=tar', commit], {
      cwd: repoRoot,
      maxBuffer: 1 << 30,
    })
    if (archive.status !== 0) throw new Error(`git archive ${commit} failed`)
    const untar = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout })
    if (untar.status !== 0) throw new Error(`unpacking ${commit} failed`)
  }
  if (!existsSync(join(dir, 'node_modules')))
    symlinkSync(realpathSync(join(repoRoot, 'node_modules')), join(dir, 'node_modules'))
  return { dir, commit }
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
export function buildFloor(): string {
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

/** What marks each first screen as there: the login form, the minimal app's content. */
const CLIENT_READY = '.page-host[data-page="/pages/account/login"] form'
const FLOOR_READY = '#first-screen'
// The home frame: its header, its card placeholders and the tab bar, all standing at once (the
// placeholder page that stands in for an unbuilt home shows a title bar and an empty body).
const HOME = '.page-host[data-page="/pages/home/index"]'
const HOME_FRAME = [
  `${HOME} .home-header, ${HOME} .nav-bar`,
  `${HOME} [data-test="news-placeholders"], ${HOME} .placeholder-page`,
  `${HOME} .tab-bar`,
]

// Installed before the page's own scripts: notes when every one of `selectors` first stands
// visible with no splash over it, so the figure does not depend on when the bench asks. The bench
// awaits `__firstScreenShown` instead of polling: a polling wait evaluates the automation's own
// helper script in the page (some 30–40 ms at 4×), in the middle of the start it measures.
export const READY_WATCH = (selectors: string | string[]) => `(() => {
  const wanted = ${JSON.stringify([selectors].flat())}
  let shownNow
  window.__firstScreenShown = new Promise((resolve) => (shownNow = resolve))
  const shown = (selector) => {
    const el = document.querySelector(selector)
    return !!el && el.getClientRects().length > 0
  }
  const check = () => {
    if (document.querySelector('#splash:not(.is-closed)') || !wanted.every(shown)) return false
    window.__firstScreenReady = performance.now()
    shownNow(window.__firstScreenReady)
    // The frame that shows it: a task after the next frame's rendering has run.
    requestAnimationFrame(() => setTimeout(() => (window.__firstScreenPainted = performance.now())))
    return true
  }
  const watch = new MutationObserver(() => check() && watch.disconnect())
  watch.observe(document, { subtree: true, childList: true, attributes: true })
})()`

// Installed before the page's own scripts: the latest largest-contentful-paint candidate and the
// long tasks, both kept on window for the bench to read. A candidate inside the splash is passed
// over, so the splash never stands in for the page here either.
const PAINT_WATCH = `(() => {
  window.__lcp = NaN
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (!(entry.element && entry.element.closest('#splash'))) window.__lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__longTasks.push([Math.round(entry.startTime), Math.round(entry.duration)])
  }).observe({ type: 'longtask', buffered: true })
})()`

// Plain page source (see decipher.ts for why): resolves with the first contentful paint in ms.
export const FIRST_PAINT = `new Promise((resolve) => {
  const seen = performance.getEntriesByName('first-contentful-paint')[0]
  if (seen) return resolve(seen.startTime)
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0]
    if (entry) resolve(entry.startTime)
  }).observe({ type: 'paint', buffered: true })
})`

// A login restored from storage, as a returning member's start finds it.
export const RESTORED_LOGIN = `(() => {
  const loaded = (value) => ({ isLoading: false, isError: false, errorText: '', errorType: '', value })
  localStorage.setItem('user', JSON.stringify({
    token: loaded('bench-token'),
    userInfo: loaded({ username: '13800000001' }),
    savedAccount: { open: true, value: {} },
  }))
})()`

interface Sample {
  js: number
  css: number
  /** Every request from navigation until the network is idle: files and API calls alike. */
  requests: number
  fcp: number
  /** When the screen's own content stood visible (the splash, if any, closing). */
  ready: number
  lcp: number
  /** No candidate outside the splash: `lcp` is when the frame that showed the content ran. */
  lcpStandIn: boolean
  /** Used JS heap after a forced garbage collection, once the network is idle. */
  heap: number
  /** Long tasks that started before the content stood visible: [start, duration] in ms. */
  longTasks: [number, number][]
  files: Served[]
}

interface StartSample {
  fcp: number
  ready: number
  /** The task after the frame that first showed `ready`'s content (errs late, as for the login). */
  painted: number
  files: string[]
}

export interface ThrottledPage {
  page: import('playwright-core').Page
  cdp: import('playwright-core').CDPSession
}

/** A fresh context with an empty cache kept empty, at the bench's CPU slowdown. */
export async function throttled<T>(
  browser: Browser,
  fn: (open: ThrottledPage) => Promise<T>,
): Promise<T> {
  // A fresh context has an empty cache; the CDP switch keeps it empty within the run too.
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    return await fn({ page, cdp })
  } finally {
    await context.close()
  }
}

/** When the watched screen stood visible, awaited in the page without polling it. */
async function shownAt(page: ThrottledPage['page']): Promise<number> {
  let timer: NodeJS.Timeout | undefined
  try {
    return (await Promise.race([
      page.evaluate('window.__firstScreenShown'),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`the first screen did not show in ${PAINT_TIMEOUT_MS} ms`)),
          PAINT_TIMEOUT_MS,
        )
      }),
    ])) as number
  } finally {
    clearTimeout(timer)
  }
}

async function firstPaintOf(page: ThrottledPage['page']): Promise<number> {
  return (await Promise.race([
    page.evaluate(FIRST_PAINT),
    new Promise((resolve) => setTimeout(() => resolve(NaN), PAINT_TIMEOUT_MS)),
  ])) as number
}

async function sampleOnce(
  browser: Browser,
  site: StaticSite,
  route: string,
  readySelector: string,
): Promise<Sample> {
  return throttled(browser, async ({ page, cdp }) => {
    site.log.length = 0
    // The page's own requests: a service worker's precache, fetched beside it, is no part of the
    // first screen (the floor has none).
    let requests = 0
    const asked = new Set<string>()
    page.on('request', (request) => {
      requests++
      asked.add(decodeURIComponent(new URL(request.url()).pathname))
    })
    await page.addInitScript(PAINT_WATCH)
    await page.addInitScript(READY_WATCH(readySelector))
    await page.goto(site.url + route, { waitUntil: 'load' })
    const ready = await shownAt(page)
    const fcp = await firstPaintOf(page)
    // Lazily loaded chunks and the calls of the first screen count too.
    await page.waitForLoadState('networkidle')
    // Chromium reports no candidate smaller than one painted before (the splash's title), nor an
    // svg drawn inline; the frame that first showed the content stands in then.
    const seenLcp = (await page.evaluate('window.__lcp')) as number
    const painted = (await page.evaluate('window.__firstScreenPainted')) as number | undefined
    const lcp = Number.isFinite(seenLcp) ? seenLcp : (painted ?? ready)

    const longTasks = ((await page.evaluate('window.__longTasks')) as [number, number][]).filter(
      ([start]) => start < ready,
    )
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const files = [...new Map(site.log.map((s) => [s.path, s])).values()].filter(
      (s) => asked.has(s.path) && /\.(js|css)$/.test(s.path),
    )
    const bytesOf = (ext: string) =>
      files.filter((s) => s.path.endsWith(ext)).reduce((sum, s) => sum + s.gzipBytes, 0)
    return {
      js: bytesOf('.js'),
      css: bytesOf('.css'),
      requests,
      fcp,
      ready,
      lcp,
      lcpStandIn: !Number.isFinite(seenLcp),
      heap: usedSize,
      longTasks,
      files,
    }
  })
}

/** A start with a restored login on `route`, every API answer held: when `marks` stand visible. */
async function sampleStart(
  browser: Browser,
  site: StaticSite,
  route: string,
  marks: string[],
  login: boolean,
): Promise<StartSample> {
  return throttled(browser, async ({ page }) => {
    site.log.length = 0
    if (login) await page.addInitScript(RESTORED_LOGIN)
    await page.addInitScript(READY_WATCH(marks))
    await page.goto(site.url + route, { waitUntil: 'load' })
    const ready = await shownAt(page)
    const fcp = await firstPaintOf(page)
    await page.waitForFunction('window.__firstScreenPainted !== undefined', null, {
      timeout: PAINT_TIMEOUT_MS,
    })
    const painted = (await page.evaluate('window.__firstScreenPainted')) as number
    const files = site.log.map((s) => s.path).filter((p) => /\.(js|css)$/.test(p))
    return { fcp, ready, painted, files }
  })
}

interface Contender {
  label: string
  dist: string
  login?: StaticSite
  home?: StaticSite
  runs: Sample[]
  starts: StartSample[]
}

interface Goal {
  figure: string
  pick: (c: Contender) => number
  /** Shown with this many digits; none: not printed as a ratio. */
  digits: number
  /** At most this ratio to the floor, or (with `absolute`) at most this value. */
  limit?: number
  absolute?: boolean
}

const med = (values: number[]) => (values.length ? median(values) : NaN)
const longSum = (s: Sample) => s.longTasks.reduce((sum, [, d]) => sum + d, 0)

const FIGURES: Goal[] = [
  { figure: 'JS gzip (KB)', pick: (c) => med(c.runs.map((r) => r.js)) / 1024, digits: 1 },
  { figure: 'CSS gzip (KB)', pick: (c) => med(c.runs.map((r) => r.css)) / 1024, digits: 1 },
  {
    figure: 'JS+CSS gzip (KB)',
    pick: (c) => med(c.runs.map((r) => r.js + r.css)) / 1024,
    digits: 1,
    limit: 1.2,
  },
  {
    figure: 'requests until network idle (API calls too)',
    pick: (c) => med(c.runs.map((r) => r.requests)),
    digits: 0,
    limit: 8,
    absolute: true,
  },
  {
    figure: 'first contentful paint (ms)',
    pick: (c) => med(c.runs.map((r) => r.fcp)),
    digits: 0,
  },
  {
    figure: 'content visible: login form / content (ms)',
    pick: (c) => med(c.runs.map((r) => r.ready)),
    digits: 0,
    limit: 1.3,
  },
  {
    figure: 'largest contentful paint (ms)',
    pick: (c) => med(c.runs.map((r) => r.lcp)),
    digits: 0,
    limit: 1.3,
  },
  {
    figure: 'JS heap after forced GC (MB)',
    pick: (c) => med(c.runs.map((r) => r.heap)) / 1024 / 1024,
    digits: 2,
    limit: 1.3,
  },
  {
    figure: 'long tasks before content visible (ms, sum)',
    pick: (c) => med(c.runs.map(longSum)),
    digits: 0,
  },
  {
    figure: 'restored login: first contentful paint (ms)',
    pick: (c) => med(c.starts.map((r) => r.fcp)),
    digits: 0,
  },
  {
    figure: 'restored login: home frame visible, API held (ms)',
    pick: (c) => med(c.starts.map((r) => r.ready)),
    digits: 0,
    limit: 1.3,
  },
  {
    // What the member sees: a frame that stands but waits for its pictures is not shown yet.
    figure: 'restored login: home frame painted, API held (ms)',
    pick: (c) => med(c.starts.map((r) => r.painted)),
    digits: 0,
  },
]

export async function runFirstScreenBench(): Promise<void> {
  const baseline = process.env.BENCH_BASELINE
  console.log(
    `\n## First screen (Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU ` +
      `slowdown, cold cache, median of ${RUNS}): the login route, and a restored login on the home ` +
      `route with every API answer held\n`,
  )
  const temp = mkdtempSync(join(tmpdir(), 'first-screen-'))
  const contenders: Contender[] = []
  const floor: Contender = { label: 'minimal app', dist: '', runs: [], starts: [] }
  let browser: Browser | undefined
  try {
    const builds: [string, string][] = [['client', repoRoot]]
    if (baseline) {
      const { dir, commit } = checkOut(baseline)
      builds.unshift([`client at ${commit.slice(0, 8)}`, dir])
    }
    for (const [label, source] of builds) {
      const dist = join(temp, `client-${contenders.length}`)
      try {
        buildClient(dist, source)
        contenders.push({ label, dist, runs: [], starts: [] })
      } catch (error) {
        // The other figures still print, so the run is not wasted.
        console.log(`${label}: build failed: ${error instanceof Error ? error.message : error}`)
      }
    }
    floor.dist = buildFloor()
    for (const c of [...contenders, floor]) {
      c.login = await serve(c.dist)
      if (c !== floor) c.home = await serve(c.dist, {}, { holdApi: true })
    }
    browser = await launchChromium()
    // Interleaved, so that a noisy moment on the machine hits all alike.
    for (let i = 0; i < RUNS; i++) {
      for (const c of contenders) {
        c.runs.push(await sampleOnce(browser, c.login!, '/#/pages/account/login', CLIENT_READY))
        c.starts.push(await sampleStart(browser, c.home!, '/#/pages/home/index', HOME_FRAME, true))
      }
      floor.runs.push(await sampleOnce(browser, floor.login!, '/', FLOOR_READY))
      // The floor has no login: its start is its content once more, measured the same way.
      floor.starts.push(await sampleStart(browser, floor.login!, '/', [FLOOR_READY], false))
    }
  } finally {
    await browser?.close()
    for (const c of [...contenders, floor]) {
      await c.login?.close()
      await c.home?.close()
    }
    rmSync(temp, { recursive: true, force: true })
  }
  report(contenders, floor)
}

function report(contenders: Contender[], floor: Contender): void {
  const ratioText = (a: number, b: number) =>
    Number.isFinite(a / b) ? `${fixed(a / b, 2)}x` : 'n/a'
  const header = ['figure', ...contenders.map((c) => c.label), floor.label]
  for (const c of contenders) header.push(`${c.label} ratio`)
  header.push('goal', 'met')
  let met = 0
  let goals = 0
  const rows = FIGURES.map((g) => {
    const own = contenders.map((c) => g.pick(c))
    const base = g.pick(floor)
    const row: string[] = [g.figure, ...own.map((v) => fixed(v, g.digits)), fixed(base, g.digits)]
    row.push(...own.map((v) => ratioText(v, base)))
    const last = own.at(-1) ?? NaN
    if (g.limit === undefined) {
      row.push('', '')
    } else {
      goals++
      const ok = g.absolute ? last <= g.limit : last / base <= g.limit
      if (ok) met++
      row.push(g.absolute ? `≤ ${g.limit}` : `≤ ${g.limit}x`, ok ? 'yes' : 'NO')
    }
    return row
  })
  printTable(header, rows)
  console.log(`\ngoals met: ${met} of ${goals}`)
  for (const c of contenders) {
    const standIns = c.runs.filter((r) => r.lcpStandIn).length
    if (standIns)
      console.log(
        `${c.label}: largest contentful paint of ${standIns} of ${c.runs.length} runs had no ` +
          'candidate outside the splash; the frame that first showed the content stands in',
      )
  }
  const spread = (runs: number[]) => runs.map((v) => fixed(v, 0)).join(' ')
  for (const c of [...contenders, floor]) {
    console.log(
      `\n${c.label}: content visible runs ${spread(c.runs.map((r) => r.ready))}; ` +
        `LCP runs ${spread(c.runs.map((r) => r.lcp))}; ` +
        `start runs ${spread(c.starts.map((r) => r.ready))}; painted ${spread(c.starts.map((r) => r.painted))}`,
    )
    if (c === floor) continue
    const last = c.runs.at(-1)
    if (!last) continue
    const tasks = last.longTasks.map(([start, d]) => `${start}+${d}`).join(', ')
    console.log(`  long tasks before the form, last run (start+ms): ${tasks || 'none'}`)
    const list = [...last.files].sort((a, b) => b.gzipBytes - a.gzipBytes)
    console.log(
      `  login files (gzip KB): ${list.map((f) => `${f.path} ${fixed(f.gzipBytes / 1024)}`).join(', ')}`,
    )
    console.log(`  restored-login start files: ${c.starts.at(-1)?.files.join(', ') ?? ''}`)
  }
}
