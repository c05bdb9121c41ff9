// The home tab of the production build in Chromium (375×667, 4× CPU slowdown, cold cache), beside
// the minimal app of ../shared/bench-floor in the same run:
// - a start with a restored login paints the home frame (header, card placeholders, tab bar)
//   while all seven card calls are held unanswered;
// - which files that start loads (the sanitiser and the QR code must not be among them);
// - layouts while the notice ticker slides and the meeting count-down runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchChromium } from './browser.ts'
import {
  buildClient,
  buildFloor,
  CPU_SLOWDOWN,
  FIRST_PAINT,
  READY_WATCH,
  RESTORED_LOGIN,
  serve,
  throttled,
  VIEWPORT,
  type StaticSite,
  type StubAnswer,
} from './first-screen.ts'
import { fixed, median, printTable } from './stats.ts'

/**
 * Number of paired paint starts; the layout watch in runHomeBench has its own count of three.
 */
const RUNS = 5
const TIMEOUT_MS = 15000
const WATCH_MS = 5000

/**
 * These strings are compared whole with the request path, so they must equal the matching keys in
 * homeAnswers. A card path left out of this list would be answered at once even when the cards are
 * meant to be held.
 */
const CARD_CALLS = [
  '/config/group/man',
  '/config/group/notice',
  '/task/progress',
  '/meeting/one',
  '/config/home/video',
  '/config/group/chat',
  '/news/getNewsList',
]

/**
 * The sibling combinator makes this match only when the placeholders sit inside an element that
 * follows the header, so one selector proves that both are in the home page.
 */
const HOME_FRAME =
  '.page-host[data-page="/pages/home/index"] .home-header ~ * [data-test="news-placeholders"]'
const FLOOR_READY = '#first-screen'

const envelope = (data: unknown) => JSON.stringify({ code: 0, msg: 'success', data })

/** The stub line: the member record, and the home cards held or answered. */
function homeAnswers(hold: boolean): StubAnswer {
  // Built once per homeAnswers call, so the meeting start stays fixed at one hour after set-up,
  // however many requests ask for it.
  const answers: Record<string, unknown> = {
    '/userInfo': { username: '13800000001' },
    '/message/unreadCount': 3,
    '/sysfeatureswitch/list': [],
    '/popup/current': [],
    '/config/group/man': 12860,
    '/config/group/notice': [
      {
        title: '【公告】今晚20:00季度经营分析会准时开播，请各位会员提前进入会议中心。',
        scrollSpeed: 60,
      },
    ],
    '/task/progress': { taskComplete: 1, taskTotal: 11, taskTotalRewardCoin: 10 },
    '/meeting/one': { title: '季度会', startTime: Date.now() + 3_600_000 },
    '/config/home/video': '',
    '/config/group/chat': '',
    '/news/getNewsList': { list: [], totalCount: 0 },
  }
  return (path) => {
    // The hold test comes first because the card paths also have entries in the table. With hold
    // set, '/task/progress' yields null while '/userInfo' still gets its envelope.
    if (hold && CARD_CALLS.includes(path)) return null
    // Tests for the key rather than the value, so an empty answer such as '/config/home/video' is
    // still wrapped as a success with data "". A path outside the table yields undefined, which is
    // distinct from the null of a held call.
    return path in answers ? envelope(answers[path]) : undefined
  }
}

interface PaintSample {
  fcp: number
  ready: number
  files: string[]
}

/**
 * Loads one route in a throttled page and returns its two paint times with the scripts and styles
 * it asked for. The home page and the minimal app both go through here, so their figures differ by
 * page, not by method.
 */
async function paintOnce(
  browser: Browser,
  site: StaticSite,
  route: string,
  ready: string,
  login: boolean,
): Promise<PaintSample> {
  // The callback hands its result out through this variable; the NaN figures stand until it has
  // finished.
  let sample: PaintSample = { fcp: NaN, ready: NaN, files: [] }
  await throttled(browser, async ({ page }) => {
    // The log belongs to the site, which is shared by the runs. Emptying it in place keeps files
    // of an earlier start out of this sample.
    site.log.length = 0
    if (login) await page.addInitScript(RESTORED_LOGIN)
    // Init scripts run before the page's own scripts, so the login and the watch must both be
    // registered before goto.
    await page.addInitScript(READY_WATCH(ready))
    await page.goto(site.url + route, { waitUntil: 'load' })
    // An unset value compares as false, so the wait goes on until the watch has stored a time;
    // running out of time throws and ends the benchmark.
    await page.waitForFunction('window.__firstScreenReady > 0', null, { timeout: TIMEOUT_MS })
    const shown = (await page.evaluate('window.__firstScreenReady')) as number
    const fcp = (await page.evaluate(FIRST_PAINT)) as number
    // Both times are already read, so this pause cannot change them. It gives files requested
    // after the frame appeared time to reach the log.
    await page.waitForTimeout(1500)
    sample = {
      fcp,
      ready: shown,
      files: site.log.map((s) => s.path).filter((p) => /\.(js|css)$/.test(p)),
    }
  })
  return sample
}

interface MotionSample {
  layouts: number
  frames: number
  seconds: number
}

