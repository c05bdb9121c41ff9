// Launch, show and hide as `App` installs them: the two watches (token, unread count), the launch
// work deferred until the first page is built, and the version check on every show.
import { getCurrentInstance, onUnmounted, watch } from 'vue'
import { activePageStack } from '@/platform/page-stack'
import { platform, settledOrAfter } from '@/platform'
import { useCommonStore } from '@/stores/common'
import { useUserStore } from '@/stores/user'
import { startLineSelection } from './line-startup'
import { createUnreadPoll, type UnreadPoll } from './unread-poll'

const LOG = 'app/lifecycle'

// The upgrade code loads with the first version check, which runs once the first page is up.
function checkVersion(): void {
  import('./upgrade').then(
    (upgrade) => upgrade.checkVersion(),
    (error: unknown) => console.error(LOG, 'the version check could not be loaded', error),
  )
}

/** Longest wait of the launch work for the first page, which may never show. */
export const FIRST_PAGE_WAIT_MS = 3000

/**
 * Runs `task` once the first page has been built and shown (or FIRST_PAGE_WAIT_MS after the call
 * at the latest), so that work of the launch does not hold back the first screen.
 */
export function afterFirstPage(task: () => void, firstPageShown = () => activePageStack().idle()) {
  void settledOrAfter(firstPageShown(), FIRST_PAGE_WAIT_MS).then(task)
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
  common.restoreCurrentLine()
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
