import { onBeforeUnmount, reactive } from 'vue'
import type { MeetingBrief } from '@/apis/meeting'
import { meetingTexts, NO_MEETING, WAITING } from './meeting-card'

const TICK_MS = 1000

/** The meeting card's lines and their once-a-second update; each update reads the clock afresh. */
export function useMeetingCard() {
  const card = reactive({ main: NO_MEETING, sub: WAITING })
  let meeting: MeetingBrief | null = null
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function update() {
    const texts = meetingTexts(meeting, Date.now())
    card.main = texts.main
    card.sub = texts.sub
    if (texts.final) stop()
  }

  /**
   * Shows `next` (or the meeting known so far) and ticks while its texts can still change; a
   * hidden page only shows it, the next show starts the ticking.
   */
  function restart(next: MeetingBrief | null = meeting, ticking = true) {
    meeting = next
    stop()
    update()
    if (!ticking) return
    if (meeting?.startTime !== undefined && meeting.startTime !== null && timer === null) {
      if (!meetingTexts(meeting, Date.now()).final) timer = setInterval(update, TICK_MS)
    }
  }

  onBeforeUnmount(stop)
  return { card, restart, stop }
}
