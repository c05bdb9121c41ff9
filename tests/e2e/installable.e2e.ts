// The phone build as an installable web app, on production builds served as a deployment serves
// them: installability, offline starts, nothing personal cached, updates, safe areas.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { readPrecacheList } from '../../src/configs/build/service-worker.ts'
import { routeRows } from '../../src/configs/routes.ts'
import type { DistServer } from '../../scripts/serve-dist.ts'
import { pageHost, visitHash } from './support/app.ts'
import {
  buildVersion,
  cachedUrls,
  controlled,
  DIST_ORIGIN,
  LINE_API,
  LINE_CONTROLS,
  phoneContext,
  removeProfiles,
  seedSession,
  startDist,
  startLine,
  watchVersions,
  workerActive,
} from './support/installable.ts'
import { decipher, DEMO_MEMBER, type Envelope } from './support/session.ts'

// The tests share the variables below, one origin and one line, so they must run one after
// another; a deploy in one test would otherwise swap the build under another. In serial mode a
// failure also skips the tests after it.
test.describe.configure({ mode: 'serial' })

let oldBuild = ''
let newBuild = ''
let dataDir = ''
/**
 * Starts as a no-op, so the final cleanup can call it even when setup failed before the line was
 * up.
 */
let stopLine: () => Promise<void> = async () => {}
/**
 * Null means nothing is served; deploy() goes by that to choose between starting a server and
 * swapping its folder. Whoever closes the server in mid-run must set this back to null.
 */
let dist: DistServer | null = null
/**
 * The running test's browser context. The two profile helpers set it and the hooks close it, so a
 * test that fails halfway still has its browser closed.
 */
let context: BrowserContext | null = null

/**
 * Calls the line from Node, past the browser and its worker. The answer is read as text because it
 * goes through decipher; neither the HTTP status nor the envelope's code is checked here, so
 * callers must look at the code.
 */
async function api<T>(method: 'GET' | 'POST', path: string, body?: unknown, token = '') {
  const headers: Record<string, string> = { 'Accept-Language': 'zh_CN' }
  if (token) headers.satoken = token
  if (body) headers['Content-Type'] = 'application/json'
  const res = await fetch(LINE_API + path, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  })
  return decipher<T>(await res.text()) as Envelope<T>
}

async function demoToken(): Promise<string> {
  const login = await api<{ token: string }>('POST', '/login', {
    username: DEMO_MEMBER.phone,
    password: DEMO_MEMBER.password,
  })
  expect(login.code, login.msg).toBe(0)
  return login.data.token
}

/**
 * Sets the version the platform announces, which is independent of the build being served. The
 * update tests rely on that gap: 1.2.0 is announced while 1.1.0 is served, and later 1.3.0 while
 * 1.2.0 is.
 */
async function offerVersion(latest: string): Promise<void> {
  const res = await fetch(`${LINE_CONTROLS}/version`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ latest, changeLog: `${latest} 更新内容` }),
  })
  expect(res.ok).toBe(true)
}

/**
 * Swapping the folder on the running server keeps the origin alive, so open pages and their worker
 * see a new deployment instead of an outage.
 */
async function deploy(dir: string): Promise<void> {
  if (dist) dist.deploy(dir)
  else dist = await startDist(dir)
}

