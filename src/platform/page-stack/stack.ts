import { computed, markRaw, nextTick, ref, shallowRef, type Component } from 'vue'
import type { AppLifecycle, Feedback } from '../types'
import {
  createEntry,
  dispatch,
  type LivePageEntry,
  type PageEntry,
  type PageEventName,
  type StackRoute,
} from './entry'
import type { HistoryMark, HistoryPort } from './history'
import { parsePageUrl, type PageUrl } from './url'

export const UNKNOWN_PAGE_TEXT = '页面不存在'
export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请稍后重试'
/** Two backs the member asks for this close together are one double tap. */
export const DOUBLE_TAP_MS = 350

/** How long an operation waits for a page host or a history move before going on. */
const SETTLE_LIMIT_MS = 5000
/** A page whose code takes longer than this to load shows the loading indicator. */
export const PAGE_LOADING_DELAY_MS = 300

export interface PageStackOptions {
  routes: readonly StackRoute[]
  /** The route opened at start when the URL names no known page. */
  entryRoute?: string
  /** Mirrors the top page in the URL hash; read at start. */
  history?: () => HistoryPort | null
  /** App show and hide reach the top page; read at start. */
  lifecycle?: () => AppLifecycle | null
  /** Where refusals and load failures are toasted, and slow page loads shown; read at each use. */
  feedback?: () => Partial<Pick<Feedback, 'showToast' | 'showLoading' | 'hideLoading'>> | null
  /**
   * Asked before a page is created: null lets it in, a URL restarts the stack there instead (the
   * login gate). A page refused here is never created, so it hears no event and sends nothing.
   */
  guard?: (route: StackRoute) => string | null
  /**
   * Asked when the member goes back through history: true when it closed (or kept) a dialog or
   * popup in front instead, so the page stays and history returns to it.
   */
  interceptBack?: () => boolean
}

export interface PageStackController {
  /** Every live page, in creation order: the shell renders these. */
  readonly pages: readonly PageEntry[]
  /** The navigation stack, root first; the last is shown. */
  readonly stack: readonly PageEntry[]
  readonly top: PageEntry | null
  readonly currentPath: string
  readonly currentFullPath: string
  readonly depth: number
  readonly navigating: boolean
  /** A new page is being created: its code loads or its host mounts (its events have not run). */
  readonly opening: boolean
  /** Only one page is left, but history holds an earlier page of this session (after a reload). */
  readonly backInHistory: boolean
  open(url: string): Promise<void>
  replace(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(route: string): Promise<void>
  back(delta?: number): Promise<void>
  /**
   * A back the member asked for (a back arrow): dropped while an earlier one runs or within
   * `DOUBLE_TAP_MS` of it, so a double tap goes back once. With nothing to go back to (one page,
   * no earlier history entry) `fallback` runs instead.
   */
  backOnce(fallback?: () => void): Promise<void>
  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<void>
  /** Opens the page the URL names (or the entry page) and starts following history. */
  start(): Promise<void>
  stop(): void
  stopPullDownRefresh(): void
  /** The shell reports gestures (pull-down refresh, reach bottom) of a page. */
  emit(entry: PageEntry, name: PageEventName, payload?: unknown): void
  /** The shell renders pages: operations wait for each new page to be mounted. */
  attachView(attached: boolean): void
}

function sameUrl(a: string, b: string): boolean {
  const norm = (s: string) => {
    try {
      return decodeURI(s)
    } catch {
      return s
    }
  }
  return a === b || norm(a) === norm(b)
}

function settle(promise: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, SETTLE_LIMIT_MS)))
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer))
}

