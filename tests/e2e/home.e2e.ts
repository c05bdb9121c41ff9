// Journeys of the home tab against the dev platform server: sign-in, news, the server popups and
// the service button. Journeys that change a member's state register their own member.
import { createCipheriv } from 'node:crypto'
import { copyFileSync, mkdirSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { serverOptionsForTests } from '../../server/app.ts'
import { pageHost } from './support/app.ts'
import { DEMO_MEMBER, freshMember, logIn, openAs, watchFailures } from './support/session.ts'

const HOME = '/pages/home/index'
const NEWS_LIST = '/pages/news/list/index'
const NEWS_DETAIL = '/pages/news/detail'
const SERVICE = '/pages/customer-service/index'
const RESPONSE_KEY = serverOptionsForTests().responseKey

/** The seeded server popups count as ticked away today, for journeys about other things. */
async function skipPopups(page: Page) {
  // An init script runs before the page's own scripts on each load, reloads included, so it must
  // be added before the page is opened and the popups stay away after a reload too.
  await page.addInitScript(() => {
    // Only the app's own document: embedded pages (customer service) may not read storage.
    if (window !== window.top) return
    // Covers popup ids 1 to 10, each under its own key with the present time as the value.
    for (let id = 1; id <= 10; id++) {
      localStorage.setItem(`popup_no_show_${id}`, new Date().toISOString())
    }
  })
}

/** An answer as the platform sends it: the envelope, enciphered, as hex text. */
function enciphered(data: unknown): string {
  // This cipher needs a key of exactly 24 bytes and takes no initialisation vector, hence the
  // null. The JSON is padded to whole blocks of 16 bytes and written as hex: 40 bytes of text
  // become 48 enciphered ones, or 96 characters.
  const cipher = createCipheriv('aes-192-ecb', Buffer.from(RESPONSE_KEY, 'utf8'), null)
  const json = JSON.stringify({ code: 0, msg: 'success', data })
  return Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]).toString('hex')
}

test('signs in today from the home entry: one request for a double tap, then "今日已签到"', async ({
  page,
}, testInfo) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  const clicks: string[] = []
  // Watches from before the page opens to the end of the journey, so the one count covers both the
  // double tap and the later tap.
  page.on('request', (r) => {
    if (r.url().includes('/sign/click')) clicks.push(r.url())
  })
  await skipPopups(page)
  await openAs(page, member, HOME)
  const home = pageHost(page, HOME)
  await home.getByRole('button', { name: '签到' }).click()

  const popup = page.locator('[data-test="sign-popup"]')
  const sign = popup.locator('[data-test="sign-button"]')
  await expect(sign).toHaveText('签到')
  // The second click comes before the first has an answer to show, so the page itself has to hold
  // it back.
  await sign.dblclick()
  await expect(popup.locator('[data-test="sign-success"]')).toContainText('已连续签到1天，奖励')
  // The day is matched from start to end: on the 1st, a plain "1" would also be found in 10 to 19,
  // 21 and 31.
  const today = String(new Date().getDate())
  await expect(
    popup.locator('[data-mark="signed"]', { hasText: new RegExp(`^${today}$`) }),
  ).toHaveCount(1)
  expect(clicks).toHaveLength(1)
  await page.screenshot({ path: testInfo.outputPath('sign-success.png') })

  await popup.getByRole('button', { name: '我知道了' }).click()
  await expect(sign).toHaveText('已签到')
  await expect(popup.locator('[data-test="sign-streak"]')).toHaveText('已经连续签到1天')
  await page.screenshot({ path: testInfo.outputPath('sign-calendar.png') })
  // Signed already, so this tap must bring the notice without sending anything: the count stays at
  // 1.
  await sign.click()
  await expect(page.getByText('今日已签到')).toBeVisible()
  expect(clicks).toHaveLength(1)
  expect(failures).toEqual([])
})