/** A first visit of a fresh profile, left once its worker has precached the shell. */
async function firstVisit(route = ''): Promise<Page> {
  context = await phoneContext()
  const page = context.pages()[0] ?? (await context.newPage())
  // An empty route opens the bare origin; any other goes behind the hash, so "/pages/mine/index"
  // becomes "/#/pages/mine/index".
  await page.goto(`${DIST_ORIGIN}/${route ? `#${route}` : ''}`)
  await expect(page.locator('.page-host:visible')).toHaveCount(1)
  await workerActive(page)
  return page
}

/** A fresh profile whose app starts logged in as the demo member. */
async function loggedInProfile(): Promise<{ page: Page; token: string }> {
  const token = await demoToken()
  context = await phoneContext()
  // The session goes in before anything is loaded, so the app's first start already finds it. The
  // page is handed back without a navigation, which lets a test attach its watchers before the
  // first load.
  await seedSession(context, token)
  return { page: context.pages()[0] ?? (await context.newPage()), token }
}

test.beforeAll(async () => {
  // Inside this hook the limit applies to the hook itself: four minutes for two production builds
  // and the servers.
  test.setTimeout(240_000)
  ;[oldBuild, newBuild] = await Promise.all([buildVersion('1.1.0'), buildVersion('1.2.0')])
  // Lives outside the line's start and stop, so a line restarted in mid-run gets the same data
  // folder.
  dataDir = mkdtempSync(join(tmpdir(), 'vrx-pwa-data-'))
  stopLine = await startLine(dataDir)
  // Announced and served version agree at the start of each test; afterEach restores the same
  // pair.
  await offerVersion('1.1.0')
  await deploy(oldBuild)
})

test.afterEach(async () => {
  // The browser is closed before its profile folder is removed, as it keeps files open there.
  await context?.close()
  context = null
  removeProfiles()
  // The update tests leave the new build deployed. If a test ended with the server closed and dist
  // null, this starts it again.
  await deploy(oldBuild)
  await offerVersion('1.1.0')
})

test.afterAll(async () => {
  await context?.close()
  removeProfiles()
  // Both servers stop before the folders handed to them are deleted.
  await dist?.close()
  await stopLine()
  // Each build sits in a folder of its own made for it; the data folder is its own.
  for (const dir of [oldBuild, newBuild])
    if (dir) rmSync(dirname(dir), { recursive: true, force: true })
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

test('installable: Chromium finds no installability error; the icons are PNGs of their sizes', async () => {
  const page = await firstVisit()
  const cdp = await page.context().newCDPSession(page)
  // Polled because the browser's verdict can lag behind the page load; an empty list is the pass.
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
      timeout: 15_000,
    })
    .toEqual([])
  const manifest = await (await fetch(`${DIST_ORIGIN}/manifest.webmanifest`)).json()
  expect(manifest).toMatchObject({
    name: 'VRXQuenlor',
    display: 'standalone',
    start_url: '/',
    scope: '/',
  })
  for (const icon of manifest.icons as Array<{ src: string; sizes: string; type: string }>) {
    const res = await fetch(DIST_ORIGIN + icon.src)
    expect(res.headers.get('content-type')).toBe('image/png')
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()))
    // Compares the decoded pixels with the manifest's claim: an entry declaring "192x192" passes
    // only if its PNG is 192 wide and 192 high.
    expect(`${png.width}x${png.height}`).toBe(icon.sizes)
  }
  // The worker is served for update checks to see a new version, its scope the base path.
  const worker = await fetch(`${DIST_ORIGIN}/sw.js`)
  expect(worker.headers.get('cache-control')).toBe('no-cache')
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope),
  ).toBe(`${DIST_ORIGIN}/`)
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#000000')
  // Without viewport-fit=cover the safe area insets read as zero in CSS, and the layout could not
  // make room for them.
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain(
    'viewport-fit=cover',
  )
})

