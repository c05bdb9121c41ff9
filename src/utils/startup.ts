// What runs when the app starts and comes and goes: the line selection's start-up, the unread
// count with its poll, and the launch / show / hide handlers that `App` installs.
import { getCurrentInstance, onUnmounted, watch } from 'vue'
import { getUnreadCount } from '@/apis/message'
import { AppConfig } from '@/configs'
import { translate } from '@/locales'
import { platform } from '@/platform'
import { activePageStack } from '@/platform/page-stack'
import { useCommonStore } from '@/stores/common'
import { useUserStore } from '@/stores/user'
import { toCount } from '@/utils/count'
import { descrambleLineList, fetchFirstMirror, splitLineList } from '@/utils/lines'
import { checkVersion } from '@/utils/upgrade'

const LOG = 'utils/startup'

/* ---------- line selection at launch ---------- */

/** Mirrors slower than this give way to the configured lines. */
export const FALLBACK_MS = 10000
/** Pause between the failure popup's button and the new check. */
export const RETRY_DELAY = 500

export interface LineStartup {
  /** Once per launch; later calls do nothing. */
  run(): void
  /** Checks the current list of base URLs again (the failure popup's button). */
  retry(): void
}

function configuredList(): string[] {
  const configured = AppConfig.baseURLs
  return Array.isArray(configured) ? [...configured] : splitLineList(configured)
}

/** A start-up with its own state: the fallback timer, the once-only fallback, the current list. */
export function createLineStartup(): LineStartup {
  let launched = false
  let fallbackTaken = false
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined
  let list: string[] = []

  const stopTimer = () => {
    clearTimeout(fallbackTimer)
    fallbackTimer = undefined
  }

  function apply(urls: string[]): void {
    list = urls
    void useCommonStore().setApiConfig(urls.join(','), () => {}, showLineFailure)
  }

  function showLineFailure(): void {
    const common = useCommonStore()
    common.openNormalPopup({
      title: translate('line.error'),
      text: '',
      buttonType: 'single',
      okText: translate('common.ensure'),
      onEnsure: () => {
        common.closeNormalPopup()
        retry()
      },
    })
  }

  function retry(): void {
    platform.feedback.showLoading()
    setTimeout(() => {
      apply(list)
      platform.feedback.hideLoading()
    }, RETRY_DELAY)
  }

  function takeFallback(): void {
    stopTimer()
    if (fallbackTaken) return
    fallbackTaken = true
    apply(configuredList())
  }

  function onMirrorText(text: string): void {
    stopTimer()
    let urls: string[]
    try {
      urls = splitLineList(descrambleLineList(text))
    } catch (error) {
      // Counted as a failed mirror; the configured lines are checked now rather than after 10 s.
      console.error(LOG, '线路列表解析失败', error)
      takeFallback()
      return
    }
    if (urls.length === 0) {
      takeFallback()
      return
    }
    AppConfig.baseURLs = urls
    apply(urls)
  }

  return {
    run() {
      if (launched) return
      launched = true
      const common = useCommonStore()
      if (common.storage_cur.domain) AppConfig.baseURL = common.storage_cur.domain
      void common.getIp()
      const mirrors = AppConfig.treasureHouse
      if (mirrors.length === 0) {
        takeFallback()
        return
      }
      fallbackTimer = setTimeout(takeFallback, FALLBACK_MS)
      fetchFirstMirror(mirrors, onMirrorText, (error) => {
        console.warn(LOG, 'every mirror failed', error)
        takeFallback()
      })
    },
    retry,
  }
}

const launchStartup = createLineStartup()

/** The line selection's start-up of this launch. */
export function startLineSelection(): void {
  launchStartup.run()
}

/* ---------- unread count ---------- */

export const POLL_INTERVAL = 60000

export interface UnreadPoll {
  fetchCount(): Promise<void>
  start(): void
  stop(): void
  refresh(): Promise<void>
  /** After a logout: no polling, nothing unread, and the next rise toasts. */
  reset(): void
}

