// Journeys of the content pages the home tab leads to: messages, replays, the showcase, the
// invitation. Server HTML and outside addresses are also tried hostile, in the real browser.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { serverOptionsForTests } from '../../server/app.ts'
import { SHOWCASE_CLIP_PATH } from '../../server/areas/media.ts'
import { encipherJson } from '../../server/cipher.ts'
import { pageHost } from './support/app.ts'
import { APP_ORIGIN, CONTROLS_ORIGIN } from './support/env.ts'
import {
  call,
  DEMO_MEMBER,
  freshMember,
  logIn,
  type Member,
  openAs,
  watchFailures,
} from './support/session.ts'

const MESSAGES = '/pages/message/index'
const REPLAYS = '/pages/home/meetingre/index'
const SHOWCASE = '/pages/home/platform-style/index'
const DETAIL = '/pages/home/platform-style/detail'
const INVITE = '/pages/invite/index'
const COMMUNITY = '/pages/home/community/index'
/**
 * Faked answers must be enciphered with the key the app deciphers with, or the page could not read
 * them.
 */
const RESPONSE_KEY = serverOptionsForTests().responseKey

/** Answers one API path of this page with `data`, enciphered as the server does. */
async function answerWith(page: Page, path: string, data: unknown): Promise<void> {
  // Compares the whole pathname and leaves the query out, so `/yqm` matches `/api/yqm` with or
  // without parameters but no longer path. It has to be set before the page asks. Calls through
  // `page.request` are not intercepted and still reach the server.
  await page.route(
    (url) => url.pathname === `/api${path}`,
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: encipherJson({ code: 0, msg: 'success', data }, RESPONSE_KEY),
      }),
  )
}

/**
 * Asks the server directly instead of reading the page, so the tests can compare what is shown
 * with what is stored.
 */
const unreadCount = async (page: Page, member: Member) =>
  (await call<number>(page.request, 'GET', '/message/unreadCount', undefined, member.token)).data

test('the seeded unread count falls with one read mark and is gone after "全部已读"', async ({
  page,
}, testInfo) => {
  const failures = watchFailures(page)
  // The demo member's seeded messages: the newest ones are unread.
  const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
  const before = await unreadCount(page, member)
  // At least two are needed: one is read by tapping its row, and one must be left over for the
  // "全部已读" button to clear.
  expect(before).toBeGreaterThan(1)

  await openAs(page, member, MESSAGES)
  const messages = pageHost(page, MESSAGES)
  const unread = messages.locator('[data-test="message"].is-unread')
  await expect(unread.first()).toBeVisible()
  // Counts only the rows loaded so far, which may be fewer than the server's unread total. That is
  // why the page and the server are each compared with their own starting number.
  const shownUnread = await unread.count()
  expect(shownUnread).toBeGreaterThan(0)
  await page.screenshot({ path: testInfo.outputPath('messages.png') })

  await unread.first().click()
  // The locator is evaluated anew on each use, so the tapped row drops out of it as soon as it
  // loses `is-unread`.
  await expect(unread).toHaveCount(shownUnread - 1)
  // Polled, because the row can change on screen before the server has stored the mark.
  await expect.poll(() => unreadCount(page, member)).toBe(before - 1)

  await messages.getByRole('button', { name: '全部已读' }).click()
  await expect(page.getByText('已全部标记为已读')).toBeVisible()
  await expect(unread).toHaveCount(0)
  expect(await unreadCount(page, member)).toBe(0)
  // The store's count is 0 now: a second tap asks nothing.
  const asked: string[] = []
  // Attached only after the first "全部已读" has done its work, so the list holds requests of the
  // second tap alone.
  page.on('request', (r) => r.url().includes('/message/readStatus') && asked.push(r.url()))
  await messages.getByRole('button', { name: '全部已读' }).click()
  await expect(page.getByText('暂无未读消息')).toBeVisible()
  expect(asked).toEqual([])

  // Paging on to the end of the list, ten at a time.
  const end = messages.getByText('没有更多消息了')
  // Stops as soon as the end text shows. The limit of ten rounds keeps a list that never ends from
  // looping on, and the check after the loop then fails.
  for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
    await messages.evaluate((host) => host.scrollTo(0, host.scrollHeight))
    await page.waitForTimeout(300)
  }
  await expect(end).toBeVisible()
  // A page size of 1 is enough here, since only `totalCount` is wanted.
  const seeded = (
    await call<{ totalCount: number }>(
      page.request,
      'GET',
      '/message/messageList?pageNum=1&pageSize=1',
      undefined,
      member.token,
    )
  ).data.totalCount
  // An exact match with the server's total catches both a page that was appended twice and one
  // that was skipped.
  await expect(messages.locator('[data-test="message"]')).toHaveCount(seeded)
  expect(failures).toEqual([])
})

