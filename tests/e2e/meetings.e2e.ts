// Journeys of the meeting and red packet pages against the dev platform server. Every journey
// registers its own member, so rewards land on wallets no other journey reads.
import { copyFileSync, mkdirSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { openApp, pageHost } from './support/app.ts'
import { CONTROLS_ORIGIN } from './support/env.ts'
import { call, freshMember, openAs, type Member } from './support/session.ts'

const CONFERENCE = '/pages/conference/index'
const LIVE = '/pages/meeting-live/index'
const CLAIM = '/pages/conference/claimRedPacket'
const MINE = '/pages/mine/index'
const MIN = 60_000
// Past the current meeting's start plus the 30 minutes the server asks for.
const CLAIM_SHIFT_MS = 32 * MIN
/**
 * Each way of running script sets a different number, and the room address adds a fourth, so a
 * leaked __hit tells which one got through. The plain texts give the tests something to find and
 * click.
 */
const HOSTILE =
  '<p>恶意规则</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' +
  '<a href="javascript:window.__hit=3">链接</a>'

/**
 * Call it before the page opens. The returned array keeps filling as the page runs, so a test
 * checks that it is empty at its end.
 */
function watchFailures(page: Page): string[] {
  const failures: string[] = []
  page.on('pageerror', (error) => failures.push(error.message))
  page.on('dialog', (dialog) => {
    failures.push(`dialog: ${dialog.message()}`)
    // With a dialog listener attached Playwright no longer dismisses dialogs itself, and an open
    // one would block the page.
    void dialog.dismiss()
  })
  return failures
}

/** The member's reward wallet, in cents. */
async function rewardCents(http: APIRequestContext, member: Member): Promise<number> {
  const wallets = await call<Array<{ walletType: string; balance: string }>>(
    http,
    'GET',
    '/wallet/list/all',
    undefined,
    member.token,
  )
  const reward = wallets.data.find((w) => w.walletType === 'REWARD')
  // Whole cents keep the sums exact: 1.10 * 100 gives 110.00000000000001 as a float, and rounding
  // makes it 110. A member without a reward wallet counts as 0.
  return Math.round(Number(reward?.balance ?? 0) * 100)
}

/**
 * The shift is relative to the clock as it stands: the caller adds 32 minutes and later sends the
 * negative to undo them.
 */
async function shiftServerClock(http: APIRequestContext, shiftMs: number) {
  const res = await http.post(`${CONTROLS_ORIGIN}/_test/clock`, { data: { shiftMs } })
  expect(res.ok()).toBe(true)
}

/** A picture of the page once its popups have finished opening. */
async function stillShot(page: Page, path: string) {
  // An animation that never ends would keep this waiting until it times out, so use it only where
  // the motion settles.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path })
}

/** Answers one API path in plain JSON (the client takes a JSON object as it is). */
async function answerPlain(page: Page, path: string, data: unknown) {
  // The trailing star lets the path match with a query string too. The route belongs to this one
  // page, so other pages of the same context still get the server's answers.
  await page.route(`**/api${path}*`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: 'success', data }),
    }),
  )
}

test('the conference page shows the current meeting; hostile rules run nothing', async ({
  page,
}, testInfo) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  await openAs(page, member, CONFERENCE)
  const conference = pageHost(page, CONFERENCE)
  await expect(conference.getByRole('heading', { name: '会议中心' })).toBeVisible()
  await expect(conference.getByRole('heading', { name: '会议规则' })).toBeVisible()
  await expect(conference.getByText('累计听课满')).toBeVisible()
  const cover = conference.getByRole('img', { name: '会议封面' })
  await expect(cover).toBeVisible()
  // A broken image is also visible and complete, but its natural width is 0, so only a width above
  // 0 proves that the cover loaded.
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  await expect(conference.getByRole('button', { name: '前往会议室' })).toBeVisible()
  await expect(conference.getByRole('button', { name: '领取口令红包' })).toBeVisible()
  const shot = testInfo.outputPath('conference.png')
  await page.screenshot({ path: shot })
  // The picture in the docs is replaced only on request; an ordinary run writes to its own output
  // folder.
  if (process.env.UPDATE_SCREENSHOTS) {
    mkdirSync('docs/screenshots', { recursive: true })
    copyFileSync(shot, 'docs/screenshots/conference.png')
  }

  // The same page with hostile rules and a script address for the room.
  const hostile = await page.context().newPage()
  const hostileFailures = watchFailures(hostile)
  await answerPlain(hostile, '/meeting/one', {
    id: 9,
    meetingId: 9,
    coverImg: '',
    meetingUrl: 'javascript:window.__hit=4',
    description: HOSTILE,
  })
  await openApp(hostile, CONFERENCE)
  const page2 = pageHost(hostile, CONFERENCE)
  await expect(page2.getByText('恶意规则')).toBeVisible()
  await page2.getByText('链接').click()
  await page2.getByRole('button', { name: '前往会议室' }).click()
  const live = pageHost(hostile, LIVE)
  // The script address must end in the failure text, with no frame built for it and no listening
  // time counted.
  await expect(live.locator('[data-test="load-failed"]')).toHaveText('加载失败')
  await expect(live.locator('iframe')).toHaveCount(0)
  await expect(live.locator('[data-test="tip"]')).toHaveCount(0)
  // Undefined rules out all four scripts at once, after both the link and the room button have
  // been pressed.
  expect(await hostile.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
  expect(hostileFailures).toEqual([])
  expect(failures).toEqual([])
})

