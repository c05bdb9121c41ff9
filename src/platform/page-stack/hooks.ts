import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { activePageStack } from './active'
import {
  addHandler,
  PAGE_ENTRY,
  type PageEventHandler,
  type PageEventName,
  type PageScroll,
} from './entry'

function pageEvent(name: PageEventName) {
  return (handler: PageEventHandler): void => {
    const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
    if (!entry) {
      console.warn('[page-stack]', `${name} handler outside a page component is ignored`)
      return
    }
    onUnmounted(addHandler(entry, name, handler))
  }
}

/** The page was created; receives its query, values URI-decoded. */
export const onLoad = pageEvent('load') as (
  handler: (query: Record<string, string>) => void,
) => void
/** The page came to the front: opened, uncovered, or the app returned. */
export const onShow = pageEvent('show') as (handler: () => void) => void
/** The page left the front: covered, left, or the app went to the background. */
export const onHide = pageEvent('hide') as (handler: () => void) => void
/** The page has rendered for the first time. */
export const onReady = pageEvent('ready') as (handler: () => void) => void
/** The page was closed. */
export const onUnload = pageEvent('unload') as (handler: () => void) => void
/** The member pulled the page down (routes with pull-down refresh only). */
export const onPullDownRefresh = pageEvent('pullDownRefresh') as (handler: () => void) => void
/** The page's content was scrolled to within about 50 px of its end. */
export const onReachBottom = pageEvent('reachBottom') as (handler: () => void) => void

/** Ends the pull-down refresh animation. */
export function stopPullDownRefresh(): void {
  activePageStack().stopPullDownRefresh()
}

export interface PageInfo {
  path: string
  fullPath: string
  query: Record<string, string>
}

/** The page the calling component belongs to (outside a page: the page on top). */
export function usePage(): PageInfo {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
  const page = entry ?? activePageStack().top
  return {
    path: page?.path ?? '',
    fullPath: page?.fullPath ?? '',
    query: { ...(page?.query ?? {}) },
  }
}

/** The scrolling of the page the calling component belongs to; null outside a page. */
export function usePageScroll(): PageScroll | null {
  return getCurrentInstance() ? (inject(PAGE_ENTRY, null)?.scroll ?? null) : null
}
