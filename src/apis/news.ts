// The news: the home card shows the newest, the news list pages through all of them.
import { post } from '@/apis/request'

/** One news item; the detail page is handed the whole record. */
export interface NewsItem {
  id?: unknown
  title?: unknown
  /** Cover picture, may be empty. */
  imgurl?: unknown
  /** Shown as it comes. */
  addTime?: unknown
  /** HTML. */
  content?: unknown
  description?: unknown
  summary?: unknown
  [member: string]: unknown
}

export interface NewsListQuery {
  pageNum: number
  pageSize: number
  /** 0: every kind. */
  type?: number
  /** "time1": newest first. */
  sort?: string
}

/** A page of news (`list`, `totalCount`); silent, the pages keep what they showed on failure. */
export function getNewsList({
  pageNum,
  pageSize,
  type = 0,
  sort = 'time1',
}: NewsListQuery): Promise<unknown> {
  return post(
    '/news/getNewsList',
    { pageNum, pageSize, type, sort },
    { hideLoadingToast: true, hideErrorToast: true },
  )
}
