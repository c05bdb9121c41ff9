/*
 * Lets a fake clock run over the live meeting page and checks how listening time is counted,
 * confirmed and claimed through "/meeting/click". The usual path is openLive, then roomLoaded,
 * because the count starts with the frame's load event, then watch, which passes time and answers
 * presence checks. Claims are read from the recorded requests and progress from the tip line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, openMine, refused, type MineRig } from './page-mine-rig'

const CONFERENCE = '/pages/conference/index'
const LIVE = '/pages/meeting-live/index'
const ROOM = 'http://127.0.0.1:7301/meeting-room/2?a=1'
const MIN = 60_000
const enc = encodeURIComponent

let rig: MineRig

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const page = () => rig.shown()
const tip = () => page().find('[data-test="tip"]')
const presence = () => page().find('[data-test="presence"]')
const claims = () => rig.fake.http.requests.filter((r) => r.url.endsWith('/meeting/click'))
const titles = () => rig.fake.feedback.toasts.map((t) => t.title)

/** Opens the live page above the conference page; `claim` answers "/meeting/click". */
async function openLive(query: string, claim: unknown = () => ok(null)) {
  rig = await openMine(CONFERENCE, {
    api: { '/meeting/one': null, '/meeting/click': claim },
    then: [`${LIVE}?${query}`],
  })
  return rig
}

/**
 * The room address has its own '?' and '=', so it must be encoded to travel as one parameter.
 */
const roomQuery = (url = ROOM, id = '7') =>
  `url=${enc(url)}&title=${enc('会议室')}&meetingId=${enc(id)}`

/** The room reports its load (the DOM here loads no frame page and reports an error first). */
async function roomLoaded() {
  await page().find('iframe').trigger('load')
  // Emptying the array in place drops the toast of the reported frame error, so later checks see
  // just the toasts that follow.
  rig.fake.feedback.toasts.length = 0
}

/** Lets `ms` of watching pass, answering each presence check as the member does. */
async function watch(ms: number) {
  // One-second steps find a check well inside its 90-second limit; a single jump over many minutes
  // would let it expire. `exists` comes first since isVisible throws on an element that is not
  // there. A rest below one second is rounded up to a whole step.
  for (let t = 0; t < ms; t += 1000) {
    await vi.advanceTimersByTimeAsync(1000)
    if (presence().exists() && presence().isVisible()) {
      await page().find('[data-test="presence-ok"]').trigger('click')
    }
  }
}

