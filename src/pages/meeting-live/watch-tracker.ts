// Counts watching time on the live meeting page and claims the reward once 30 minutes are in.
// Pure: the clock (time and timers) and the claim are handed in, so tests drive it with a fake clock.
import { textField } from '@/utils/record'

export const REWARD_TARGET_MS = 1_800_000
export const CHECK_INTERVAL_MS = 300_000
export const CHECK_ANSWER_MS = 90_000
export const TICK_MS = 1_000
export const MAX_CREDIT_MS = 6_000
export const CLAIM_ATTEMPTS = 3
export const CLAIM_RETRY_MS = 3_000
/** Wait after a failed claim series; it doubles after each further one, up to the ceiling. */
export const CLAIM_SERIES_WAIT_MS = 30_000
export const CLAIM_SERIES_WAIT_MAX_MS = 300_000

const GRANTED_BEFORE = /已领取|已发放|重复|duplicate/i

export interface TrackerClock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface WatchState {
  /** The page was opened with a room and a meeting number. */
  enabled: boolean
  webviewReady: boolean
  visible: boolean
  countedMs: number
  checkShown: boolean
  rewardDone: boolean
  /** Clock time of the previous tick; 0 when there is none. */
  lastTickAt: number
  nextCheckAt: number
  claiming: boolean
  /** A token failure ended claiming for this visit. */
  claimStopped: boolean
  /** No claim series starts before this clock time. */
  nextSeriesAt: number
  /** The wait after the next failed series. */
  seriesWaitMs: number
}

export interface WatchTrackerDeps {
  clock: TrackerClock
  /** Claims the reward; fails with the API client's error. */
  claim(): Promise<unknown>
  /** An unanswered presence check cleared the time. */
  onCheckExpired?(): void
  /** The state to work on (a page passes a reactive one); a fresh record by default. */
  state?: WatchState
}

export function initialWatchState(): WatchState {
  return {
    enabled: false,
    webviewReady: false,
    visible: true,
    countedMs: 0,
    checkShown: false,
    rewardDone: false,
    lastTickAt: 0,
    nextCheckAt: CHECK_INTERVAL_MS,
    claiming: false,
    claimStopped: false,
    nextSeriesAt: 0,
    seriesWaitMs: CLAIM_SERIES_WAIT_MS,
  }
}

/** Whole minutes watched, at most the target's 30. */
export function watchedMinutes(state: Pick<WatchState, 'countedMs'>): number {
  const minutes = Math.floor(Math.max(0, state.countedMs) / 60_000)
  return Math.min(minutes, REWARD_TARGET_MS / 60_000)
}

/** The line under the navigation bar. */
export function watchTip(state: WatchState): string {
  const target = REWARD_TARGET_MS / 60_000
  if (state.rewardDone) return `恭喜完成${target}分钟听课，奖励已派发`
  if (state.webviewReady) {
    return `听课进行中 ${watchedMinutes(state)}/${target} 分钟，离开页面将重新计时`
  }
  return '会议室加载完成后开始统计听课时长'
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
}

/** The failure's text: its description, else the envelope's `msg`, else that of its `data`. */
export function failureText(error: unknown): string {
  const e = record(error)
  const data = record(e.errorData)
  return textField(e.errorDesc) || textField(data.msg) || textField(record(data.data).msg)
}

export function isTokenFailure(error: unknown): boolean {
  const e = record(error)
  const data = record(e.errorData)
  return e.errorType === 'token' || data.code === 401 || record(data.data).code === 401
}

export const isGrantedBefore = (error: unknown) => GRANTED_BEFORE.test(failureText(error))

export type WatchTracker = ReturnType<typeof createWatchTracker>

