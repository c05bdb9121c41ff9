// The platform showcase: videos and articles of the platform's activities.
import { get, post } from '@/apis/request'

/** One item; `type` 1 is a video, anything else an article. */
export interface ShowcaseItem {
  id?: number | string
  type?: number | string
  title?: string
  imageUrl?: string
  videoUrl?: string
  readNum?: number | string
  likeNum?: number | string
  likeFlag?: number | string
  createAt?: string
  /** Article body, HTML (detail only). */
  content?: string
  [key: string]: unknown
}

/** A page of items: `list` and `totalCount` (checked by the page). */
export function getShowcasePage(page: number, limit: number): Promise<unknown> {
  return post<unknown>('/platformshowcase/page', { page, limit }, { hideLoadingToast: true })
}

export function likeShowcase(id: number | string): Promise<unknown> {
  return post<unknown>('/platformshowcase/like', { id }, { hideLoadingToast: true })
}

/** Reports a view; silent either way. */
export function readShowcase(id: number | string): Promise<unknown> {
  return post<unknown>(
    '/platformshowcase/read',
    { id },
    { hideLoadingToast: true, hideErrorToast: true },
  )
}

/** One item with its `content`. */
export function getShowcaseItem(id: string): Promise<unknown> {
  return get<unknown>('/platformshowcase', { id }, { hideLoadingToast: true })
}