test('30 minutes watched with every presence check answered pay the reward once', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000)
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  const before = await rewardCents(page.request, member)
  // Installed before the page loads, so that the app's timers run on it and runFor can play a
  // minute of them at once.
  await page.clock.install()
  await openAs(page, member, CONFERENCE)
  await pageHost(page, CONFERENCE).getByRole('button', { name: '前往会议室' }).click()
  const live = pageHost(page, LIVE)
  const tip = live.locator('[data-test="tip"]')
  await expect(live.getByRole('heading', { name: '会议室' })).toBeVisible()
  await expect(live.frameLocator('iframe').getByText('季度经营分析会')).toBeVisible()
  await expect(tip).toHaveText('听课进行中 0/30 分钟，离开页面将重新计时')

  const presence = page.getByRole('dialog', { name: '听课验证' })
  const checksAt: string[] = []
  // Reads the count out of the tip: "听课进行中 0/30 分钟" gives 0. A tip without a count gives NaN,
  // which fails the comparison with 29 and ends the loop.
  const minutes = async () => Number((await tip.textContent())?.match(/ (\d+)\/30/)?.[1])
  // A minute at a time, so an open check is always answered well within its 90 seconds; no
  // time counts while a check is open, so this takes a few minutes more than 30.
  for (let minute = 0; minute < 40 && (await minutes()) < 29; minute++) {
    await page.clock.runFor(MIN)
    if (await presence.isVisible()) {
      checksAt.push((await tip.textContent()) ?? '')
      if (checksAt.length === 1) {
        // The popup's opening transition runs on the page's clock too.
        await page.clock.runFor(500)
        await stillShot(page, testInfo.outputPath('presence.png'))
      }
      await presence.getByRole('button', { name: '我在听课' }).click()
      await expect(presence).toBeHidden()
    }
  }
  // A check is due at each fifth minute up to 25. Comparing the whole list catches a missed check
  // as well as an extra one.
  expect(checksAt.map((t) => t.match(/ (\d+)\/30/)?.[1])).toEqual(['5', '10', '15', '20', '25'])
  expect(await minutes()).toBe(29)

  // Only the page's clock has run ahead so far; the server keeps its own and would still see the
  // meeting as just begun.
  await shiftServerClock(page.request, CLAIM_SHIFT_MS)
  try {
    // Short steps from here: the claim's answer comes in real time.
    for (let s = 0; s < 120 && !(await tip.textContent())?.startsWith('恭喜'); s++) {
      await page.clock.runFor(1000)
    }
    await expect(tip).toHaveText('恭喜完成30分钟听课，奖励已派发')
  } finally {
    // Other tests use the same server, so its clock goes back even when the claim fails.
    await shiftServerClock(page.request, -CLAIM_SHIFT_MS)
  }
  // 500 cents is one reward of 5.00; a second payment would give 1000 and fail.
  expect(await rewardCents(page.request, member)).toBe(before + 500)

  // Entering again starts from nothing.
  await live.getByRole('button', { name: '返回' }).click()
  await pageHost(page, CONFERENCE).getByRole('button', { name: '前往会议室' }).click()
  await expect(pageHost(page, LIVE).locator('[data-test="tip"]')).toHaveText(
    '听课进行中 0/30 分钟，离开页面将重新计时',
  )
  expect(failures).toEqual([])
})