test('offline: a reload shows our shell and the line failure; every route opens; back online the popup recovers', async () => {
  test.setTimeout(180_000)
  const { page } = await loggedInProfile()
  await page.goto(`${DIST_ORIGIN}/`)
  await expect(page.locator('.page-host:visible')).toHaveCount(1)
  await workerActive(page)

  // Both the app's origin and the line go down, so whatever the page loads from here on can only
  // come from what the browser holds.
  await dist?.close()
  // Makes the later deploy() start a new server instead of swapping the folder of a closed one.
  dist = null
  await stopLine()
  // Every frame on the stack holds the popup; the shown page's one is the member's.
  const failure = page.locator('.c-popup-normal:visible', {
    hasText: '线路故障，请重试或联系管理员',
  })
  for (const route of ['', '/pages/mine/wallet/index']) {
    await page.goto(`${DIST_ORIGIN}/${route ? `#${route}` : ''}`)
    await expect(pageHost(page, route || '/pages/home/index')).toBeVisible()
    await expect(failure).toBeVisible({ timeout: 15_000 })
    // Either bar proves that the shell was drawn; first() keeps a page that has both from failing
    // as an ambiguous match.
    await expect(
      page.locator('.page-host:visible .nav-bar, .page-host:visible .tab-bar').first(),
    ).toBeVisible()
  }
  // A page of its own data: its data box says the network failed and offers a retry.
  await visitHash(page, '/pages/mine/address/list')
  await expect(pageHost(page, '/pages/mine/address/list')).toContainText('网络故障，请稍后重试！')
  for (const [route] of routeRows) {
    if (route === '/pages/account/login' || route === '/pages/account/register') continue
    await visitHash(page, route)
    // The route doubles as the failure message, since one assertion serves the whole loop.
    await expect(pageHost(page, route), route).toBeVisible()
  }

  // Back on the page of its own data, still offline; then the servers return.
  await visitHash(page, '/pages/mine/address/list')
  // This locator is looked up anew at each use and follows whichever page is visible, so the next
  // check pins it to the address page first.
  const shown = page.locator('.page-host:visible')
  await expect(shown).toHaveAttribute('data-page', '/pages/mine/address/list')
  await expect(shown).toContainText('网络故障，请稍后重试！')
  // The new stop function replaces the spent one, so the final cleanup stops the line that is
  // really running.
  stopLine = await startLine(dataDir)
  await deploy(oldBuild)
  await failure.getByRole('button', { name: '确认' }).click()
  await expect(failure).toBeHidden()
  await shown.locator('.error-box button').click()
  await expect(shown).not.toContainText('网络故障，请稍后重试！')
  await expect(shown).toContainText(DEMO_MEMBER.phone)
})

test('nothing personal cached: after a logged-in journey the caches hold exactly this version', async () => {
  const { page, token } = await loggedInProfile()
  await page.goto(`${DIST_ORIGIN}/#/pages/mine/index`)
  await workerActive(page)
  // A page loaded before its worker was active may run without it. After the reload its requests
  // pass through the worker, which the check below confirms; otherwise clean caches would prove
  // nothing.
  await page.reload()
  await expect(pageHost(page, '/pages/mine/index')).toBeVisible()
  expect(await controlled(page)).toBe(true)

  // The journey's calls from the page itself (the worker sees them), on the line and on the
  // same-origin proxy path, with the token as a header and in a query.
  const uploaded = await page.evaluate(
    async ({ line, token }) => {
      const headers = { satoken: token, 'Content-Type': 'application/json' }
      await fetch(`${line}/sign/click`, { method: 'POST', headers, body: '{}' })
      await fetch(`${line}/fin/buy`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ id: 1, count: 1 }),
      })
      await fetch(`/api/userInfo`, { headers })
      await fetch(`/api/recharge/page?pageNum=1&satoken=${token}`)
      const form = new FormData()
      // The app's own icon serves as a real PNG to upload, so no fixture file is needed.
      const png = await (await fetch('/static/icons/icon-192.png')).blob()
      form.append('file', png, 'avatar.png')
      const answer = await (
        await fetch(`${line}/oss/upload`, {
          method: 'POST',
          headers: { satoken: token },
          body: form,
        })
      ).json()
      // Accepts the address as data.url or as data itself. With neither it becomes an empty
      // string, the image fetches are skipped, and the test fails on the check for an uploaded
      // address.
      const url: string = answer?.data?.url ?? answer?.data ?? ''
      await fetch(`${line}/userInfo/updateHead`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ headImage: url }),
      })
      // Reads the uploaded picture back both ways, by its own address and through the proxy path
      // built from its last segment, so an image cached on either way would show up below.
      if (url) {
        await fetch(url)
        await fetch(`/api/oss/${url.split('/').pop()}`)
      }
      return url
    },
    { line: LINE_API, token },
  )
  expect(uploaded).not.toBe('')
  for (const route of [
    '/pages/mine/recharge/record/index',
    '/pages/mine/invest/record/index',
    '/pages/mine/profile/index',
  ]) {
    await visitHash(page, route)
    await expect(pageHost(page, route)).toBeVisible()
  }

  // The expected set comes from the build's own precache list. It is sorted because the comparison
  // goes by order, so cachedUrls has to return sorted addresses too.
  const listed = readPrecacheList(oldBuild)
    .files.map((file) => DIST_ORIGIN + file.url)
    .sort()
  // Compares the whole object: a second cache, an extra address or a missing one each fail it.
  expect(await cachedUrls(page)).toEqual({ 'vrxquenlor-1.1.0': listed })
  expect(
    listed.some(
      (url) => url.includes('/api/') || url.includes('satoken') || url.includes('_mocks'),
    ),
  ).toBe(false)
})

