/*
 * Drives the watch tracker of the live meeting page through whole visits on a fake clock: counting
 * time, presence checks, the reward claim with its retries, and leaving the page. A helper builds
 * a tracker that is already counting and records when checks open and when claims are asked, so a
 * test mostly advances time and then reads the state. Counting needs the calls enable, show and
 * webviewLoaded in that order. The last suite tests the functions that sort claim failures, which
 * decide whether claiming ends or goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createWatchTracker,
  failureText,
  isGrantedBefore,
  isTokenFailure,
  watchTip,
  type TrackerClock,
} from '@/pages/meeting-live/watch-tracker'

const MIN = 60_000
const T0 = 1_767_000_000_000

/**
 * Each member looks up the global when it is called. The object is built before beforeEach
 * installs the fake timers, so storing direct references here would keep the real ones.
 */
const clock: TrackerClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
}

/**
 * Puts the message both in errorDesc and in errorData.msg. Only code 401 makes the error type
 * 'token'; other codes give 'back'.
 */
const refusal = (msg: string, code = 1) => ({
  errorType: code === 401 ? 'token' : 'back',
  errorData: { code, msg, data: null },
  errorDesc: msg,
})

/** A tracker on a loaded room; `claim` answers as told and records when it was asked. */
function watching(answer: () => Promise<unknown> = () => Promise.resolve(null)) {
  // Holds the fake time of each claim in milliseconds, so the differences between entries are the
  // retry waits.
  const asked: number[] = []
  const expired = vi.fn()
  const checks: number[] = []
  const tracker = createWatchTracker({
    clock,
    claim: () => {
      asked.push(Date.now())
      return answer()
    },
    onCheckExpired: expired,
  })
  // The room has to be reported as loaded after enable; a load reported earlier is not remembered,
  // as a later test shows.
  tracker.enable()
  tracker.show()
  tracker.webviewLoaded()
  // Taken once and read throughout the test, which works because the tracker changes this one
  // object in place.
  const { state } = tracker
  /** Lets `ms` pass second by second, answering each presence check at once. */
  async function watch(ms: number) {
    // Steps of one second let a check be answered in the same second it opens, so checks cost no
    // counted time: watch(30 * MIN) counts the full 30 minutes.
    for (let t = 0; t < ms; t += 1000) {
      await vi.advanceTimersByTimeAsync(1000)
      if (state.checkShown) {
        checks.push(state.countedMs / MIN)
        tracker.confirmPresence()
      }
    }
  }
  // Passes time without answering checks, so an open check stays open and can expire.
  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)
  return { tracker, state, asked, expired, checks, watch, wait }
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start keeps the runs independent of the real date.
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('watch tracker', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'a tick delayed by 20 s credits 6 s',
      async () => {
        const { state, wait } = watching()
        await wait(1000)
        expect(state.countedMs).toBe(1000)
        // Moves the date without firing any timer, which is how a held-back tick looks to the
        // tracker.
        vi.setSystemTime(Date.now() + 20_000) // the timer was held back
        await wait(1000)
        // The second tick finds 21 s gone since the first but credits only 6 s: 1000 + 6000 =
        // 7000.
        expect(state.countedMs).toBe(7000)
      },
    ],
    [
      '4 min 59 s, an hour hidden: the time stays and the check opens a second after showing',
      async () => {
        const { tracker, state, wait } = watching()
        await wait(4 * MIN + 59_000)
        tracker.hide()
        vi.setSystemTime(Date.now() + 60 * MIN)
        await wait(60_000)
        expect(state.countedMs).toBe(4 * MIN + 59_000)
        tracker.show()
        // Counted time stands at 299,000 ms, so one more full second is due. The tick starts
        // afresh on show, hence nothing at 999 ms and the check at 1000 ms.
        await wait(999)
        expect(state.checkShown).toBe(false)
        await wait(1)
        expect(state.checkShown).toBe(true)
        expect(state.countedMs).toBe(5 * MIN)
      },
    ],
    [
      'an unanswered check clears the time after 90 s, and no time counts while it waits',
      async () => {
        const { state, expired, wait } = watching()
        await wait(5 * MIN)
        expect(state.checkShown).toBe(true)
        await wait(89_999)
        // Still exactly 5 minutes although almost 90 s have passed: an open check pauses the
        // count.
        expect([state.countedMs, expired.mock.calls.length]).toEqual([5 * MIN, 0])
        await wait(1)
        expect(state).toMatchObject({ checkShown: false, countedMs: 0, nextCheckAt: 5 * MIN })
        expect(expired).toHaveBeenCalledOnce()
        expect(watchTip(state)).toBe('听课进行中 0/30 分钟，离开页面将重新计时')
      },
    ],
    [
      'hiding during a check closes it and keeps the time; the next one opens 5 minutes later',
      async () => {
        const { tracker, state, expired, wait, checks, watch } = watching()
        await wait(5 * MIN)
        tracker.hide()
        expect(state).toMatchObject({ checkShown: false, countedMs: 5 * MIN })
        await wait(3 * MIN)
        expect(expired).not.toHaveBeenCalled()
        tracker.show()
        await watch(5 * MIN)
        // The check at 5 minutes opened under wait, which records nothing, so only the one at 10
        // appears. The three hidden minutes add no time.
        expect(checks).toEqual([10])
      },
    ],
    [
      'checks open at 5, 10, 15, 20 and 25 minutes, none at 30; the reward is claimed at 30',
      async () => {
        const { state, checks, asked, watch } = watching()
        // Runs one minute past the goal, to show that no check opens at 30 and that no second
        // claim follows the granted one.
        await watch(31 * MIN)
        expect(checks).toEqual([5, 10, 15, 20, 25])
        expect(asked).toHaveLength(1)
        expect(state.rewardDone).toBe(true)
        expect(watchTip(state)).toBe('恭喜完成30分钟听课，奖励已派发')
      },
    ],
    [
      'a refusal saying "已领取" ends claiming after one attempt',
      async () => {
        const { state, asked, watch, wait } = watching(() =>
          Promise.reject(refusal('听课奖励已领取，请勿重复领取')),
        )
        // The claim is refused with the ordinary code 1, so it is the wording of the message that
        // marks the reward as done.
        await watch(30 * MIN)
        await wait(10 * MIN)
        expect(asked).toHaveLength(1)
        expect(state.rewardDone).toBe(true)
      },
    ],
    [
      'a failing server: attempts at 0, 3 and 6 s, the next series 30 s later, then waits doubling to 5 minutes',
      async () => {
        const { state, asked, watch, wait } = watching(() =>
          Promise.reject(refusal('听课未满30分钟，暂不能领取听课奖励')),
        )
        await watch(30 * MIN)
        await wait(20 * MIN)
        const first = asked[0]
        // Seconds since the first attempt. A series takes 6 s (0, 3, 6), and the next one starts
        // 30 s after its last attempt, at 36.
        const at = asked.map((t) => (t - first) / 1000)
        expect(at.slice(0, 6)).toEqual([0, 3, 6, 36, 39, 42])
        const starts = at.filter((_, i) => i % 3 === 0)
        // slice(1) shifts the index, so starts[i] is the series before s. Starts at 0, 36, 102 and
        // 228 give waits of 30, 60 and 120 after taking off the 6 s each series lasts.
        const waits = starts.slice(1).map((s, i) => s - starts[i] - 6)
        expect(waits).toEqual([30, 60, 120, 240, 300, 300])
        expect(state.rewardDone).toBe(false)
      },
    ],
    [
      'a token failure gets one request, then none for the visit',
      async () => {
        const { state, asked, watch, wait } = watching(() =>
          Promise.reject(refusal('登录已过期，请重新登录', 401)),
        )
        await watch(30 * MIN)
        await wait(30 * MIN)
        // Half an hour would be enough for many retry series, so a single request proves that
        // claiming has stopped for the visit.
        expect(asked).toHaveLength(1)
        expect(state).toMatchObject({ claiming: false, claimStopped: true, rewardDone: false })
      },
    ],
    [
      'leaving the page starts the next visit from 0',
      async () => {
        const { tracker, state, watch } = watching()
        await watch(12 * MIN)
        tracker.unload()
        expect(state).toMatchObject({ countedMs: 0, enabled: false, webviewReady: false })
        // unload also cleared enabled and webviewReady, so the whole start sequence has to run
        // again before time counts.
        tracker.enable()
        tracker.show()
        tracker.webviewLoaded()
        await watch(2 * MIN)
        expect(state.countedMs).toBe(2 * MIN)
      },
    ],
  ])('%s', async (_name, run) => {
    await run()
  })

  it('counts nothing before the room has loaded or while disabled', async () => {
    const tracker = createWatchTracker({ clock, claim: () => Promise.resolve() })
    tracker.show()
    tracker.webviewLoaded()
    await vi.advanceTimersByTimeAsync(10_000)
    // The room was reported as loaded while the tracker was disabled. Enabling and showing it now
    // is not enough without a new webviewLoaded.
    tracker.enable()
    tracker.show()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(tracker.state.countedMs).toBe(0)
    expect(watchTip(tracker.state)).toBe('会议室加载完成后开始统计听课时长')
  })

  it('a series stops when the page hides between attempts and starts again once shown', async () => {
    // Read anew at every claim, so one tracker can meet a failing server first and a working one
    // later.
    let fail = true
    const { tracker, state, asked, watch, wait } = watching(() =>
      fail ? Promise.reject(refusal('网络故障，请稍后重试！')) : Promise.resolve(null),
    )
    await watch(30 * MIN)
    expect(asked).toHaveLength(1)
    // Falls before the second attempt, due 3 s after the first. The minute that follows would
    // otherwise hold two more attempts.
    tracker.hide()
    await wait(60_000)
    expect([asked.length, state.claiming]).toEqual([1, false])
    fail = false
    tracker.show()
    await wait(1000)
    expect(asked).toHaveLength(2)
    expect(state.rewardDone).toBe(true)
  })
})