test('a liked replay is still liked after a reload', async ({ page }, testInfo) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  await openAs(page, member, REPLAYS)
  const replays = pageHost(page, REPLAYS)
  const like = replays.locator('[data-test="feed-card"]').first().locator('[data-test="like"]')
  await expect(like).toBeVisible()
  await expect(like).not.toHaveClass(/is-liked/)
  // Strips all but the digits, so a label such as "点赞量:12" gives 12.
  const count = Number((await like.textContent())?.replace(/\D/g, ''))

  const likes: string[] = []
  page.on('request', (r) => r.url().endsWith('/meeting/re/like') && likes.push(r.url()))
  // Two quick clicks must count as one like: a count of 12 becomes 13, not 14 and not 12 again,
  // and one request leaves the page.
  await like.dblclick()
  await expect(like).toHaveClass(/is-liked/)
  await expect(like).toHaveText(`点赞量:${count + 1}`)
  expect(likes).toHaveLength(1)

  await page.reload()
  await expect(pageHost(page, REPLAYS)).toBeVisible()
  // The reload throws away the page's memory, so the mark and the raised count can only come from
  // what was stored.
  const again = pageHost(page, REPLAYS)
    .locator('[data-test="feed-card"]')
    .first()
    .locator('[data-test="like"]')
  await expect(again).toHaveClass(/is-liked/)
  await expect(again).toHaveText(`点赞量:${count + 1}`)
  await page.screenshot({ path: testInfo.outputPath('replays.png') })
  expect(failures).toEqual([])
})

test('a replay opens only http and https videos outside the app', async ({ page }) => {
  const member = await freshMember(page.request)
  // Two schemes that must not be opened and one address with no scheme at all. They become items 1
  // to 3 of the list, and the https address becomes item 4.
  const hostile = ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'www.video.invalid/a.mp4']
  await answerWith(page, '/meeting/re/page', {
    list: [...hostile, 'https://video.vrxquenlor.invalid/ok.mp4'].map((videoUrl, i) => ({
      id: i + 1,
      title: `回顾${i + 1}`,
      imgUrl: '',
      videoUrl,
      readNum: 1,
      likeNum: 0,
      likeFlag: 0,
      createdAt: '',
    })),
    totalCount: 4,
  })
  // The rows are invented here, so the read call is answered here too and their ids never reach
  // the server.
  await page.route('**/meeting/re/read', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: encipherJson({ code: 0, msg: 'success', data: null }, RESPONSE_KEY),
    }),
  )
  await openAs(page, member, REPLAYS)
  const replays = pageHost(page, REPLAYS)
  const popups: string[] = []
  // Listens on the context, because a new tab is reported there as a page of its own.
  page.context().on('page', (p) => popups.push(p.url()))
  for (let i = 1; i <= 3; i++) {
    await replays.getByRole('button', { name: `回顾${i}` }).click()
  }
  // That nothing opens cannot be awaited, so a late tab gets 300 ms to appear. The address is
  // checked as well, since a video could also replace the app in the same tab.
  await page.waitForTimeout(300)
  expect(popups).toEqual([])
  expect(page.url()).toContain(REPLAYS)

  // Set on the context, as a route on `page` would not cover the first request of the tab that
  // opens.
  await page
    .context()
    .route('https://video.vrxquenlor.invalid/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'video' }),
    )
  // The wait starts before the click, otherwise the new tab could open before anyone listens.
  const popup = page.context().waitForEvent('page')
  await replays.getByRole('button', { name: '回顾4' }).click()
  const opened = await popup
  // A new tab can still be at a blank address when it is reported, so its URL is read only after
  // loading.
  await opened.waitForLoadState()
  expect(opened.url()).toBe('https://video.vrxquenlor.invalid/ok.mp4')
})

