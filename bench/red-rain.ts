// A whole red packet rain in Chromium (375×667, 4× CPU slowdown): a packet tapped every 250 ms
// against local answers, with every animation frame's interval and every long task recorded over
// the ten seconds of rain; beside it the minimal app of ../shared/bench-floor, idle, measured the
// same way in the same run.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from './browser.ts'
import { buildClient, buildFloor, CPU_SLOWDOWN, serve, VIEWPORT } from './first-screen.ts'
import { fixed, median, printTable } from './stats.ts'

/**
 * Sets how long the idle page is recorded and bounds the wait for the result card. It does not
 * control the rain, whose length is decided by the app, so the two must agree.
 */
const RAIN_MS = 10_000
const TAP_EVERY_MS = 250
/**
 * Limits in milliseconds; a frame at 60 Hz takes about 16.7. They do double duty: worst is also
 * the threshold for counting long intervals, and p95 the one for listing late frames with their
 * times.
 */
const GOALS = { median: 17.5, p95: 25, worst: 50 }

/** The stub line's answers: a member, an open rain and packets of 0.18 each. */
const ANSWERS: Record<string, unknown> = {
  '/userInfo': { username: 'bench', totalAssets: '0.00' },
  '/sysfeatureswitch/list': [],
  '/red/rain/canJoin': true,
  '/red/rain/current': 1,
  '/red/rain/grab': 0.18,
}

// A logged-in member, stored as a login leaves it.
const SESSION = `(() => {
  const loaded = (value) => ({ isLoading: false, isError: false, errorText: '', errorType: '', value })
  localStorage.setItem('user', JSON.stringify({
    token: loaded('bench-token'),
    userInfo: loaded({ username: 'bench' }),
    savedAccount: { open: true, value: {} },
  }))
})()`

// Plain page source: records frame intervals and long tasks between start() and stop().
const RECORDER = `(() => {
  const rec = { frames: [], longTasks: [], on: false, last: 0 }
  window.__rec = rec
  new PerformanceObserver((list) => {
    if (rec.on) for (const e of list.getEntries()) rec.longTasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: false })
  const frame = (t) => {
    if (rec.on) {
      if (rec.last) rec.frames.push(t - rec.last)
      rec.last = t
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  rec.start = () => { rec.frames = []; rec.longTasks = []; rec.last = 0; rec.on = true }
  rec.stop = () => { rec.on = false; return { frames: rec.frames, longTasks: rec.longTasks } }
})()`

// Taps the first packet still falling, as a finger would, every 250 ms.
const TAPPER = `(() => {
  window.__taps = 0
  window.__tapper = setInterval(() => {
    const packet = document.querySelector('[data-test="packet"]:not(.is-grabbed)')
    if (!packet) return
    const box = packet.getBoundingClientRect()
    const init = { bubbles: true, cancelable: true, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 }
    packet.dispatchEvent(new PointerEvent('pointerdown', init))
    packet.dispatchEvent(new PointerEvent('pointerup', init))
    packet.dispatchEvent(new MouseEvent('click', init))
    window.__taps++
  }, ${TAP_EVERY_MS})
})()`

/**
 * Both lists hold durations in milliseconds, and frames keeps the order of recording, on which the
 * later time marks depend.
 */
interface Recording {
  frames: number[]
  longTasks: number[]
}

/**
 * A new context gives each recording empty storage. The recorder is installed before any
 * navigation, so window.__rec exists once the page has loaded. The caller owns the context and
 * closes it through the page.
 */
async function throttled(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(RECORDER)
  return page
}

/**
 * Opens the member page with a stored login, starts the rain, and records until the result card is
 * usable.
 */
async function recordRain(
  browser: Browser,
  url: string,
): Promise<Recording & { taps: number; total: string }> {
  const page = await throttled(browser)
  try {
    // The session must be in storage before the app's scripts run, so it is added as an init
    // script ahead of goto.
    await page.addInitScript(SESSION)
    await page.goto(`${url}/#/pages/mine/index`, { waitUntil: 'load' })
    await page.locator('[data-test="rain-float"]').click({ timeout: 20_000 })
    // Being in the document is enough here; waiting for visibility could delay the start of the
    // recording.
    await page
      .locator('[data-test="packet"]')
      .first()
      .waitFor({ state: 'attached', timeout: 10_000 })
    // Recording starts before the tapper, so the work of the first tap, 250 ms later, is included.
    // The first frame only sets the baseline: 600 frames seen give 599 intervals.
    await page.evaluate('window.__rec.start()')
    await page.evaluate(TAPPER)
    // The card counts as ready once it is visible and no longer inert. Frames are recorded up to
    // this point, so the change from rain to result is part of the figures.
    await page.locator('[data-test="result"]:not([inert])').waitFor({ timeout: RAIN_MS + 5_000 })
    // The recorder is stopped before anything else is asked of the page, so the queries below add
    // no frames or long tasks.
    const recording = (await page.evaluate('window.__rec.stop()')) as Recording
    // The comma expression clears the timer and then returns the count. Ticks that found no packet
    // to tap were not counted.
    const taps = (await page.evaluate('clearInterval(window.__tapper), window.__taps')) as number
    const total = (await page.locator('[data-test="card-amount"]').textContent()) ?? ''
    return { ...recording, taps, total }
  } finally {
    await page.context().close()
  }
}