test('a code redeemed with a double tap sends once and pays; the same code again is refused', async ({
  page,
}, testInfo) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  const before = await rewardCents(page.request, member)
  const sent: string[] = []
  // Counts requests as they leave the page, so a repeated one shows even if the server would
  // refuse it.
  page.on('request', (r) => {
    if (r.url().includes('/red/code')) sent.push(r.url())
  })
  await openAs(page, member, CONFERENCE)
  await pageHost(page, CONFERENCE).getByRole('button', { name: '领取口令红包' }).click()
  const claim = pageHost(page, CLAIM)
  await expect(claim.getByRole('heading', { name: '兑换中心' })).toBeVisible()
  await expect(claim.getByRole('heading', { name: '使用说明' })).toBeVisible()
  await claim.getByPlaceholder('请输入兑换码').fill('VRX888')
  // The second click follows at once, normally before the first answer is back, which is when a
  // repeat could slip out.
  await claim.getByRole('button', { name: '立即兑换' }).dblclick()
  const card = claim.getByRole('dialog', { name: '恭喜获得' })
  await expect(card).toBeVisible()
  await expect(card).toContainText('￥8.80')
  await stillShot(page, testInfo.outputPath('red-code.png'))
  expect(sent).toHaveLength(1)
  expect(await rewardCents(page.request, member)).toBe(before + 880)

  await card.getByRole('button', { name: '开心收下' }).click()
  await expect(pageHost(page, CONFERENCE)).toBeVisible()
  await pageHost(page, CONFERENCE).getByRole('button', { name: '领取口令红包' }).click()
  const again = pageHost(page, CLAIM)
  await again.getByPlaceholder('请输入兑换码').fill('VRX888')
  await again.getByRole('button', { name: '立即兑换' }).click()
  await expect(page.getByText('您已兑换过该兑换码')).toBeVisible()
  await expect(again.getByRole('dialog', { name: '恭喜获得' })).toBeHidden()
  // Still one payment of 880 cents: the refused attempt must leave the wallet untouched.
  expect(await rewardCents(page.request, member)).toBe(before + 880)

  // Hostile instructions run nothing.
  const hostile = await page.context().newPage()
  const hostileFailures = watchFailures(hostile)
  await answerPlain(hostile, '/config/redeem/desc', HOSTILE)
  await openApp(hostile, CLAIM)
  await expect(pageHost(hostile, CLAIM).getByText('恶意规则')).toBeVisible()
  await pageHost(hostile, CLAIM).getByText('链接').click()
  expect(await hostile.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
  expect(hostileFailures).toEqual([])
  expect(failures).toEqual([])
})

test('the rain plays from the float; its total reaches the wallet and the float goes', async ({
  page,
}, testInfo) => {
  const failures = watchFailures(page)
  const member = await freshMember(page.request)
  const before = await rewardCents(page.request, member)
  await openAs(page, member, MINE)
  const mine = pageHost(page, MINE)
  const float = mine.getByRole('button', { name: '红包雨' })
  await expect(float).toBeVisible()
  await float.click()
  const rain = mine.locator('[data-test="red-rain"]')
  // Checked right after the tap, while the countdown still stands at its first number.
  await expect(rain.locator('[data-test="count"]')).toHaveText('3')
  const card = rain.getByRole('dialog', { name: '恭喜获得' })
  let taps = 0
  // The loop has no limit of its own; if the card never comes, the test's timeout ends it.
  while (!(await card.isVisible())) {
    // Packets already tapped are left out, so each round goes for a fresh one.
    const packet = rain.locator('[data-test="packet"]:not(.is-grabbed)').first()
    if (await packet.count()) {
      // A normal click waits for its target to hold still, which a moving packet may never do, so
      // the event is sent straight to the element.
      await packet.dispatchEvent('click')
      taps++
      if (taps === 12) await page.screenshot({ path: testInfo.outputPath('rain.png') })
    }
    await page.waitForTimeout(250)
  }
  // Guards against a rain that ended with hardly any packets, where a matching total would prove
  // little.
  expect(taps).toBeGreaterThan(10)
  // Late answers may still be on their way: the card follows them.
  await page.waitForTimeout(1000)
  // Drops the currency sign, so "￥8.80" becomes 8.8. A missing text gives NaN, which the next
  // check reports.
  const total = Number((await card.locator('[data-test="card-amount"]').textContent())?.slice(1))
  expect(Number.isFinite(total)).toBe(true)
  await page.screenshot({ path: testInfo.outputPath('rain-result.png') })
  await card.getByRole('button', { name: '开心收下' }).click()
  await expect(rain).toHaveCount(0)
  // The card's total is in whole currency units and the wallet is read in cents, hence the factor
  // of 100 and the rounding.
  expect(await rewardCents(page.request, member)).toBe(before + Math.round(total * 100))
  await expect(float).toBeHidden()
  expect(failures).toEqual([])
})