test('a showcase video plays in place, sized from its own proportions', async ({
  page,
}, testInfo) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  // The seed's videos live at addresses that never resolve: the dev server's clip stands in.
  await page.route('https://media.vrxquenlor.invalid/**', async (route) => {
    // Fetched through `page.request`, which page routes do not intercept, so the real clip is
    // loaded and then handed to the page under the seeded address.
    const clip = await page.request.get(CONTROLS_ORIGIN + SHOWCASE_CLIP_PATH)
    await route.fulfill({ status: 200, contentType: 'video/webm', body: await clip.body() })
  })
  await openAs(page, member, SHOWCASE)
  const showcase = pageHost(page, SHOWCASE)
  // Only cards that contain a play mark qualify, which leaves out cards without a video.
  const firstVideo = showcase
    .locator('[data-test="feed-card"]')
    .filter({ has: page.locator('[data-test="play-mark"]') })
    .first()
  await expect(firstVideo).toBeVisible()
  // Held by its id: once playing, the card has no play mark any more.
  const id = await firstVideo.getAttribute('data-id')
  const videoCard = showcase.locator(`[data-test="feed-card"][data-id="${id}"]`)
  await expect(videoCard.locator('[data-test="reads"]')).toContainText('播放量')
  await videoCard.locator('[data-test="open"]').click()

  const player = videoCard.locator('video[data-test="player"]')
  await expect(player).toBeVisible()
  // 320 × 180: 180 ÷ 320 × 702 layout units.
  await expect(player).toHaveAttribute('data-height', '395')
  // A time above zero proves that the clip was decoded and is running; a visible player alone
  // would not.
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0)
  const box = await player.boundingBox()
  // Layout units are halved on screen, 375 pixels for 750 units: 395 units give 197.5, rounded to
  // 198. Both sides are rounded, so fractions of a pixel do not matter.
  expect(Math.round(box!.height)).toBe(Math.round((395 * 375) / 750))
  await expect(showcase.locator('video')).toHaveCount(1)
  await page.screenshot({ path: testInfo.outputPath('showcase-playing.png') })

  // The title stops it again.
  await videoCard.locator('[data-test="open"]').click()
  await expect(showcase.locator('video')).toHaveCount(0)
  expect(failures).toEqual([])
})

test('the invitation page copies code and link and saves a poster whose QR code is the link', async ({
  page,
  context,
}, testInfo) => {
  const failures = watchFailures(page)
  // Writing is for the page's copy buttons, reading for the test's own `readText` call, which runs
  // inside the page and therefore under the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN })
  // Nothing here changes the member's data, so the demo member with its name serves.
  const member = await logIn(page.request, DEMO_MEMBER.phone, DEMO_MEMBER.password)
  const info = (
    await call<{ inviteCode: string; inviteUrl: string }>(
      page.request,
      'GET',
      '/yqm',
      undefined,
      member.token,
    )
  ).data
  await openAs(page, member, INVITE)
  const invite = pageHost(page, INVITE)
  await expect(invite.locator('[data-test="qr"]')).toBeVisible()
  await expect(invite.locator('[data-test="code"]')).toHaveText(`邀请码：${info.inviteCode}`)
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText())
  await expect(invite.locator('[data-test="name"]')).toHaveText('姓名：张伟')
  // The splash must have left the document, or it could cover the page in the screenshot.
  await expect(page.locator('#splash')).toHaveCount(0)
  const shot = testInfo.outputPath('invite.png')
  await page.screenshot({ path: shot })
  // The picture in the docs is replaced only when this variable is set; an ordinary run writes to
  // the test's output folder alone.
  if (process.env.UPDATE_SCREENSHOTS) {
    mkdirSync('docs/screenshots', { recursive: true })
    copyFileSync(shot, 'docs/screenshots/invite.png')
  }

  await invite.getByRole('button', { name: '复制邀请码' }).click()
  await expect(page.getByText('复制成功')).toBeVisible()
  expect(await clipboard()).toBe(info.inviteCode)
  await invite.getByRole('button', { name: '复制邀请链接' }).click()
  // The clipboard is polled instead of waiting for "复制成功", because the notice of the first copy
  // may still be on screen and would prove nothing about the second.
  await expect.poll(clipboard).toBe(info.inviteUrl)

  const downloads: string[] = []
  // The event wait below yields just the first download, so this list is what shows that a double
  // click saves one poster and not two.
  page.on('download', (d) => downloads.push(d.suggestedFilename()))
  const download = page.waitForEvent('download')
  await invite.getByRole('button', { name: '保存海报' }).dblclick()
  // `path()` resolves once the download has finished, so the file is complete when it is parsed.
  const file = await (await download).path()
  await expect(page.getByText('保存成功')).toBeVisible()
  expect(downloads).toEqual(['invite-poster.png'])

  const poster = PNG.sync.read(readFileSync(file))
  const background = PNG.sync.read(readFileSync('public/static/images/common/inviteDownBg.png'))
  // The poster keeps the background's own size, so the positions checked below are pixels of that
  // picture and do not depend on the screen.
  expect([poster.width, poster.height]).toEqual([background.width, background.height])
  // The decoder expects four bytes per pixel, as the parsed PNG holds them. It answers null when
  // it finds no code, and the next check then fails on undefined.
  const code = jsQR(new Uint8ClampedArray(poster.data), poster.width, poster.height)
  expect(code?.data).toBe(info.inviteUrl)
  // The QR code sits where it was placed, and the two white text lines stand on their baselines.
  expect(code!.location.topLeftCorner.y).toBeGreaterThan(415)
  // With the check above, this keeps the code's left corners between rows 415 and 883.
  expect(code!.location.bottomLeftCorner.y).toBeLessThan(415 + 468)
  // Counts nearly white pixels (red, green and blue all above 240) in columns 180 to 899 and rows
  // `top` to `bottom - 1`. Each pixel takes four bytes: in a poster 1080 wide, row 1250, column
  // 180 would start at byte (1250 × 1080 + 180) × 4 = 5,400,720.
  const whiteIn = (top: number, bottom: number) => {
    let n = 0
    for (let y = top; y < bottom; y++)
      for (let x = 180; x < 900; x++) {
        const at = (y * poster.width + x) * 4
        if (poster.data[at] > 240 && poster.data[at + 1] > 240 && poster.data[at + 2] > 240) n++
      }
    return n
  }
  // Each band holds 50 × 720 = 36,000 pixels, so 500 white ones show that text is there without
  // fixing its exact shape.
  expect(whiteIn(1250, 1300)).toBeGreaterThan(500)
  expect(whiteIn(1340, 1390)).toBeGreaterThan(500)
  // The strip below the second line must hold no white at all, so text drawn too low is caught.
  expect(whiteIn(1400, 1440)).toBe(0)
  expect(failures).toEqual([])
})

