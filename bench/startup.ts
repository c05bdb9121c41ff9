// Start-up of the API lines in Chromium: time from navigation to the first healthy line becoming
// current, with a line that never answers listed first and a fast line (50 ms) second. Beside it,
// in the same run: a bare fetch of the fast line's health check from a blank page on the same origin.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchChromium, repoRoot } from './browser.ts'
import { fixed, median, printTable } from './stats.ts'

const RUNS = 7
/**
 * Delay of the fast line's answer, so it is contained in both the app's figures and the bare
 * fetch.
 */
const FAST_MS = 50
/**
 * Used as a path ending by the server, as a fragment when searching the resource entries, and
 * appended to the base URL for the bare fetch.
 */
const HEALTH = '/index/aws/elb/health'
const VIEWPORT = { width: 375, height: 667 }

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
}

interface Listening {
  origin: string
  close(): Promise<void>
}

/**
 * Starts a server on a free local port and resolves once that port is known. The lines and the app
 * site share it, and their different ports make them different origins to the browser.
 */
function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<Listening> {
  const server: Server = createServer(handler)
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            // The hanging line leaves requests unanswered, and close() would wait for their
            // connections, so they are cut by force.
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}

/** A line: the health check after `delayMs` (never when null), anything else a plain 404. */
function line(delayMs: number | null): Promise<Listening> {
  return listen((req, res) => {
    // The app is served from another port, so without this header the browser would refuse to let
    // it read the answers. The no-store below makes each check a real request.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Cache-Control', 'no-store')
    // The query is cut off first, because the test that follows looks at the end of the path. The
    // end is compared since the base URLs carry a prefix: "/api/index/aws/elb/health" must match.
    const path = (req.url ?? '').split('?')[0]
    if (path.endsWith(HEALTH)) {
      if (delayMs === null) return // hangs until the client gives up
      // The timer delays only this response; the server goes on taking other requests meanwhile.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end('{"code":0,"msg":"ok","data":"UP"}')
      }, delayMs)
      return
    }
    // The build is pointed at this path for its IP lookup, so that call stays on the local machine
    // too.
    if (path === '/ip') {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end('{"ipinfo":{"text":"127.0.0.1"}}')
      return
    }
    res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"code":404}')
  })
}

function site(root: string): Promise<Listening> {
  return listen((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    let file = normalize(join(root, path === '/' ? 'index.html' : path))
    // join and normalize have already resolved any "..", so the prefix shows where the path really
    // leads: under /tmp/c, "/../x" becomes "/tmp/x" and gets a 400. The separator keeps a sibling
    // such as /tmp/cx from matching.
    if (!file.startsWith(root + sep)) return void res.writeHead(400).end()
    // A path with no file behind it, or one naming a folder, falls back to the entry page with
    // status 200, not a 404.
    if (!existsSync(file) || !statSync(file).isFile()) file = join(root, 'index.html')
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    })
    res.end(readFileSync(file))
  })
}

/**
 * The line addresses enter the build through environment variables, so the lines must already be
 * listening when this runs. The order of baseUrls is kept in the joined string, which is how the
 * hanging line comes first.
 */
function buildClient(outDir: string, baseUrls: string[], ipUrl: string): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      stdio: 'pipe',
      env: {
        ...process.env,
        APP_ENV: 'dev',
        APP_BASE_URLS: baseUrls.join(','),
        APP_IP_LOOKUP_URL: ipUrl,
      },
    },
  )
  // status is null when the process could not start or was killed, so that also counts as a
  // failure. The message keeps the last 2000 characters of the output.
  if (result.status !== 0) {
    throw new Error(`the client build failed:\n${`${result.stdout}${result.stderr}`.slice(-2000)}`)
  }
}

// Page source run before the app: notes when the persisted current line first names `domain`.
const WATCH_SWITCH = (domain: string) => `(() => {
  const setItem = Storage.prototype.setItem
  Storage.prototype.setItem = function (key, value) {
    if (key === 'common' && window.__switchedAt === undefined) {
      try {
        if (JSON.parse(value).storage_cur.domain === ${JSON.stringify(domain)})
          window.__switchedAt = performance.now()
      } catch {}
    }
    return setItem.call(this, key, value)
  }
})()`

/**
 * Times in milliseconds from the start of the navigation; resource entries and performance.now()
 * share that origin, so they can be subtracted.
 */
