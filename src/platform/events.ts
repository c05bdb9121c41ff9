import type { AppEventBus, EventListener } from './types'

/** Names of the events that cross pages. */
export const appEvents = {
  /** A payout account was added or changed: every shown account list reloads. */
  bankAccountListNeedRefresh: 'bankAccountListNeedRefresh',
} as const

export type AppEventName = (typeof appEvents)[keyof typeof appEvents]

export interface EventBus extends AppEventBus {
  listenerCount(name: string): number
}

/** A small named-event bus; one listener failing never keeps the others from hearing the event. */
export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<EventListener>>()

  const off = (name: string, listener: EventListener) => {
    const set = listeners.get(name)
    if (!set) return
    set.delete(listener)
    if (set.size === 0) listeners.delete(name)
  }

  return {
    on(name, listener) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(listener)
      return () => off(name, listener)
    },
    off,
    emit(name, payload) {
      const set = listeners.get(name)
      if (!set) return
      // A copy, so listeners that subscribe or leave while the event runs do not disturb this round.
      for (const listener of [...set]) {
        try {
          listener(payload)
        } catch (error) {
          console.error('[platform/events] listener of', name, 'failed:', error)
        }
      }
    },
    listenerCount(name) {
      return listeners.get(name)?.size ?? 0
    },
  }
}
