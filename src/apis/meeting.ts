// The current meeting and its watching reward.
import { get, post } from '@/apis/request'

/** The current meeting as "/meeting/one" answers it; every member may be absent. */
export interface MeetingBrief {
  id?: number | string
  /** The meeting number the watching reward is claimed with; `id` stands in when absent. */
  meetingId?: number | string
  title?: string
  /** A date-time text or a time stamp in seconds or milliseconds. */
  startTime?: string | number
  endTime?: string | number
  coverImg?: string
  /** Address of the meeting room page. */
  meetingUrl?: string
  /** The meeting rules, server HTML. */
  description?: string
  [member: string]: unknown
}

/** The current meeting, or null when none is planned; the pages show loading and errors. */
export function getCurrentMeeting(): Promise<MeetingBrief | null> {
  return get<MeetingBrief | null>('/meeting/one', undefined, {
    hideLoadingToast: true,
    hideErrorToast: true,
  })
}

/** Claims the watching reward; success means it was granted (the answer is not read). */
export function claimMeetingReward(meetingId: string): Promise<unknown> {
  return post<unknown>(
    '/meeting/click',
    { meetingId },
    { form: true, hideLoadingToast: true, hideErrorToast: true },
  )
}
