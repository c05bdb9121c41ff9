// The asset details appending page after page: 50 pages of 15 rows answered by a local stub line,
// in the production build in Chromium (375×667, 4× CPU slowdown). Printed: the time from the
// scroll that asks for a page until its rows stand painted, for page 2 beside pages 10, 25 and
// 50. Every page repeats one row of the page before, which must not show twice. Goal: page 50 within 1.5× of page 2 (earlier rows are not drawn again, repeats of joined
// pages are found through a set of ids).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import type { Page } from 'playwright-core'
import { serverOptionsForTests } from '../server/app.ts'
import { encipherJson } from '../server/cipher.ts'
import { launchChromium, repoRoot } from './browser.ts'
import { CPU_SLOWDOWN, VIEWPORT } from './first-screen.ts'
import { fixed, median, printTable } from './stats.ts'

const PAGES = 50
const PAGE_SIZE = 15
const RUNS = 5
const ROUTE = '/pages/mine/asset-details/index'
const SHOWN = [2, 3, 10, 25, 40, 50]
const KEY = serverOptionsForTests().responseKey

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

const KINDS = ['BALANCE', 'PROFIT', 'REWARD', 'VOUCHER']

// Each page starts with the last row of the page before, as a list that grew meanwhile does.
const FRESH_PER_PAGE = PAGE_SIZE - 1
const rowsAfter = (n: number) => PAGE_SIZE + (n - 1) * FRESH_PER_PAGE

/** Page `n` of the fund flow: 15 rows, the first repeating the last of page `n - 1`. */
function fundPage(n: number) {
  const list = Array.from({ length: PAGE_SIZE }, (_, i) => {
    const id = (n - 1) * FRESH_PER_PAGE + i + 1
    return {
      id,
      remark: `钱包划转：转出至${KINDS[id % 4]}`,
      walletType: KINDS[id % 4],
      createTime: '2026-03-07 09:05:33',
      amount: id % 3 ? `-${id}.50` : `+${id}.00`,
      newAmount: `${1000 + id}.00`,
    }
  })
  return { list, totalCount: PAGES * PAGE_SIZE, currPage: n, totalPage: PAGES }
}

/** What the stub line answers, by path (the envelope's data). */
function answer(path: string, body: string): unknown {
  if (path.endsWith('/fund/page/list')) return fundPage(Number(JSON.parse(body || '{}').page) || 1)
  if (path.endsWith('/fund/category')) {
    return KINDS.map((walletType) => ({ walletType, walletName: `${walletType}钱包` }))
  }
  if (path.endsWith('/userInfo')) return { username: 'bench', totalAssets: '1.00' }
  if (path.endsWith('/sysfeatureswitch/list')) return []
  return null
}

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = ''
    req.on('data', (chunk) => (text += chunk))
    req.on('end', () => resolve(text))
  })

function listen(): Promise<{ server: Server; port: number; setRoot(root: string): void }> {
  let root = ''
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    if (path.startsWith('/api/')) {
      if (path === '/api/index/aws/elb/health') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":0,"data":"UP"}')
        return
      }
      const data = answer(path, await readBody(req))
      res.writeHead(200, { 'Content-Type': 'text/plain' })
      res.end(encipherJson({ code: 0, msg: 'success', data }, KEY))
      return
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!root || !file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        setRoot: (next) => (root = next),
      }),
    ),
  )
}

function build(outDir: string, apiBase: string): void {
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
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        APP_ENV: 'dev',
        APP_BASE_URLS: apiBase,
        APP_IP_LOOKUP_URL: `${apiBase}/ip`,
      },
    },
  )
  if (result.status !== 0) throw new Error(`the app build failed (exit ${result.status})`)
}

/** Scrolls the page to its end and times until `expected` rows stand painted. */
function appendPage(page: Page, expected: number): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const host = document.querySelector('.page-host[data-page="${ROUTE}"]')
    if (!host) return reject(new Error('no page host'))
    const start = performance.now()
    const watch = new MutationObserver(() => {
      if (host.querySelectorAll('[data-test="fund-row"]').length < ${expected}) return
      watch.disconnect()
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)))
    })
    watch.observe(host, { childList: true, subtree: true })
    host.scrollTop = host.scrollHeight
  })`)
}

async function oneRun(origin: string): Promise<number[]> {
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 })
    // Scripts for the page are plain text: the bench's own compiler would name its functions
    // with a helper the page does not have.
    const loaded = (value: unknown) => ({
      isLoading: false,
      isError: false,
      errorText: '',
      errorType: '',
      value,
    })
    const session = {
      token: loaded('bench'),
      userInfo: loaded(null),
      savedAccount: { open: true, value: {} },
    }
    await context.addInitScript({
      content: `try { localStorage.setItem('user', ${JSON.stringify(JSON.stringify(session))}) } catch {}`,
    })
    const page = await context.newPage()
    if (process.env.BENCH_DEBUG)
      page.on('console', (m) => console.log('[page]', m.text().slice(0, 300)))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${origin}/#${ROUTE}`)
    if (process.env.BENCH_DEBUG) {
      await page.waitForTimeout(3000)
      console.log(await page.evaluate(() => [location.href, localStorage.getItem('user')]))
    }
    await page
      .locator('[data-test="fund-row"]')
      .nth(PAGE_SIZE - 1)
      .waitFor()
    const times: number[] = []
    for (let n = 2; n <= PAGES; n++) times[n] = await appendPage(page, rowsAfter(n))
    const rows = await page.locator('[data-test="fund-row"]').count()
    if (rows !== rowsAfter(PAGES)) throw new Error(`expected ${rowsAfter(PAGES)} rows, saw ${rows}`)
    return times
  } finally {
    await browser.close()
  }
}

export async function runAssetDetailsBench(): Promise<void> {
  const { server, port, setRoot } = await listen()
  const outDir = mkdtempSync(join(tmpdir(), 'bench-asset-details-'))
  try {
    const origin = `http://127.0.0.1:${port}`
    build(outDir, `${origin}/api`)
    setRoot(outDir)
    const runs: number[][] = []
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(origin))
    const at = (n: number) => median(runs.map((t) => t[n]))
    console.log(
      `\nasset details: appending page n of ${PAGE_SIZE} rows (ms, median of ${RUNS}; ${CPU_SLOWDOWN}× CPU slowdown)`,
    )
    printTable(
      ['page', 'rows after', 'ms', 'vs page 2'],
      SHOWN.map((n) => [String(n), rowsAfter(n), fixed(at(n)), `${fixed(at(n) / at(2), 2)}x`]),
    )
    // Single pages are noisy on a shared machine: the first and last five pages of every run too.
    const window = (from: number, to: number) => median(runs.flatMap((t) => t.slice(from, to + 1)))
    const early = window(2, 6)
    const late = window(PAGES - 4, PAGES)
    console.log(
      `pages 2–6: ${fixed(early)} ms, pages ${PAGES - 4}–${PAGES}: ${fixed(late)} ms (${fixed(late / early, 2)}x)`,
    )
    console.log(`goal: page 50 within 1.5x of page 2 — ${at(50) <= 1.5 * at(2) ? 'met' : 'missed'}`)
  } finally {
    server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}