/** Keeps every text the page shows in session storage, so it survives the restart. */
async function recordTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Starts from what is already stored, so a second call on the same page adds to the texts
    // instead of losing them.
    const seen = new Set<string>(JSON.parse(sessionStorage.getItem('e2e-texts') ?? '[]'))
    const note = () => {
      const shown = document.querySelectorAll(
        '.van-toast__text, .van-dialog__message, .van-dialog__content',
      )
      for (const el of Array.from(shown)) if (el.textContent) seen.add(el.textContent.trim())
      sessionStorage.setItem('e2e-texts', JSON.stringify([...seen]))
    }
    // An observer catches texts that stand too briefly for polling. characterData is needed for a
    // percentage that changes inside the same text node. The observer dies with the page at the
    // restart, while session storage stays with the tab.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    })
  })
}

const recorded = async (page: Page): Promise<string[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-texts') ?? '[]'))

test('updates: the old version keeps running, then "立即更新" restarts the same page on the new one; 304 without a newer build', async () => {
  test.setTimeout(120_000)
  const { page } = await loggedInProfile()
  // Attached before the first load so that no start is missed; the last entry is read as the
  // version now running.
  const versions = watchVersions(page)
  await page.goto(`${DIST_ORIGIN}/#/pages/mine/setting/index`)
  await workerActive(page)
  await page.reload()
  await expect(pageHost(page, '/pages/mine/setting/index')).toBeVisible()
  expect(await controlled(page)).toBe(true)

  // The platform offers 1.2.0 before it is deployed: the running app asks at its start.
  await offerVersion('1.2.0')
  await page.reload()
  const dialog = page.locator('.van-dialog', { hasText: '发现新版本' })
  await expect(dialog).toBeVisible()
  expect(versions.at(-1)).toBe('1.1.0')

  // The new deployment drops the old chunks; the running app's lazy pages still open.
  await deploy(newBuild)
  // Finds a script that only the old build has. A chunk with the same address in both builds would
  // still be served and prove nothing.
  const oldChunk = readPrecacheList(oldBuild).files.find(
    (file) =>
      /\/assets\/.+\.js$/.test(file.url) &&
      !readPrecacheList(newBuild).files.some((f) => f.url === file.url),
  )
  expect(oldChunk).toBeDefined()
  // The 404 shows that the origin no longer has the old chunk.
  expect((await fetch(DIST_ORIGIN + oldChunk!.url)).status).toBe(404)
  await visitHash(page, '/pages/mine/login-password/index')
  await expect(pageHost(page, '/pages/mine/login-password/index')).toBeVisible()

  // Must be in place before the button is pressed, or the first download texts could pass unseen.
  await recordTexts(page)
  await dialog.getByRole('button', { name: '立即更新' }).click()
  await expect.poll(() => versions.at(-1), { timeout: 30_000 }).toBe('1.2.0')
  await expect(pageHost(page, '/pages/mine/login-password/index')).toBeVisible()
  const texts = await recorded(page)
  // Any single progress text is enough, for instance "正在下载45%", as the steps in between depend on
  // timing. On failure the message lists everything that was seen.
  expect(
    texts.some((text) => /^正在下载\d+%$/.test(text)),
    texts.join(' | '),
  ).toBe(true)
  expect(texts).toContain('安装成功,应用即将重启...')
  // Exactly one name must remain, so the old version's cache has to be gone as well.
  expect(Object.keys(await cachedUrls(page))).toEqual(['vrxquenlor-1.2.0'])

  // No newer build on the origin: the download ends with 304.
  await offerVersion('1.3.0')
  await page.reload()
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '立即更新' }).click()
  await expect(page.locator('.van-dialog', { hasText: '下载失败，状态码: 304' })).toBeVisible()
  expect(versions.at(-1)).toBe('1.2.0')
})

