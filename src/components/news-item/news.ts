// News records as the pages read them, and the hand-over of an item to the detail page: the
// opener stores the whole record, the detail page only reads it back.
import type { NewsItem } from '@/apis/news'
import { openPage } from '@/app/navigate'
import { CURRENT_NEWS_KEY } from '@/configs/storage-keys'
import { platform } from '@/platform'

/** Stores `item` under "currentNews" and opens its detail page. */
export function openNewsDetail(item: NewsItem): void {
  try {
    platform.storage.setItem(CURRENT_NEWS_KEY, JSON.stringify(item))
  } catch (error) {
    console.error('[news]', 'the item could not be handed over', error)
  }
  const id = typeof item.id === 'string' || typeof item.id === 'number' ? String(item.id) : ''
  openPage(`/pages/news/detail?id=${encodeURIComponent(id)}`)
}

/** The item handed over last, or null when there is none or it cannot be read. */
export function readCurrentNews(): NewsItem | null {
  const text = platform.storage.getItem(CURRENT_NEWS_KEY)
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as NewsItem
    console.warn('[news]', '"currentNews" holds no news item')
  } catch (error) {
    console.warn('[news]', '"currentNews" could not be read', error)
  }
  return null
}

/** `list` of a news page, only its records. */
export function newsListOf(answer: unknown): NewsItem[] {
  const list =
    answer && typeof answer === 'object' ? (answer as { list?: unknown }).list : undefined
  return Array.isArray(list)
    ? list.filter((r): r is NewsItem => !!r && typeof r === 'object' && !Array.isArray(r))
    : []
}
