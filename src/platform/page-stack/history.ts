// The page stack mirrors its top page in the URL hash. The port keeps the stack logic free of
// window globals, so tests drive it with an in-memory history.

/** What the stack writes into each history entry: its position in the session. */
export interface HistoryMark {
  pageIndex: number
}

export interface HistoryPort {
  /** The page URL in the hash ('' when none) and the mark of the current entry, if ours. */
  current(): { url: string; mark: HistoryMark | null }
  push(url: string, mark: HistoryMark): void
  replace(url: string, mark: HistoryMark): void
  go(delta: number): void
  /** Called when the member (or a link) moved through history. */
  listen(listener: (url: string, mark: HistoryMark | null) => void): () => void
}

export function readMark(state: unknown): HistoryMark | null {
  if (state && typeof state === 'object' && 'pageIndex' in state) {
    const value = (state as { pageIndex: unknown }).pageIndex
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) {
      return { pageIndex: value }
    }
  }
  return null
}

function hashUrl(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text.startsWith('/') ? text : ''
}

/** The browser's session history, with the page in the hash ("#/pages/mine/index?x=1"). */
export function browserHistory(win: Window = window): HistoryPort {
  const target = (url: string) => `${win.location.pathname}${win.location.search}#${url}`
  return {
    current: () => ({ url: hashUrl(win.location.hash), mark: readMark(win.history.state) }),
    push: (url, mark) => win.history.pushState({ ...mark }, '', target(url)),
    replace: (url, mark) => win.history.replaceState({ ...mark }, '', target(url)),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      const onPop = (event: PopStateEvent) =>
        listener(hashUrl(win.location.hash), readMark(event.state))
      win.addEventListener('popstate', onPop)
      return () => win.removeEventListener('popstate', onPop)
    },
  }
}

/** An in-memory history for tests; `go` reports asynchronously, as browsers do. */
export function memoryHistory(startUrl = '') {
  const entries: { url: string; mark: HistoryMark | null }[] = [{ url: startUrl, mark: null }]
  let index = 0
  const listeners = new Set<(url: string, mark: HistoryMark | null) => void>()
  const notify = () => {
    const { url, mark } = entries[index]
    listeners.forEach((l) => l(url, mark))
  }
  const port: HistoryPort = {
    current: () => ({ ...entries[index] }),
    push(url, mark) {
      entries.splice(index + 1, entries.length, { url, mark: { ...mark } })
      index = entries.length - 1
    },
    replace(url, mark) {
      entries[index] = { url, mark: { ...mark } }
    },
    go(delta) {
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1)
      if (next === index) return
      index = next
      queueMicrotask(notify)
    },
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return {
    port,
    entries,
    get index() {
      return index
    },
    /** The member typed or followed a link to `url`: a new entry without our mark. */
    visit(url: string) {
      entries.splice(index + 1, entries.length, { url, mark: null })
      index = entries.length - 1
      notify()
    },
    /** The browser's back (negative) or forward button. */
    travel(delta: number) {
      port.go(delta)
    },
  }
}
