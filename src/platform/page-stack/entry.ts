import { ref, type Component, type InjectionKey, type Ref } from 'vue'

/** A route as the stack knows it: the app hands the stack its table at start. */
export interface StackRoute {
  path: string
  /** Loads the page component when the page is first opened. */
  component: () => Promise<{ default: Component }>
  title: string
  /** Created once, then only shown and hidden until the next relaunch. */
  tab: boolean
  /** The app's login guard lets it through without a login. */
  free: boolean
  pullDownRefresh: boolean
}

export type PageEventName =
  'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export type PageEventHandler = (payload?: unknown) => void

/** What an end-of-page test needs to know of a scrolling area. */
export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** The scrolling of a page's own scroll box, as the page host reports it. */
export interface PageScroll {
  metrics(): ScrollMetrics
  /** Called on every scroll of the page; gives the stop. */
  listen(listener: () => void): () => void
}

/** One live page instance on the stack, as everything outside the stack sees it: read-only. */
export interface PageEntry {
  readonly id: number
  readonly route: StackRoute
  readonly path: string
  readonly fullPath: string
  readonly query: Readonly<Record<string, string>>
  readonly component: Component
  /** Created by a tab switch: kept alive and only shown and hidden until the next relaunch. */
  readonly keptAsTab: boolean
  /** The pull-down refresh animation runs. */
  readonly refreshing: Ref<boolean>
  /** Between a show and the next hide. */
  readonly shown: boolean
  readonly closed: boolean
  readonly mounted: Promise<void>
  /** The page host calls this once the page's component is in the DOM. */
  markMounted(): void
  readonly scroll: PageScroll
  /** The page host hands over its scroll box, and reports each scroll of it. */
  attachScrollBox(box: ScrollMetrics | null): void
  reportScroll(): void
}

/** The stack's own view of an entry: it alone shows, hides and closes pages. */
export interface LivePageEntry extends PageEntry {
  shown: boolean
  closed: boolean
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

// Each page's event handlers, kept here so that nothing outside the stack can change them.
const handlersOf = new WeakMap<PageEntry, Map<PageEventName, Set<PageEventHandler>>>()

let nextId = 1

export function createEntry(
  route: StackRoute,
  url: { path: string; fullPath: string; query: Record<string, string> },
  component: Component,
  keptAsTab: boolean,
): LivePageEntry {
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  let box: ScrollMetrics | null = null
  const scrollListeners = new Set<() => void>()
  return {
    id: nextId++,
    route,
    path: url.path,
    fullPath: url.fullPath,
    query: Object.freeze({ ...url.query }),
    component,
    keptAsTab,
    refreshing: ref(false),
    shown: false,
    closed: false,
    mounted,
    markMounted,
    scroll: {
      metrics: () => ({
        scrollTop: box?.scrollTop ?? 0,
        clientHeight: box?.clientHeight ?? 0,
        scrollHeight: box?.scrollHeight ?? 0,
      }),
      listen(listener) {
        scrollListeners.add(listener)
        return () => scrollListeners.delete(listener)
      },
    },
    attachScrollBox(next) {
      box = next
    },
    reportScroll() {
      for (const listener of [...scrollListeners]) listener()
    },
  }
}

/** Runs every handler of `name`; one that throws is logged and does not stop the others. */
export function dispatch(entry: PageEntry, name: PageEventName, payload?: unknown): void {
  const handlers = handlersOf.get(entry)?.get(name)
  if (!handlers) return
  for (const handler of [...handlers]) {
    try {
      handler(payload)
    } catch (error) {
      console.error('[page-stack]', `${name} handler of "${entry.path}" failed`, error)
    }
  }
}

export function addHandler(entry: PageEntry, name: PageEventName, handler: PageEventHandler) {
  let byName = handlersOf.get(entry)
  if (!byName) handlersOf.set(entry, (byName = new Map()))
  let set = byName.get(name)
  if (!set) byName.set(name, (set = new Set()))
  set.add(handler)
  return () => set.delete(handler)
}