/** The watch timer, the presence checks and the bounded claim series of one page. */
export function createWatchTracker({
  clock,
  claim,
  onCheckExpired,
  state = initialWatchState(),
}: WatchTrackerDeps) {
  let tickTimer: unknown = null
  let answerTimer: unknown = null
  let retry: { handle: unknown; resolve(go: boolean): void } | null = null
  // Bumped when the page is left, so answers of an earlier visit change nothing.
  let visit = 0

  function stopTicking() {
    if (tickTimer !== null) clock.clearInterval(tickTimer)
    tickTimer = null
  }

  function stopAnswerTimer() {
    if (answerTimer !== null) clock.clearTimeout(answerTimer)
    answerTimer = null
  }

  function cancelRetry() {
    if (!retry) return
    clock.clearTimeout(retry.handle)
    retry.resolve(false)
    retry = null
  }

  function startTicking() {
    if (!state.enabled || !state.webviewReady || state.rewardDone) return
    stopTicking()
    state.lastTickAt = clock.now()
    tickTimer = clock.setInterval(tick, TICK_MS)
  }

  function openCheck() {
    state.checkShown = true
    stopAnswerTimer()
    answerTimer = clock.setTimeout(expireCheck, CHECK_ANSWER_MS)
  }

  function expireCheck() {
    answerTimer = null
    if (!state.checkShown) return
    state.checkShown = false
    state.countedMs = 0
    state.nextCheckAt = CHECK_INTERVAL_MS
    state.lastTickAt = clock.now()
    state.claiming = false
    onCheckExpired?.()
  }

  function tick() {
    const now = clock.now()
    if (!state.enabled || !state.visible || state.rewardDone || state.checkShown) {
      state.lastTickAt = now
      return
    }
    const since = state.lastTickAt ? now - state.lastTickAt : 0
    state.countedMs += Math.min(Math.max(since, 0), MAX_CREDIT_MS)
    state.lastTickAt = now
    if (state.countedMs >= state.nextCheckAt && state.countedMs < REWARD_TARGET_MS) {
      state.nextCheckAt = state.countedMs + CHECK_INTERVAL_MS
      openCheck()
    }
    if (
      state.countedMs >= REWARD_TARGET_MS &&
      !state.claiming &&
      !state.claimStopped &&
      now >= state.nextSeriesAt
    ) {
      void claimSeries()
    }
  }

  function rewardGranted() {
    state.rewardDone = true
    state.claiming = false
    stopTicking()
  }

  function waitForRetry(): Promise<boolean> {
    if (!state.enabled || !state.visible) return Promise.resolve(false)
    return new Promise((resolve) => {
      const handle = clock.setTimeout(() => {
        retry = null
        resolve(true)
      }, CLAIM_RETRY_MS)
      retry = { handle, resolve }
    })
  }

  async function claimSeries() {
    const ours = visit
    state.claiming = true
    for (let attempt = 1; attempt <= CLAIM_ATTEMPTS; attempt++) {
      if (!state.enabled || !state.visible) {
        state.claiming = false
        return
      }
      try {
        await claim()
        if (ours === visit) rewardGranted()
        return
      } catch (error) {
        if (ours !== visit) return
        if (isGrantedBefore(error)) {
          rewardGranted()
          return
        }
        if (isTokenFailure(error)) {
          // The API client's one expired-login dialog takes over; asking again only repeats it.
          state.claiming = false
          state.claimStopped = true
          return
        }
      }
      if (attempt < CLAIM_ATTEMPTS && !(await waitForRetry())) {
        if (ours === visit) state.claiming = false
        return
      }
      if (ours !== visit) return
    }
    state.claiming = false
    state.nextSeriesAt = clock.now() + state.seriesWaitMs
    state.seriesWaitMs = Math.min(state.seriesWaitMs * 2, CLAIM_SERIES_WAIT_MAX_MS)
  }

  function clearTimers() {
    stopTicking()
    stopAnswerTimer()
    cancelRetry()
  }

  return {
    state,
    /** A valid room and meeting number: watching starts from nothing. */
    enable() {
      visit += 1
      clearTimers()
      Object.assign(state, initialWatchState(), { enabled: true, visible: state.visible })
    },
    webviewLoaded() {
      if (!state.enabled) return
      state.webviewReady = true
      startTicking()
    },
    show() {
      if (!state.enabled) return
      state.visible = true
      state.lastTickAt = clock.now()
      startTicking()
    },
    /** Watching pauses where it stands; an open check closes without clearing the time. */
    hide() {
      if (!state.enabled) return
      state.visible = false
      clearTimers()
      state.checkShown = false
      state.lastTickAt = 0
    },
    confirmPresence() {
      if (!state.checkShown) return
      stopAnswerTimer()
      state.checkShown = false
      state.lastTickAt = clock.now()
    },
    /** The member left: nothing of this visit is kept. */
    unload() {
      visit += 1
      clearTimers()
      Object.assign(state, initialWatchState(), { visible: false })
    },
  }
}
