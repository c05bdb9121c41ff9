import type { AppLifecycle, AppLifecycleEvent } from './types'

export interface BrowserLifecycle extends AppLifecycle {
  launch(): void
}

/**
 * 'launch' once when the app starts, 'show' then and on every return to the foreground, 'hide'
 * when the document is hidden. Visibility changes before the launch are not reported.
 */
export function createBrowserLifecycle(
  getDocument: () => Document = () => document,
): BrowserLifecycle {
  const listeners = new Map<AppLifecycleEvent, Set<() => void>>()
  let launched = false
  let shown = false

  const emit = (event: AppLifecycleEvent) => {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener()
      } catch (error) {
        console.error(`[platform/lifecycle] ${event} listener failed:`, error)
      }
    }
  }

  // Only real transitions count: a browser may report the same state twice.
  const follow = (visible: boolean) => {
    if (visible === shown) return
    shown = visible
    emit(visible ? 'show' : 'hide')
  }

  return {
    on(event, listener) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener)
      return () => set.delete(listener)
    },
    launch() {
      if (launched) return
      launched = true
      const doc = getDocument()
      doc.addEventListener('visibilitychange', () => follow(doc.visibilityState !== 'hidden'))
      emit('launch')
      follow(doc.visibilityState !== 'hidden')
    },
  }
}