test('a news row opens its detail; the list pages through the 30 items to the end', async ({
  page,
}) => {
  const failures = watchFailures(page)
  const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
  await skipPopups(page)
  await openAs(page, member, HOME)
  const home = pageHost(page, HOME)
  const first = home.locator('[data-test="news-item"]').first()
  await expect(home.locator('[data-test="news-item"]')).toHaveCount(8)
  // Read before the tap, so the detail page is compared with what the row showed on the home page.
  const title = (await first.locator('.news-item__title').textContent())?.trim() ?? ''
  await first.click()
  const detail = pageHost(page, NEWS_DETAIL)
  await expect(detail.locator('[data-test="news-title"]')).toHaveText(title)
  await expect(detail.locator('[data-test="rich-text"]')).not.toBeEmpty()
  await page.goBack()

  await expect(pageHost(page, HOME)).toBeVisible()
  // `home` can be used again after going back, since a locator looks its element up at each use.
  await home.locator('[data-test="news-more"]').click()
  const list = pageHost(page, NEWS_LIST)
  const rows = list.locator('[data-test="news-item"]')
  await expect(rows).toHaveCount(10)
  // Each scroll must bring one more page of ten, 10 to 20 to 30. Waiting for the count before
  // scrolling again keeps two loads from running into each other.
  for (const count of [20, 30]) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveCount(count)
  }
  // With all 30 rows loaded, one more scroll must show the end text instead of more rows.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(list.getByText('— 没有更多了 —')).toBeVisible()
  await rows.nth(29).click()
  // Index 29 is the 30th and last row. Its title is read after the tap, which relies on the list
  // staying in the document behind the detail page.
  await expect(detail.locator('[data-test="news-title"]')).toHaveText(
    (await rows.nth(29).locator('.news-item__title').textContent())?.trim() ?? '',
  )
  expect(failures).toEqual([])
})

test('a popup closed with "今日不再显示" ticked stays away after a reload; the others return', async ({
  page,
}) => {
  const member = await freshMember(page.request)
  await openAs(page, member, HOME)
  // Matches whichever popup is visible at the moment, so after each closing the same locator
  // stands for the next one in the queue.
  const popup = page.locator('[data-test="home-popup"]:visible')
  // The picture popup comes first: ticked and closed.
  await expect(popup.locator('img')).toBeVisible()
  await popup.getByRole('checkbox').click()
  // `first()` is needed where more than one button answers to "关闭", because a click on several
  // matches is refused.
  await popup.getByRole('button', { name: '关闭' }).first().click()
  await expect(popup.getByRole('heading', { name: '平台升级公告' })).toBeVisible()
  await popup.getByRole('button', { name: '关闭' }).first().click()
  await expect(popup).toContainText('签到、任务、会议奖励已全面升级')
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toHaveCount(0)

  await page.reload()
  await expect(pageHost(page, HOME)).toBeVisible()
  // The queue now starts with the second popup. Waiting for its heading first gives the missing
  // picture a meaning: a popup is up, and it is not the ticked one.
  await expect(popup.getByRole('heading', { name: '平台升级公告' })).toBeVisible()
  await expect(popup.locator('img')).toHaveCount(0)
})

test('the dragged service button keeps its place after a reload, and a tap opens customer service', async ({
  page,
}) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  await skipPopups(page)
  await openAs(page, member, HOME)
  const button = page.locator('[data-overlay-id="appServiceNativeButton"]')
  await expect(button).toBeVisible()
  const start = await button.boundingBox()
  if (!start) throw new Error('no button')
  // The size is fixed here because half of it, 34 and 32, is added below to grip the button at its
  // centre.
  expect([start.width, start.height]).toEqual([68, 64])

  const x = start.x + 34
  const y = start.y + 32
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Twelve steps of 20 pixels to the left and 15 up: 240 and 180 in all, the distances expected
  // below. Small steps make it a drag and not a jump.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x - 20 * i, y - 15 * i)
  await page.mouse.up()
  const moved = await button.boundingBox()
  // A busy browser may merge moves, and the first two steps are limited: close to the pointer.
  expect(Math.abs((moved?.x ?? 0) - (start.x - 240))).toBeLessThan(16)
  expect(Math.abs((moved?.y ?? 0) - (start.y - 180))).toBeLessThan(16)
  // A drag is no tap.
  await page.waitForTimeout(500)
  await expect(pageHost(page, SERVICE)).toHaveCount(0)

  await page.reload()
  await expect(button).toBeVisible()
  // The place after the reload is compared with where the button really came to rest, not with the
  // pointer, so only whole-pixel rounding is allowed for.
  const after = await button.boundingBox()
  expect([Math.round(after?.x ?? 0), Math.round(after?.y ?? 0)]).toEqual([
    Math.round(moved?.x ?? 0),
    Math.round(moved?.y ?? 0),
  ])

  // The same button still answers to a plain click after a drag and a reload.
  await button.click()
  await expect(pageHost(page, SERVICE)).toBeVisible()
  expect(failures).toEqual([])
})

