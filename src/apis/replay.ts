// Recordings of past meetings.
import { post } from '@/apis/request'

/** One recording; counts may come as numbers or texts. */
export interface ReplayItem {
  id?: number | string
  title?: string
  imgUrl?: string
  videoUrl?: string
  readNum?: number | string
  likeNum?: number | string
  likeFlag?: number | string
  createdAt?: string
  [key: string]: unknown
}

/** A page of recordings: `list` and `totalCount` (checked by the page). Failures are only logged. */
export function getReplayPage(page: number, limit: number): Promise<unknown> {
  return post<unknown>(
    '/meeting/re/page',
    { page, limit },
    { hideLoadingToast: true, hideErrorToast: true },
  )
}

/** Reports a view of the recording. */
export function readReplay(id: number | string): Promise<unknown> {
  return post<unknown>('/meeting/re/read', { id })
}

export function likeReplay(id: number | string): Promise<unknown> {
  return post<unknown>('/meeting/re/like', { id })
}