/**
 * The same recorder on a page that does nothing gives the frame timing the machine itself can
 * hold, against which the rain is read.
 */
async function recordIdle(browser: Browser, url: string): Promise<Recording> {
  const page = await throttled(browser)
  try {
    await page.goto(url, { waitUntil: 'load' })
    await page.locator('#first-screen').waitFor()
    await page.evaluate('window.__rec.start()')
    await page.waitForTimeout(RAIN_MS)
    return (await page.evaluate('window.__rec.stop()')) as Recording
  } finally {
    await page.context().close()
  }
}

/**
 * Nearest-rank percentile: with 20 values and p = 95 the rank is 19, so index 18 of the sorted
 * copy is returned. The copy matters, because sorting in place would destroy the time order that
 * the list of late frames needs.
 */
function percentile(values: number[], p: number): number {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * An empty recording gives NaN for the interval figures; without the check, Math.max of nothing
 * would be -Infinity and pass its goal. The count over the limit is strict, so an interval of
 * exactly 50 ms is left out.
 */
function figures(r: Recording) {
  return {
    frames: r.frames.length,
    median: r.frames.length ? median(r.frames) : NaN,
    p95: percentile(r.frames, 95),
    worst: r.frames.length ? Math.max(...r.frames) : NaN,
    over50: r.frames.filter((f) => f > GOALS.worst).length,
    longTasks: r.longTasks.length,
    longTaskMs: r.longTasks.reduce((a, b) => a + b, 0),
  }
}

export async function runRedRainBench(): Promise<void> {
  console.log(
    `\n## Red packet rain: frame intervals over the rain (Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `${CPU_SLOWDOWN}× CPU slowdown, a tap every ${TAP_EVERY_MS} ms)\n`,
  )
  const temp = mkdtempSync(join(tmpdir(), 'red-rain-'))
  try {
    const clientDist = join(temp, 'client')
    buildClient(clientDist)
    const floorDist = buildFloor()
    if (!existsSync(clientDist)) throw new Error('client build missing')
    const client = await serve(clientDist, ANSWERS)
    const floor = await serve(floorDist)
    const browser = await launchChromium()
    try {
      // The recordings run one after the other, since two throttled pages at once would disturb
      // each other's frames.
      const rain = await recordRain(browser, client.url)
      const idle = await recordIdle(browser, floor.url)
      const r = figures(rain)
      const f = figures(idle)
      // A comparison with NaN is false, so an empty recording reads as over its goal and not as
      // ok.
      const goal = (v: number, limit: number) => (v <= limit ? 'ok' : 'over')
      printTable(
        ['figure', 'rain (client)', 'minimal app idle', 'goal'],
        [
          ['frames', r.frames, f.frames, ''],
          [
            'median interval (ms)',
            fixed(r.median),
            fixed(f.median),
            `≤ ${GOALS.median} ${goal(r.median, GOALS.median)}`,
          ],
          [
            '95th percentile (ms)',
            fixed(r.p95),
            fixed(f.p95),
            `≤ ${GOALS.p95} ${goal(r.p95, GOALS.p95)}`,
          ],
          [
            'longest interval (ms)',
            fixed(r.worst),
            fixed(f.worst),
            `≤ ${GOALS.worst} ${goal(r.worst, GOALS.worst)}`,
          ],
          ['intervals over 50 ms', r.over50, f.over50, '0'],
          ['long tasks', r.longTasks, f.longTasks, ''],
          ['long task time (ms)', fixed(r.longTaskMs, 0), fixed(f.longTaskMs, 0), ''],
        ],
      )
      // Adds up the intervals to place each late frame on the rain's own clock. Intervals of 16,
      // 40 and 17 ms end at 16, 56 and 73 ms; only the 40 exceeds the limit and is listed, at its
      // end time of 56 ms.
      const at = (frames: number[]) => {
        let t = 0
        const marks = frames.map((f) => ((t += f), { f, t }))
        return marks
          .filter((m) => m.f > GOALS.p95)
          .map((m) => `${fixed(m.f)} ms at ${fixed(m.t / 1000, 2)} s`)
          .join(', ')
      }
      console.log(`\ntaps ${rain.taps}, result card ${rain.total}`)
      console.log(`rain intervals over ${GOALS.p95} ms: ${at(rain.frames) || 'none'}`)
    } finally {
      await browser.close()
      await client.close()
      await floor.close()
    }
  } finally {
    rmSync(temp, { recursive: true, force: true })
  }
}