/** Layouts counted by the browser while the page stands still but for the ticker and count-down. */
async function motionOnce(browser: Browser, site: StaticSite): Promise<MotionSample> {
  let sample: MotionSample = { layouts: NaN, frames: NaN, seconds: NaN }
  await throttled(browser, async ({ page }) => {
    await page.addInitScript(RESTORED_LOGIN)
    await page.goto(`${site.url}/#/pages/home/index`, { waitUntil: 'load' })
    // Both moving parts must be on screen first; otherwise their first appearance would be counted
    // as steady-state layouts. The extra second below lets the start-up work die down.
    await page.locator('.notice-line__text.is-running').waitFor({ timeout: TIMEOUT_MS })
    await page.locator('[data-test="meeting-sub"]', { hasText: '倒计时' }).waitFor()
    await page.waitForTimeout(1000)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    // LayoutCount is a running total, so one reading says little and the figure comes from the
    // difference of two. A missing metric gives NaN rather than a false zero.
    const count = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'LayoutCount')?.value ?? NaN
    }
    const before = await count()
    // Passed as source text so that WATCH_MS can be written into it; evaluate waits for the
    // promise. The first frame at or past the end resolves without being counted, so a steady 60
    // frames/s gives about 300 over 5000 ms.
    const frames = (await page.evaluate(
      `new Promise((resolve) => {
        let n = 0
        const end = performance.now() + ${WATCH_MS}
        const tick = (t) => (t < end ? (n++, requestAnimationFrame(tick)) : resolve(n))
        requestAnimationFrame(tick)
      })`,
    )) as number
    const after = await count()
    sample = { layouts: after - before, frames, seconds: WATCH_MS / 1000 }
  })
  return sample
}

export async function runHomeBench(): Promise<void> {
  console.log(
    `\n## Home tab (Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU slowdown, ` +
      `cold cache, restored login, median of ${RUNS})\n`,
  )
  const temp = mkdtempSync(join(tmpdir(), 'home-bench-'))
  try {
    const clientDist = join(temp, 'client')
    buildClient(clientDist)
    const floorDist = buildFloor()
    // The same build is served twice because the two measurements need opposite answers: held
    // cards for the paint, answered cards for the motion.
    const held = await serve(clientDist, homeAnswers(true))
    const answered = await serve(clientDist, homeAnswers(false))
    const floor = await serve(floorDist)
    const browser = await launchChromium()
    const home: PaintSample[] = []
    const floorRuns: PaintSample[] = []
    const motion: MotionSample[] = []
    try {
      // Home and floor starts alternate, so a slow spell of the machine falls on both columns
      // instead of one.
      for (let i = 0; i < RUNS; i++) {
        home.push(await paintOnce(browser, held, '/#/pages/home/index', HOME_FRAME, true))
        floorRuns.push(await paintOnce(browser, floor, '/', FLOOR_READY, false))
      }
      for (let i = 0; i < 3; i++) motion.push(await motionOnce(browser, answered))
    } finally {
      // The browser goes first, which ends its connections, including those of held calls, before
      // the servers are closed.
      await browser.close()
      await held.close()
      await answered.close()
      await floor.close()
    }
    const med = (runs: PaintSample[], key: 'fcp' | 'ready') => median(runs.map((r) => r[key]))
    // A NaN sample or a zero divisor would make the quotient meaningless, so it prints n/a; 900
    // against 600 prints as 1.5 times.
    const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `${fixed(a / b, 2)}x` : 'n/a')
    printTable(
      ['figure', 'home (7 calls held)', 'minimal app', 'ratio'],
      [
        [
          'first contentful paint (ms)',
          fixed(med(home, 'fcp'), 0),
          fixed(med(floorRuns, 'fcp'), 0),
          ratio(med(home, 'fcp'), med(floorRuns, 'fcp')),
        ],
        [
          'home frame shown (ms)',
          fixed(med(home, 'ready'), 0),
          fixed(med(floorRuns, 'ready'), 0),
          ratio(med(home, 'ready'), med(floorRuns, 'ready')),
        ],
      ],
    )
    // The list comes from the last home run alone; the earlier runs count only towards the times.
    const files = home.at(-1)?.files ?? []
    // This goes by file name, ignoring case, so it relies on the build keeping these words in the
    // names of its chunks.
    const banned = files.filter((f) => /rich-text|purify|qrcode|invite/i.test(f))
    console.log(`\nhome start files: ${files.join(', ')}`)
    console.log(
      banned.length
        ? `NOT KEPT OUT of the home start: ${banned.join(', ')}`
        : 'sanitiser, QR code and poster code: not loaded by the home start',
    )
    // Rates are taken per run before the median: 10 layouts in 5 seconds is 2 per second.
    const perSecond = (m: MotionSample) => m.layouts / m.seconds
    console.log(
      `\nticker sliding and count-down running, ${WATCH_MS} ms watched: ` +
        `${fixed(median(motion.map(perSecond)), 2)} layouts/s over ` +
        `${fixed(median(motion.map((m) => m.frames / m.seconds)), 0)} frames/s ` +
        `(runs: ${motion.map((m) => `${m.layouts} layouts / ${m.frames} frames`).join('; ')})`,
    )
  } finally {
    // The outer finally also covers a failed build, so the temporary client folder is removed
    // either way.
    rmSync(temp, { recursive: true, force: true })
  }
}