interface Sample {
  checkSent: number
  fastAnswered: number
  switched: number
}

async function sampleStartup(browser: Browser, app: string, fast: string): Promise<Sample> {
  // A new context per sample means empty storage. A line saved by an earlier sample would
  // otherwise be there from the start and spoil the measurement.
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    // The hook on setItem has to be in place before the app first writes its state, hence before
    // goto. It compares with the full base URL, including "/api".
    await page.addInitScript(WATCH_SWITCH(fast))
    await page.goto(app, { waitUntil: 'load' })
    await page.waitForFunction(() => (window as { __switchedAt?: number }).__switchedAt, null, {
      timeout: 15000,
    })
    // This function runs inside the page and cannot see variables of this module, so the base URL
    // and the health path are passed as arguments.
    return await page.evaluate(
      ({ fast, health }) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        const checks = entries.filter((e) => e.name.includes(health))
        const own = checks.find((e) => e.name.startsWith(fast))
        return {
          checkSent: Math.min(...checks.map((e) => e.startTime)),
          fastAnswered: own ? own.responseEnd : NaN,
          switched: (window as { __switchedAt?: number }).__switchedAt ?? NaN,
        }
      },
      { fast, health: HEALTH },
    )
  } finally {
    await context.close()
  }
}

/** The floor: one fetch of the same health check from a blank page of the same site. */
async function sampleBareFetch(browser: Browser, app: string, fast: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    await page.goto(`${app}/static/svgs/global.svg`, { waitUntil: 'load' })
    return await page.evaluate(async (url) => {
      // The time includes reading the body, and the request starts with the page already loaded,
      // so the figure holds the fast line's delay plus plain network cost.
      const start = performance.now()
      await (await fetch(url)).text()
      return performance.now() - start
    }, fast + HEALTH)
  } finally {
    await context.close()
  }
}

export async function runStartupBench(): Promise<void> {
  console.log(
    `\n## Start-up: navigation to the first healthy line made current (Chromium, a hanging line ` +
      `listed first, a ${FAST_MS} ms line second, fresh storage, median of ${RUNS})\n`,
  )
  const temp = mkdtempSync(join(tmpdir(), 'startup-bench-'))
  const hanging = await line(null)
  const fast = await line(FAST_MS)
  // Left undefined until started, so the finally block can skip whichever was not reached when the
  // build or the launch fails.
  let app: Listening | undefined
  let browser: Browser | undefined
  try {
    const hangingBase = `${hanging.origin}/api`
    const fastBase = `${fast.origin}/api`
    const outDir = join(temp, 'client')
    buildClient(outDir, [hangingBase, fastBase], `${fast.origin}/ip`)
    app = await site(outDir)
    browser = await launchChromium()
    const samples: Sample[] = []
    const bare: number[] = []
    // App start and bare fetch alternate, so the reference meets the same machine load as the
    // samples.
    for (let i = 0; i < RUNS; i++) {
      samples.push(await sampleStartup(browser, app.origin, fastBase))
      bare.push(await sampleBareFetch(browser, app.origin, fastBase))
    }
    const m = (pick: (s: Sample) => number) => median(samples.map(pick))
    // The median of per-run differences, not the difference of two medians. With answers at 100,
    // 200 and 300 and switches at 110, 250 and 310, the differences are 10, 50 and 10, so the
    // result is 10, while the medians would give 50.
    const overhead = m((s) => s.switched - s.fastAnswered)
    printTable(
      ['measure', 'median ms'],
      [
        ['navigation → first health check sent', fixed(m((s) => s.checkSent))],
        ['navigation → fast line answered', fixed(m((s) => s.fastAnswered))],
        ['navigation → fast line current (baseURL follows)', fixed(m((s) => s.switched))],
        ['fast answer → current (client work)', fixed(overhead)],
        ['reference: bare fetch of the same check', fixed(median(bare))],
      ],
    )
    console.log(
      `\nThe hanging line is still unanswered when the fast one takes over; a figure near the ` +
        `reference plus the app's own load means nothing waits on it.`,
    )
  } finally {
    // The browser closes before the servers it talks to, and the folder goes last because the app
    // site reads its files from there.
    await browser?.close()
    await app?.close()
    await fast.close()
    await hanging.close()
    rmSync(temp, { recursive: true, force: true })
  }
}