/** The unread poll: one timer, one request at a time, and the count of the last fetch. */
export function createUnreadPoll(): UnreadPoll {
  let timer: ReturnType<typeof setInterval> | undefined
  let inFlight = false
  let lastCount: number | null = null

  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }

  async function fetchCount(): Promise<void> {
    if (inFlight) return
    const common = useCommonStore()
    if (!useUserStore().isLogin) {
      stop()
      common.setUnreadCount(0)
      lastCount = 0
      return
    }
    inFlight = true
    try {
      const count = toCount(await getUnreadCount())
      if (lastCount !== null && count > lastCount) {
        platform.feedback.showToast({ title: translate('message.newUnreadMessage'), icon: 'none' })
      }
      lastCount = count
      common.setUnreadCount(count)
    } catch (error) {
      console.error(LOG, '获取未读消息数量失败', error)
    } finally {
      inFlight = false
    }
  }

  function start(): void {
    stop()
    if (!useUserStore().isLogin || useCommonStore().unreadCount !== 0) return
    timer = setInterval(() => {
      void fetchCount().then(() => {
        if (useCommonStore().unreadCount > 0) stop()
      })
    }, POLL_INTERVAL)
  }

  async function refresh(): Promise<void> {
    stop()
    if (!useUserStore().isLogin || useCommonStore().unreadCount !== 0) return
    await fetchCount()
    start()
  }

  return {
    fetchCount,
    start,
    stop,
    refresh,
    reset() {
      stop()
      useCommonStore().setUnreadCount(0)
      lastCount = 0
    },
  }
}

/* ---------- the app's lifecycle ---------- */

/** Longest wait of the launch work for the first page, which may never show. */
export const FIRST_PAGE_WAIT_MS = 3000

/**
 * Runs `task` once the first page has been built and shown (or FIRST_PAGE_WAIT_MS after the call
 * at the latest), so that work of the launch does not hold back the first screen.
 */
export function afterFirstPage(task: () => void, firstPageShown = () => activePageStack().idle()) {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(cap)
    task()
  }
  const cap = setTimeout(run, FIRST_PAGE_WAIT_MS)
  firstPageShown().then(run, run)
}

export interface AppLifecycleParts {
  lineStartup?: () => void
  versionCheck?: () => void
  /** Schedules the launch's line start-up and first version check; default `afterFirstPage`. */
  deferLaunchWork?: (task: () => void) => void
}

/**
 * Installed by `App` in its setup: the two watches (token, unread count) and the launch, show
 * and hide handlers. Returns the unread poll.
 */
export function useAppLifecycle(parts: AppLifecycleParts = {}): UnreadPoll {
  const {
    lineStartup = startLineSelection,
    versionCheck = checkVersion,
    deferLaunchWork = afterFirstPage,
  } = parts
  const common = useCommonStore()
  const user = useUserStore()
  // The restored line serves the very first calls too, before the launch handler runs.
  if (common.storage_cur.domain) AppConfig.baseURL = common.storage_cur.domain
  const poll = createUnreadPoll()

  const stopWatches = [
    watch(
      () => user.token.value,
      (token) => {
        if (token) void poll.refresh()
        else poll.reset()
      },
      { immediate: true },
    ),
    watch(
      () => common.unreadCount,
      (count) => {
        if (!user.isLogin) return
        if (count > 0) poll.stop()
        else poll.start()
      },
    ),
  ]

  // The line checks and the first version check wait for the first page to be built; the
  // restored line serves calls meanwhile. A show before that work has run leaves its check to it.
  let launchWork: 'none' | 'waiting' | 'done' | 'stopped' = 'none'
  let versionCheckWanted = false
  const runLaunchWork = () => {
    if (launchWork === 'stopped') return
    launchWork = 'done'
    // Run outside the lifecycle's listeners now, so a failure is logged here.
    try {
      lineStartup()
    } catch (error) {
      console.error(LOG, 'line start-up failed', error)
    }
    if (!versionCheckWanted) return
    try {
      versionCheck()
    } catch (error) {
      console.error(LOG, 'version check failed', error)
    }
  }

  const handlers = [
    platform.lifecycle.on('launch', () => {
      try {
        void platform.runtime.hideNativeTabBar().catch(() => {})
      } catch {
        // a shell without a tab bar to hide
      }
      if (user.isLogin) void poll.refresh()
      launchWork = 'waiting'
      deferLaunchWork(runLaunchWork)
    }),
    platform.lifecycle.on('show', () => {
      if (user.isLogin) void poll.refresh()
      if (launchWork === 'waiting') versionCheckWanted = true
      else if (launchWork !== 'stopped') versionCheck()
    }),
    platform.lifecycle.on('hide', () => poll.stop()),
  ]

  if (getCurrentInstance()) {
    onUnmounted(() => {
      launchWork = 'stopped'
      handlers.forEach((off) => off())
      stopWatches.forEach((off) => off())
      poll.stop()
    })
  }
  return poll
}