export function createPageStack(options: PageStackOptions): PageStackController {
  const routeMap = new Map(options.routes.map((r) => [r.path, r]))
  const entryRoute = options.entryRoute ?? options.routes[0]?.path ?? ''
  const components = new Map<string, Component>()

  const stack = shallowRef<LivePageEntry[]>([])
  const pages = shallowRef<LivePageEntry[]>([])
  const tabs = new Map<string, LivePageEntry>()
  const top = computed(() => stack.value[stack.value.length - 1] ?? null)
  const navigating = ref(false)
  let memberBack: Promise<void> | null = null
  let memberBackAt = -Infinity

  /** Any other navigation ends a double tap: the next back is a tap of its own. */
  function navigate(task: () => Promise<unknown>): Promise<void> {
    memberBackAt = -Infinity
    return enqueue(task)
  }
  const opening = ref(0)

  let viewAttached = false
  let appHidden = false
  let history: HistoryPort | null = null
  let pageIndex = 0
  let awaitedMove: (() => void) | null = null
  const cleanups: (() => void)[] = []

  /* ---------- feedback ---------- */

  function feedback(
    use: (fb: NonNullable<ReturnType<NonNullable<PageStackOptions['feedback']>>>) => void,
  ) {
    try {
      const fb = options.feedback?.()
      if (fb) use(fb)
    } catch (error) {
      console.error('[page-stack]', error)
    }
  }

  function toast(title: string) {
    feedback((fb) => fb.showToast?.({ title, icon: 'none' }))
  }

  /** Runs a step of creating a page; meanwhile the stack reports `opening`. */
  async function creating<T>(step: () => Promise<T>): Promise<T> {
    opening.value += 1
    try {
      return await step()
    } finally {
      opening.value -= 1
    }
  }

  function resolve(url: string): { route: StackRoute; url: PageUrl } | null {
    const parsed = parsePageUrl(url)
    const route = routeMap.get(parsed.path)
    if (!route) {
      console.warn('[page-stack]', `unknown page "${url}" refused`)
      toast(UNKNOWN_PAGE_TEXT)
      return null
    }
    return { route, url: parsed }
  }

  /** The URL the guard restarts at instead of creating a page of `route`, or null. */
  function refusedBy(route: StackRoute): string | null {
    try {
      return options.guard?.(route) ?? null
    } catch (error) {
      console.error('[page-stack]', 'the guard failed', error)
      return null
    }
  }

  async function loadComponent(route: StackRoute): Promise<Component | null> {
    const known = components.get(route.path)
    if (known) return known
    // A slow line: the member sees that the tap was taken. The first page has the splash screen.
    let indicator = false
    const slow = setTimeout(() => {
      if (stack.value.length === 0) return
      indicator = true
      feedback((fb) => fb.showLoading?.())
    }, PAGE_LOADING_DELAY_MS)
    try {
      const loaded = markRaw((await creating(route.component)).default)
      components.set(route.path, loaded)
      return loaded
    } catch (error) {
      console.error('[page-stack]', `page "${route.path}" failed to load`, error)
      toast(PAGE_LOAD_FAILED_TEXT)
      return null
    } finally {
      clearTimeout(slow)
      if (indicator) feedback((fb) => fb.hideLoading?.())
    }
  }

  /* ---------- page events ---------- */

  function show(entry: LivePageEntry | null) {
    if (!entry || entry.closed || entry.shown || appHidden) return
    entry.shown = true
    dispatch(entry, 'show')
  }

  function hide(entry: LivePageEntry | null) {
    if (!entry || !entry.shown) return
    entry.shown = false
    dispatch(entry, 'hide')
  }

  function close(entry: LivePageEntry) {
    if (entry.closed) return
    hide(entry)
    entry.closed = true
    entry.refreshing.value = false
    dispatch(entry, 'unload')
  }

  function setStack(next: LivePageEntry[], added?: LivePageEntry) {
    stack.value = next
    const live = pages.value.filter((e) => !e.closed)
    pages.value = added ? [...live, added] : live
  }

  async function enter(entry: LivePageEntry) {
    if (viewAttached) await settle(entry.mounted)
    if (entry.closed) return
    dispatch(entry, 'load', { ...entry.query })
    show(entry)
    await nextTick()
    if (!entry.closed) dispatch(entry, 'ready')
  }

  /* ---------- history ---------- */

  const mark = (): HistoryMark => ({ pageIndex })

  function writeHistory(kind: 'push' | 'replace') {
    const page = top.value
    if (!history || !page) return
    if (kind === 'push') pageIndex += 1
    history[kind](page.fullPath, mark())
  }

  /**
   * Moves history by `delta` and waits for the browser to report it; with `ownIndex` false our
   * position stays (history returns to it after a back that only closed an overlay).
   */
  async function moveHistory(delta: number, ownIndex = true) {
    if (!history) return
    const port = history
    if (ownIndex) pageIndex = Math.max(pageIndex + delta, 0)
    await settle(
      new Promise<void>((done) => {
        awaitedMove = done
        port.go(delta)
      }),
    )
    awaitedMove = null
    reconcileUrl()
  }

  /** The current history entry names the top page, whatever happened before. */
  function reconcileUrl() {
    const page = top.value
    if (!history || !page) return
    const current = history.current()
    if (!sameUrl(current.url, page.fullPath) || current.mark?.pageIndex !== pageIndex) {
      history.replace(page.fullPath, mark())
    }
  }

  function isExactTab(url: string) {
    return routeMap.get(url)?.tab === true
  }

  /** Shows the page `url` in place of the top page (history already names it). */
  async function showInPlace(url: string) {
    if (top.value && sameUrl(top.value.fullPath, url)) return
    if (isExactTab(url)) await doSwitchTab(url, false)
    else await doReplace(url, false)
  }

  async function followHistory(url: string, entryMark: HistoryMark | null) {
    if (!entryMark) {
      // A typed hash or a followed link: a new history entry that we have not marked yet.
      if (!routeMap.has(parsePageUrl(url).path)) {
        resolve(url)
        // Step back out of the refused entry, to the one we marked last.
        pageIndex += 1
        await moveHistory(-1)
        return
      }
      pageIndex += 1
      history?.replace(url, mark())
      if (isExactTab(url)) await doSwitchTab(url, false)
      else await doOpen(url, false)
    } else {
      const delta = entryMark.pageIndex - pageIndex
      pageIndex = entryMark.pageIndex
      if (delta < 0) {
        await doBack(Math.min(-delta, stack.value.length - 1), false)
        await showInPlace(url)
      } else if (delta > 0) {
        if (isExactTab(url)) await doSwitchTab(url, false)
        else await doOpen(url, false)
      } else {
        await showInPlace(url)
      }
    }
    reconcileUrl()
  }

  function interceptedBack(): boolean {
    try {
      return options.interceptBack?.() === true
    } catch (error) {
      console.error('[page-stack]', 'the back interception failed', error)
      return false
    }
  }

  function onHistoryMove(url: string, entryMark: HistoryMark | null) {
    if (awaitedMove) {
      awaitedMove()
      return
    }
    const back = entryMark !== null && entryMark.pageIndex < pageIndex
    if (back && interceptedBack()) {
      // History returns to the entry of the top page, which keeps its position.
      void enqueue(() => moveHistory(pageIndex - entryMark.pageIndex, false))
      return
    }
    void enqueue(() => followHistory(url, entryMark))
  }

  /* ---------- operations ---------- */

  let queue: Promise<void> = Promise.resolve()
  let pending = 0

  function enqueue(task: () => Promise<unknown>): Promise<void> {
    pending += 1
    navigating.value = true
    const run = queue
      .then(task)
      .then(
        () => undefined,
        (error: unknown) => console.error('[page-stack]', error),
      )
      .finally(() => {
        pending -= 1
        if (pending === 0) navigating.value = false
      })
    queue = run
    return run
  }

  async function doOpen(url: string, record: boolean) {
    const target = resolve(url)
    const redirect = target && refusedBy(target.route)
    if (redirect) return doRelaunch(redirect, true)
    const component = target && (await loadComponent(target.route))
    if (!target || !component) return
    const below = top.value
    const entry = createEntry(target.route, target.url, component, false)
    setStack([...stack.value, entry], entry)
    if (viewAttached) await creating(() => settle(entry.mounted))
    hide(below)
    await enter(entry)
    if (record) writeHistory('push')
  }

  async function doReplace(url: string, record: boolean) {
    const target = resolve(url)
    const redirect = target && refusedBy(target.route)
    if (redirect) return doRelaunch(redirect, true)
    const component = target && (await loadComponent(target.route))
    if (!target || !component) return
    const replaced = top.value
    if (replaced?.keptAsTab) hide(replaced)
    else if (replaced) close(replaced)
    const entry = createEntry(target.route, target.url, component, false)
    setStack([...stack.value.slice(0, -1), entry], entry)
    await enter(entry)
    if (record) writeHistory('replace')
  }

  async function doRelaunch(url: string, record: boolean) {
    let target = resolve(url)
    const redirect = target && refusedBy(target.route)
    if (redirect) {
      target = resolve(redirect)
      if (target && refusedBy(target.route)) {
        console.error('[page-stack]', `the guard refused its own page "${redirect}"`)
        return
      }
      record = true
    }
    const component = target && (await loadComponent(target.route))
    if (!target || !component) return
    hide(top.value)
    for (const entry of [...stack.value].reverse()) close(entry)
    for (const entry of tabs.values()) close(entry)
    tabs.clear()
    const asTab = target.route.tab && target.url.fullPath === target.route.path
    const entry = createEntry(target.route, target.url, component, asTab)
    if (asTab) tabs.set(entry.path, entry)
    setStack([entry], entry)
    await enter(entry)
    if (record) writeHistory('replace')
  }

  async function doSwitchTab(route: string, record: boolean) {
    const target = routeMap.get(route)
    if (!target?.tab) {
      console.warn('[page-stack]', `"${route}" is not a tab page`)
      toast(UNKNOWN_PAGE_TEXT)
      return
    }
    const kept = tabs.get(route)
    const redirect = kept ? null : refusedBy(target)
    if (redirect) return doRelaunch(redirect, true)
    const component = kept ? null : await loadComponent(target)
    if (!kept && !component) return
    const current = top.value
    if (kept && current === kept && stack.value.length === 1) return
    for (const entry of [...stack.value].reverse()) {
      if (!entry.keptAsTab) close(entry)
      else if (entry !== kept) hide(entry)
    }
    if (kept) {
      setStack([kept])
      await nextTick()
      show(kept)
    } else {
      const entry = createEntry(target, parsePageUrl(route), component as Component, true)
      tabs.set(route, entry)
      setStack([entry], entry)
      await enter(entry)
    }
    if (record) writeHistory('replace')
  }

  async function doBack(delta: number, record: boolean) {
    const count = Math.min(Math.max(Math.floor(delta) || 0, 0), stack.value.length - 1)
    if (count <= 0) {
      // The pages before a reload live on in history only: go there as the browser's back would.
      if (record && delta >= 1 && history && pageIndex > 0) history.go(-1)
      return
    }
    const leaving = stack.value.slice(-count).reverse()
    for (const entry of leaving) {
      if (entry.keptAsTab) hide(entry)
      else close(entry)
    }
    setStack(stack.value.slice(0, -count))
    await nextTick()
    show(top.value)
    if (record) await moveHistory(-count)
  }

  const controller: PageStackController = {
    get pages() {
      return pages.value
    },
    get stack() {
      return stack.value
    },
    get top() {
      return top.value
    },
    get currentPath() {
      return top.value?.path ?? ''
    },
    get currentFullPath() {
      return top.value?.fullPath ?? ''
    },
    get depth() {
      return stack.value.length
    },
    get navigating() {
      return navigating.value
    },
    get opening() {
      return opening.value > 0
    },
    get backInHistory() {
      return stack.value.length === 1 && history !== null && pageIndex > 0
    },
    open: (url) => navigate(() => doOpen(url, true)),
    replace: (url) => navigate(() => doReplace(url, true)),
    relaunch: (url) => navigate(() => doRelaunch(url, true)),
    switchTab: (route) => navigate(() => doSwitchTab(route, true)),
    back: (delta = 1) => enqueue(() => doBack(delta, true)),
    backOnce(fallback) {
      const now = Date.now()
      if (memberBack || now - memberBackAt < DOUBLE_TAP_MS) return Promise.resolve()
      memberBackAt = now
      if (controller.depth <= 1 && !controller.backInHistory) {
        fallback?.()
        return Promise.resolve()
      }
      memberBack = enqueue(() => doBack(1, true)).finally(() => {
        memberBack = null
      })
      return memberBack
    },
    idle: () => queue,

    start() {
      controller.stop()
      history = options.history?.() ?? null
      const lifecycle = options.lifecycle?.() ?? null
      if (lifecycle) {
        cleanups.push(
          lifecycle.on('hide', () => {
            hide(top.value)
            appHidden = true
          }),
          lifecycle.on('show', () => {
            appHidden = false
            show(top.value)
          }),
        )
      }
      let first = entryRoute
      if (history) {
        const current = history.current()
        pageIndex = current.mark?.pageIndex ?? 0
        if (current.url && routeMap.has(parsePageUrl(current.url).path)) first = current.url
        else if (current.url)
          console.warn('[page-stack]', `unknown page "${current.url}" in the URL`)
        cleanups.push(history.listen(onHistoryMove))
      }
      return enqueue(() => doRelaunch(first, true))
    },

    stop() {
      cleanups.splice(0).forEach((fn) => fn())
      history = null
    },

    stopPullDownRefresh() {
      for (const entry of pages.value) entry.refreshing.value = false
    },

    emit(entry, name, payload) {
      if (!entry.closed) dispatch(entry, name, payload)
    },

    attachView(attached) {
      viewAttached = attached
    },
  }
  return controller
}