describe('live meeting page', () => {
  it.each([
    ['no meetingId', `url=${enc(ROOM)}`],
    ['an empty meetingId', `url=${enc(ROOM)}&meetingId=`],
    ['no url', 'meetingId=7'],
    ['an empty url', 'url=&meetingId=7'],
  ])('with %s: "参数不完整", back after 800 ms, nothing counted', async (_, query) => {
    // Opened without openLive so the clock can be followed from the opening: 50 ms and 749 ms make
    // 799, still on the page, and one more reaches 800.
    rig = await openMine(CONFERENCE, { api: { '/meeting/one': null } })
    await rig.stack.open(`${LIVE}?${query}`)
    await vi.advanceTimersByTimeAsync(50)
    expect(titles()).toEqual(['参数不完整'])
    expect(page().find('iframe').exists()).toBe(false)
    expect(tip().exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(749)
    expect(rig.stack.currentPath).toBe(LIVE)
    await vi.advanceTimersByTimeAsync(1)
    await rig.settle()
    expect(rig.stack.currentPath).toBe(CONFERENCE)
  })

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
  ])('a room address %s loads nothing and counts nothing', async (url) => {
    await openLive(roomQuery(url))
    expect(page().find('iframe').exists()).toBe(false)
    expect(page().find('[data-test="load-failed"]').text()).toBe('加载失败')
    expect(tip().exists()).toBe(false)
    // Longer than the 30 minutes a claim takes, so a count running without a room would show.
    await vi.advanceTimersByTimeAsync(31 * MIN)
    expect(claims()).toHaveLength(0)
    expect(rig.stack.currentPath).toBe(LIVE)
  })

  it('counts from the room load, checks presence at 5 minutes and claims at 30, form-encoded', async () => {
    // The id contains a space and a non-ASCII character, so the body reveals the encoding: the
    // space must arrive as %20, not as '+'.
    await openLive(roomQuery(ROOM, '7 号'))
    expect(page().find('h1').text()).toBe('会议室')
    expect(page().find('iframe').attributes('src')).toBe(ROOM)
    expect(tip().text()).toBe('会议室加载完成后开始统计听课时长')
    await roomLoaded()
    expect(tip().text()).toBe('听课进行中 0/30 分钟，离开页面将重新计时')
    await vi.advanceTimersByTimeAsync(5 * MIN)
    expect(presence().isVisible()).toBe(true)
    expect(presence().text()).toContain('听课验证')
    expect(presence().text()).toContain('请确认您仍在会议室听课。90 秒内未确认将清空本次听课时长。')
    // A tap beside the dialog must not pass for a confirmation.
    await page().find('.van-overlay').trigger('click')
    expect(presence().isVisible()).toBe(true)
    await page().find('[data-test="presence-ok"]').trigger('click')
    expect(tip().text()).toBe('听课进行中 5/30 分钟，离开页面将重新计时')
    // The 5 minutes already counted and these 25 make the 30 that trigger the claim.
    await watch(25 * MIN)
    expect(claims()).toHaveLength(1)
    const [claim] = claims()
    expect(claim.method).toBe('POST')
    expect(claim.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(claim.body).toBe(`meetingId=${enc('7 号')}`)
    expect(tip().text()).toBe('恭喜完成30分钟听课，奖励已派发')
    expect(titles()).toEqual([])
  })

  it('an unanswered check clears the time with "验证超时，听课时长已清零"', async () => {
    await openLive(roomQuery())
    await roomLoaded()
    // Nobody answers: the check opens at 5 minutes and its 90 seconds run out at the end of this
    // step.
    await vi.advanceTimersByTimeAsync(5 * MIN + 90_000)
    expect(presence().exists() && presence().isVisible()).toBe(false)
    expect(rig.fake.feedback.toasts).toEqual([
      { title: '验证超时，听课时长已清零', icon: 'none', duration: 2500 },
    ])
    expect(tip().text()).toBe('听课进行中 0/30 分钟，离开页面将重新计时')
  })

  it('pauses while a page lies above it and goes on where it stood', async () => {
    await openLive(roomQuery())
    await roomLoaded()
    // Three minutes stay below the first check at five. If the count went on during the ten
    // minutes underneath, the tip could not read 3 on return.
    await watch(3 * MIN)
    await rig.stack.open('/pages/webview/index')
    await vi.advanceTimersByTimeAsync(10 * MIN)
    await rig.stack.back()
    await vi.advanceTimersByTimeAsync(50)
    expect(tip().text()).toBe('听课进行中 3/30 分钟，离开页面将重新计时')
    await watch(MIN)
    expect(tip().text()).toBe('听课进行中 4/30 分钟，离开页面将重新计时')
  })

  it('a claim failing without end gets no toast and a bounded number of requests', async () => {
    await openLive(roomQuery(), () => refused('听课未满30分钟，暂不能领取听课奖励'))
    await roomLoaded()
    await watch(30 * MIN)
    // The pauses between series grow from 30 to 60, 120 and 240 seconds. The fifth series ends at
    // 480 s, and the remaining two minutes bring nothing more.
    await vi.advanceTimersByTimeAsync(10 * MIN)
    // 0, 3, 6 s; 36, 39, 42 s; 102 …; 228 …; 474 … — five series in ten minutes.
    expect(claims()).toHaveLength(15)
    expect(titles()).toEqual([])
    expect(tip().text()).toBe('听课进行中 30/30 分钟，离开页面将重新计时')
  })

  it('a 401 claim opens one expired-login dialog and sends nothing more', async () => {
    await openLive(roomQuery(), () => refused('登录已过期，请重新登录', 401))
    await roomLoaded()
    await watch(30 * MIN)
    // Long enough for further tries to show if a 401 were handled like the refusal in the test
    // before, where the second try came after 3 s.
    await vi.advanceTimersByTimeAsync(5 * MIN)
    expect(claims()).toHaveLength(1)
    expect(rig.fake.feedback.modals.map((m) => m.options.content)).toEqual([
      '登录已过期，请重新登录',
    ])
  })
})