test('hostile popup and news HTML runs nothing and opens nothing', async ({ page }) => {
  // The first paragraph is harmless and shows when the text has been rendered. The script,
  // handler, link and frame samples would leave a trace in `__hit`, and the data link would open a
  // dialog or another page.
  const hostile = [
    '<p>安全文字</p>',
    '<img src="x" onerror="window.__hit = (window.__hit || 0) + 1">',
    '<script>window.__hit = 1</script>',
    '<a href="javascript:window.__hit = 1" id="bad">坏链接</a>',
    '<a href="data:text/html,<script>alert(1)</script>">数据链接</a>',
    '<iframe src="javascript:window.parent.__hit = 1"></iframe>',
    '<form action="https://evil.example"><input name="p"><button>提交</button></form>',
  ].join('')
  // The popups are wanted here, so `skipPopups` is not called; this answer replaces the seeded
  // ones with a single popup.
  await page.route('**/api/popup/current', (route) =>
    route.fulfill({
      contentType: 'text/plain',
      body: enciphered([{ id: 901, type: 2, title: '测试', content: hostile, linkUrl: '' }]),
    }),
  )
  // The one row carries the same HTML as its content, so the detail page is tried with it as well.
  await page.route('**/api/news/getNewsList', (route) =>
    route.fulfill({
      contentType: 'text/plain',
      body: enciphered({
        list: [{ id: 1, title: '测试新闻', imgurl: '', addTime: '2026-05-01', content: hostile }],
        totalCount: 1,
      }),
    }),
  )
  const dialogs: string[] = []
  // Once a listener is attached, dialogs are no longer dismissed automatically, and an open one
  // would block the page. So each is noted and then closed.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
  await openAs(page, member, HOME)
  const popup = page.locator('[data-test="home-popup"]:visible')
  await expect(popup.getByText('安全文字')).toBeVisible()
  // The words of both links must survive, as they are clicked here; the clicks must do nothing.
  await popup.getByText('坏链接').click()
  await popup.getByText('数据链接').click()
  expect(await popup.locator('script, iframe, form, input, [onerror]').count()).toBe(0)
  await popup.getByRole('button', { name: '关闭' }).first().click()

  await pageHost(page, HOME).locator('[data-test="news-item"]').click()
  const detail = pageHost(page, NEWS_DETAIL)
  await expect(detail.getByText('安全文字')).toBeVisible()
  await detail.getByText('坏链接').click()
  expect(await detail.locator('script, iframe, form, input, [onerror]').count()).toBe(0)
  await page.waitForTimeout(300)
  // Checked at the end and after a pause, so one look covers the popup, the detail page and
  // handlers that fire late, such as a failed picture.
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
  expect(dialogs).toEqual([])
  // The data link could also have opened a tab of its own; the app's page must still be the only
  // one.
  expect(page.context().pages()).toHaveLength(1)
  expect(page.url()).toContain(NEWS_DETAIL)
})

test('screenshot of the home page from the dev server data', async ({ page }, testInfo) => {
  const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
  await skipPopups(page)
  await openAs(page, member, HOME)
  const home = pageHost(page, HOME)
  await expect(home.locator('[data-test="news-item"]').first()).toBeVisible()
  // The card's line depends on the time of the run, so either wording will do. Waiting for it
  // keeps a half-loaded card out of the picture.
  await expect(home.locator('[data-test="meeting-sub"]')).toContainText(/倒计时|会议/)
  const shot = testInfo.outputPath('home.png')
  await page.screenshot({ path: shot })
  if (process.env.UPDATE_SCREENSHOTS) {
    mkdirSync('docs/screenshots', { recursive: true })
    copyFileSync(shot, 'docs/screenshots/home.png')
  }
})

test('the meeting card switches to the conference tab', async ({ page }) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  await skipPopups(page)
  await openAs(page, member, HOME)
  await pageHost(page, HOME).locator('[data-test="meeting-card"]').click()
  const conference = pageHost(page, '/pages/conference/index')
  await expect(conference.getByRole('button', { name: '前往会议室' })).toBeVisible()
  // Switching tabs must hide the home page, not just put the conference page on top of it.
  await expect(page.locator('.page-host:visible')).toHaveCount(1)
  expect(failures).toEqual([])
})
