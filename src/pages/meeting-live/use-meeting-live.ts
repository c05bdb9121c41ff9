/*
 * Ties the page's lifecycle to a tracker that counts watching time and claims the reward. Opening
 * the page checks the query, and only a complete one with a web address sets the room and enables
 * the tracker; counting begins once the web view reports its load. The tracker writes to a
 * reactive record, so the tip follows each tick.
 */
import { computed, reactive, ref } from 'vue'
import { claimMeetingReward } from '@/apis/meeting'
import { goBack } from '@/app/navigate'
import { translate } from '@/locales'
import { platform } from '@/platform'
import { onHide, onLoad, onShow, onUnload } from '@/platform/pages'
import { isWebAddress } from '@/platform/runtime'
import { createWatchTracker, initialWatchState, watchTip, type TrackerClock } from './watch-tracker'

const LOG = '[pages/meeting-live]'
export const REFUSAL_BACK_MS = 800
export const DEFAULT_ROOM_TITLE = '会议室'

const pageClock: TrackerClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

/**
 * Without a duration the key is left out altogether, not passed as undefined.
 */
const toast = (title: string, duration?: number) =>
  platform.feedback.showToast({ title, icon: 'none', ...(duration && { duration }) })

/** The room, its web view and the watch tracker of the live meeting page. */
export function useMeetingLive() {
  const roomUrl = ref('')
  const meetingId = ref('')
  const title = ref(DEFAULT_ROOM_TITLE)
  const loading = ref(true)
  const refused = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const tracker = createWatchTracker({
    clock: pageClock,
    // The id is read when a claim is made, as it is still empty when the tracker is created.
    claim: () => claimMeetingReward(meetingId.value),
    onCheckExpired: () => toast('验证超时，听课时长已清零', 2500),
    state: reactive(initialWatchState()),
  })
  const { state } = tracker
  const tip = computed(() => watchTip(state))

  // The stack hands the query over decoded once, as the opener encoded it.
  onLoad((query) => {
    if (query.title) title.value = query.title
    const url = query.url ?? ''
    const id = query.meetingId ?? ''
    if (!url || !id) {
      loading.value = false
      toast('参数不完整')
      backTimer = setTimeout(goBack, REFUSAL_BACK_MS)
      return
    }
    if (!isWebAddress(url)) {
      // Only pages of the web are loaded; nothing is counted for anything else.
      loading.value = false
      refused.value = true
      console.error(LOG, `refused room address scheme: ${url.split(':')[0]}`)
      toast(translate('error.loadFailed'))
      return
    }
    roomUrl.value = url
    meetingId.value = id
    // Resets the tracker's record, including its web view flag, so it must run before the room's
    // load event.
    tracker.enable()
  })

  onShow(() => tracker.show())
  onHide(() => tracker.hide())
  onUnload(() => {
    // Leaving within the 800 ms cancels the pending step back, which would otherwise fire after
    // this page is gone.
    if (backTimer !== undefined) clearTimeout(backTimer)
    tracker.unload()
  })

  function onRoomLoad() {
    loading.value = false
    tracker.webviewLoaded()
  }

  function onRoomError(reason: unknown) {
    const what = typeof reason === 'object' && reason && 'type' in reason ? reason.type : reason
    console.error(LOG, 'room failed to load', what)
    loading.value = false
    toast(translate('error.loadFailed'))
  }

  return {
    roomUrl,
    title,
    loading,
    refused,
    state,
    tip,
    confirmPresence: () => tracker.confirmPresence(),
    onRoomLoad,
    onRoomError,
  }
}
