// The unread count and its poll: one timer, one request at a time, a toast when the count rises.
import { getUnreadCount } from '@/apis/message'
import { translate } from '@/locales'
import { platform } from '@/platform'
import { useCommonStore } from '@/stores/common'
import { useUserStore } from '@/stores/user'
import { toCount } from '@/utils/count'

const LOG = 'app/unread-poll'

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
