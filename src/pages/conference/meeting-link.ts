import type { MeetingBrief } from '@/apis/meeting'
import type { RouteUrl } from '@/configs/routes'

const text = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : ''

/** The meeting number: `meetingId`, else `id`, else the empty text. */
export function meetingNumber(meeting: MeetingBrief): string {
  const absent = (value: unknown) => value === undefined || value === null || value === ''
  return text(absent(meeting.meetingId) ? meeting.id : meeting.meetingId)
}

/** The live meeting page for `meeting`, every value URI-encoded. */
export function meetingLiveUrl(meeting: MeetingBrief): RouteUrl {
  const url = encodeURIComponent(text(meeting.meetingUrl))
  const title = encodeURIComponent('会议室')
  const id = encodeURIComponent(meetingNumber(meeting))
  return `/pages/meeting-live/index?url=${url}&title=${title}&meetingId=${id}`
}

/**
 * A meeting record with at least one member; null, lists and other values are none. The `msg`
 * that the API client copies into every record answer is not a member of the meeting.
 */
export function isMeeting(value: unknown): value is MeetingBrief {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  return Object.keys(value).some((key) => key !== 'msg')
}