test('updates: a new deployment waits while a window is open; the next start runs it', async () => {
  const page = await firstVisit()
  const versions = watchVersions(page)
  // Puts the page under the 1.1.0 worker. Only pages controlled by the active worker hold a new
  // one back, so without this there would be no waiting to test.
  await page.reload()
  expect(await controlled(page)).toBe(true)
  await deploy(newBuild)
  // The browser installs the new worker in the background; the running app stays as it is.
  await page.reload()
  await expect(page.locator('.page-host:visible')).toHaveCount(1)
  // There is no waiting worker until the install ends, so the value stays undefined at first;
  // "installed" means finished but not yet active.
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
        ),
      {
        timeout: 30_000,
      },
    )
    .toBe('installed')
  expect(versions.at(-1)).toBe('1.1.0')

  // Every window closed, then a cold start.
  const next = await context!.newPage()
  // The browser's own account of the workers: the waiting one turns active once no window is left.
  const cdp = await context!.newCDPSession(next)
  const status = new Map<string, string>()
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) status.set(v.versionId, v.status)
  })
  // Enabled after the listener is attached, because enabling reports the workers that already
  // exist.
  await cdp.send('ServiceWorker.enable')
  const waitingIds = () => [...status].filter(([, s]) => s === 'installed').map(([id]) => id)
  await expect.poll(() => waitingIds().length).toBe(1)
  // The id is kept now, since the worker drops out of waitingIds() as soon as it activates.
  const [newId] = waitingIds()
  await page.close()
  // Waiting for activation before the next load keeps the old worker from answering it.
  await expect.poll(() => status.get(newId)).toBe('activated')
  const nextVersions = watchVersions(next)
  await next.goto(`${DIST_ORIGIN}/`)
  await expect.poll(() => nextVersions.at(-1), { timeout: 15_000 }).toBe('1.2.0')
})

test('safe areas: a 24 px top inset and a bottom one move the web view, the tab bar and the bottom buttons; a rotation reads them again', async () => {
  const { page } = await loggedInProfile()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: 34 } })
  await page.goto(
    `${DIST_ORIGIN}/#/pages/webview/index?url=${encodeURIComponent(`${DIST_ORIGIN}/static/icons/icon-192.png`)}`,
  )
  const frame = pageHost(page, '/pages/webview/index').locator('[data-test="web-view"]')
  await expect(frame).toBeVisible()
  // 24 px of the 69 are the inset, which leaves 45 px above the frame; a layout ignoring the inset
  // would put it at 45.
  expect((await frame.boundingBox())?.y).toBe(69)

  await visitHash(page, '/pages/mine/index')
  const tabBar = pageHost(page, '/pages/mine/index').locator('.tab-bar')
  await expect(tabBar).toBeVisible()
  const bar = (await tabBar.boundingBox())!
  // In a window 667 px high with a 34 px bottom inset, the bar must end at least 8 px above the
  // inset: 667 - 34 - 8 = 625, with half a pixel allowed for fractional boxes.
  expect(bar.y + bar.height).toBeLessThanOrEqual(667 - 34 - 8 + 0.5)

  await visitHash(page, '/pages/mine/vip/index')
  const action = pageHost(page, '/pages/mine/vip/index').locator('.vip__action')
  await expect(action).toBeVisible()
  const button = (await action.boundingBox())!
  expect(button.y + button.height).toBeLessThanOrEqual(667 - 34 - 12 + 0.5)
  // Custom properties can keep the white space around their value, hence the trim.
  const statusBarRoom = (frame: Locator) =>
    frame.evaluate((el) => getComputedStyle(el).getPropertyValue('--app-status-bar-height').trim())
  const vipFrame = pageHost(page, '/pages/mine/vip/index').locator('.page-wrapper').first()
  expect(await statusBarRoom(vipFrame)).toBe('24px')

  // Turned sideways, the inset at the top is gone: the next page reads it again, and the page
  // underneath follows too.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 0, left: 24, bottom: 21 },
  })
  // The insets change before the size does, so code reacting to the resize already reads the new
  // ones.
  await page.setViewportSize({ width: 667, height: 375 })
  await visitHash(page, '/pages/mine/setting/index')
  const frameOf = pageHost(page, '/pages/mine/setting/index').locator('.page-wrapper').first()
  await expect(frameOf).toBeVisible()
  expect(await statusBarRoom(frameOf)).toBe('0px')
  // The VIP page lies under the settings page by now; its locator goes by route, not visibility,
  // and still finds it.
  expect(await statusBarRoom(vipFrame)).toBe('0px')
})
