import { createListenerRegistry } from './events'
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
  const listeners = createListenerRegistry<AppLifecycleEvent>('[platform/lifecycle]')
  let launched = false
  let shown = false
  const emit = (event: AppLifecycleEvent) => listeners.emit(event)

  // Only real transitions count: a browser may report the same state twice.
  const follow = (visible: boolean) => {
    if (visible === shown) return
    shown = visible
    emit(visible ? 'show' : 'hide')
  }

  return {
    on: (event, listener) => listeners.on(event, listener),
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