describe('claim failures', () => {
  it.each([
    [{ errorDesc: 'a', errorData: { msg: 'b' } }, 'a'],
    [{ errorDesc: '', errorData: { msg: 'b' } }, 'b'],
    [{ errorData: { data: { msg: 'c' } } }, 'c'],
    [{ errorData: 'text' }, ''],
    [null, ''],
  ])('the text of %j is %j', (error, text) => {
    // The sources are tried in order: errorDesc, errorData.msg, then errorData.data.msg. An empty
    // text counts as missing and passes on to the next.
    expect(failureText(error)).toBe(text)
  })

  it.each([
    ['听课奖励已领取，请勿重复领取', true],
    ['奖励已发放', true],
    ['请勿重复提交', true],
    ['DUPLICATE claim', true],
    ['听课未满30分钟，暂不能领取听课奖励', false],
  ])('"%s" counts as granted before: %s', (msg, expected) => {
    // The code is 1 in every case, so the text alone decides; the upper-case DUPLICATE shows that
    // letter case does not matter.
    expect(
      isGrantedBefore({ errorType: 'back', errorData: { code: 1, msg }, errorDesc: msg }),
    ).toBe(expected)
  })

  it.each([
    [{ errorType: 'token' }, true],
    [{ errorType: 'back', errorData: { code: 401 } }, true],
    [{ errorType: 'back', errorData: { data: { code: 401 } } }, true],
    [{ errorType: 'back', errorData: { code: '401' } }, false],
    [undefined, false],
  ])('%j is a token failure: %s', (error, expected) => {
    // The code counts at either depth of errorData, but only as a number: '401' as text is no
    // token failure.
    expect(isTokenFailure(error)).toBe(expected)
  })
})
