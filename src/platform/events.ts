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

/** Listeners by event name, as the bus, the lifecycle and the overlay views keep them. */
export interface ListenerRegistry<Name extends string, Payload> {
  on(name: Name, listener: (payload: Payload) => void): () => void
  off(name: Name, listener: (payload: Payload) => void): void
  emit(name: Name, payload: Payload): void
  count(name: Name): number
  clear(): void
}

/**
 * Runs every listener of a name in the order they came; one that throws is logged under `source`
 * and never keeps the others from hearing the event.
 */
export function createListenerRegistry<Name extends string, Payload = void>(
  source: string,
): ListenerRegistry<Name, Payload> {
  const listeners = new Map<Name, Set<(payload: Payload) => void>>()

  const off = (name: Name, listener: (payload: Payload) => void) => {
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
      // A copy, so listeners that subscribe or leave while the event runs do not disturb this round.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload)
        } catch (error) {
          console.error(source, `${name} listener failed:`, error)
        }
      }
    },
    count: (name) => listeners.get(name)?.size ?? 0,
    clear: () => listeners.clear(),
  }
}

/** A small named-event bus; one listener failing never keeps the others from hearing the event. */
export function createEventBus(): EventBus {
  const registry = createListenerRegistry<string, unknown>('[platform/events]')
  return {
    on: (name, listener: EventListener) => registry.on(name, listener),
    off: (name, listener: EventListener) => registry.off(name, listener),
    emit: (name, payload) => registry.emit(name, payload),
    listenerCount: (name) => registry.count(name),
  }
}