/**
 * Each sample starts with the harmless "正文", which tells the test that the text has been rendered.
 * Each script sets `__ran` to its own name, so a failure says what ran; the framed one goes
 * through `parent`, because it would run in the frame's own window.
 */
const HOSTILE_HTML = [
  ['a script', '<p>正文</p><script>window.__ran = "script"</script>'],
  [
    'an onerror handler',
    '<p>正文</p><img src="/nothing.png" onerror="window.__ran = \'onerror\'">',
  ],
  ['a javascript: link', '<p>正文</p><a href="javascript:window.__ran = \'link\'">点我</a>'],
  ['an iframe', '<p>正文</p><iframe src="javascript:parent.__ran = \'iframe\'"></iframe>'],
  [
    'a form',
    '<p>正文</p><form action="javascript:window.__ran = \'form\'"><input name="pwd"><button>提交</button></form>',
  ],
] as const

for (const [kind, html] of HOSTILE_HTML) {
  // One test per sample, so a failing kind is named and does not hide the others.
  test(`rich text with ${kind} runs nothing, in an article and in the invitation rules`, async ({
    page,
  }) => {
    const member = await freshMember(page.request)
    await answerWith(page, '/platformshowcase', {
      id: 1,
      type: 2,
      title: '文章',
      content: html,
    })
    await answerWith(page, '/yqm', {
      realName: '测试',
      inviteCode: 'X1',
      inviteUrl: 'https://app.invalid/#/pages/account/register?yqm=X1',
      rules: html,
    })
    const popups: string[] = []
    page.context().on('page', (p) => popups.push(p.url()))

    for (const [route, within] of [
      [`${DETAIL}?id=1`, '[data-test="article"]'],
      [INVITE, '[data-test="rules"]'],
    ] as const) {
      // `openAs` gets the route with its query, while `pageHost` gets the bare path: "?id=1" is
      // cut off for the detail page, and the invitation route stays as it is.
      await openAs(page, member, route)
      const text = pageHost(page, route.split('?')[0]).locator(`${within} [data-test="rich-text"]`)
      await expect(text).toContainText('正文')
      // The elements and the handler must be gone from the document, not merely without effect.
      await expect(text.locator('script, iframe, form, input, [onerror]')).toHaveCount(0)
      const link = text.locator('a')
      // Only the link sample has an anchor, and it may be dropped altogether. If it is kept, it is
      // clicked to show that it leads nowhere.
      if (await link.count()) await link.click()
      await page.waitForTimeout(200)
      expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
      expect(page.url()).toContain(route.split('?')[0])
    }
    expect(popups).toEqual([])
  })
}

test('a long press on the community QR picture saves it as a download', async ({ page }) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  const chat = (
    await call<{ configValue: string }>(
      page.request,
      'GET',
      '/config/group/chat',
      undefined,
      member.token,
    )
  ).data
  // The picture's address is encoded, so that a "?", "&" or "#" inside it is not taken for part of
  // the app's own route.
  const route = `${COMMUNITY}?url=${encodeURIComponent(chat.configValue)}`
  await openAs(page, member, route)
  const qr = pageHost(page, COMMUNITY).locator('[data-test="qr"]')
  await expect(qr).toBeVisible()
  const box = (await qr.boundingBox())!

  const download = page.waitForEvent('download')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button is held down for 800 ms without moving, which makes this a long press and not a
  // tap.
  await page.waitForTimeout(800)
  await page.mouse.up()
  const saved = readFileSync(await (await download).path())
  await expect(page.getByText('保存成功')).toBeVisible()
  const original = await page.request.get(chat.configValue)
  // Compared byte for byte: the saved file must be the served picture itself, not a redrawn or
  // re-encoded copy.
  expect(saved.equals(await original.body())).toBe(true)
  expect(failures).toEqual([])
})
