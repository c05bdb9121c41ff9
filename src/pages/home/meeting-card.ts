// The meeting card's two lines at a given moment, computed from the start and end times (never
// from counted ticks), and whether the card still needs its once-a-second update.
import type { MeetingBrief } from '@/apis/meeting'
import { pad2, readDate, sameLocalDate } from '@/utils/date-reader'

export const NO_MEETING = '暂无会议安排'
export const WAITING = '等待更新'

export interface MeetingTexts {
  main: string
  sub: string
  /** The texts can change no more: the timer stops. */
  final: boolean
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** "倒计时 1天 02:03:04"; whole seconds, never below 0. */
export function countdownText(msLeft: number): string {
  const total = Math.max(0, Math.floor(msLeft / 1000))
  const days = Math.floor(total / 86400)
  const hms = [Math.floor((total % 86400) / 3600), Math.floor((total % 3600) / 60), total % 60]
    .map(pad2)
    .join(':')
  return `倒计时 ${days > 0 ? `${days}天 ` : ''}${hms}`
}

function startText(start: number, now: number): string {
  const d = new Date(start)
  const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  return sameLocalDate(start, now) ? `${hm} 开始` : `${d.getMonth() + 1}/${d.getDate()} ${hm} 开始`
}

export function meetingTexts(meeting: MeetingBrief | null, now: number): MeetingTexts {
  if (!meeting) return { main: NO_MEETING, sub: WAITING, final: true }
  const start = readDate(meeting.startTime)
  const end = readDate(meeting.endTime)
  if (start === null) {
    const title = text(meeting.title)
    return { main: title || NO_MEETING, sub: title || WAITING, final: true }
  }
  const main = startText(start, now)
  if (now < start) return { main, sub: countdownText(start - now), final: false }
  if (end !== null && now < end) return { main, sub: '会议进行中', final: false }
  if (end !== null) return { main, sub: '会议已结束', final: true }
  return { main, sub: '会议已开始', final: false }
}
