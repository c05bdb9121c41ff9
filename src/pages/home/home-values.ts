// How the home page reads its answers: every shape the server may send ends in a value the cards
// can show, never "NaN" or a thrown error.
import type { GroupChatConfig, TaskProgress } from '@/apis/home'
import type { NewsItem } from '@/apis/news'
import { firstPlainText } from '@/utils/plain-text'
import { isRecord } from '@/utils/record'

/** The message badge: none at 0, the count up to 99, "99+" above. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

/** The online head-count as the server gives it; "--" for nothing, zero or garbage. */
export function onlineText(answer: unknown): string {
  if (typeof answer === 'number')
    return Number.isFinite(answer) && answer !== 0 ? String(answer) : '--'
  if (typeof answer !== 'string') return '--'
  const text = answer.trim()
  return text === '' || Number(text) === 0 ? '--' : text
}

/** A count for a card line: absent, zero or unreadable values are 0. */
function cardNumber(value: unknown): string | number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return value.trim()
  }
  return 0
}

export interface TaskCard {
  complete: string | number
  total: string | number
  reward: string | number
}

export function taskCard(answer: unknown): TaskCard {
  const p: TaskProgress = isRecord(answer) ? answer : {}
  return {
    complete: cardNumber(p.taskComplete),
    total: cardNumber(p.taskTotal),
    reward: cardNumber(p.taskTotalRewardCoin),
  }
}

const VIDEO_KEYS = ['url', 'videoUrl', 'video', 'link', 'src', 'path'] as const

/** The promotional video's address from a text, a list (its first) or a record; '' otherwise. */
export function videoUrlOf(answer: unknown, depth = 0): string {
  if (typeof answer === 'string') return answer.trim()
  if (Array.isArray(answer))
    return answer.length && depth < 3 ? videoUrlOf(answer[0], depth + 1) : ''
  if (isRecord(answer)) {
    for (const key of VIDEO_KEYS) {
      const value = answer[key]
      if (value === undefined || value === null) continue
      return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
    }
  }
  return ''
}

export interface CommunityLink {
  value: string
  /** Lower case; "text" when the server names none. */
  type: string
}

export function communityLinkOf(answer: unknown): CommunityLink {
  if (typeof answer === 'string') return { value: answer.trim(), type: 'text' }
  const c: GroupChatConfig = isRecord(answer) ? answer : {}
  const value = typeof c.configValue === 'string' ? c.configValue.trim() : ''
  const type = typeof c.type === 'string' && c.type.trim() ? c.type.trim().toLowerCase() : 'text'
  return { value, type }
}

/** One line about a news item: the first non-empty of its texts, "暂无简介" when none is. */
export function newsDescription(item: NewsItem): string {
  return firstPlainText(item.description, item.summary, item.content, item.title) || '暂无简介'
}

/** A text member as the row shows it ('' for anything but a text or a number). */
export function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
