/*
 * Checks who an event bus calls, with what payload, and which listeners remain afterwards. Each
 * case builds its own bus, so listeners do not carry over. Payloads are checked right after
 * `emit`, so delivery has to be synchronous.
 */
import { describe, expect, it, vi } from 'vitest'
import { appEvents, createEventBus } from '@/platform/events'

describe('app-wide events', () => {
  it('delivers the payload to every listener of the name, and only of that name', () => {
    const bus = createEventBus()
    const first = vi.fn()
    const second = vi.fn()
    const other = vi.fn()
    bus.on(appEvents.bankAccountListNeedRefresh, first)
    bus.on(appEvents.bankAccountListNeedRefresh, second)
    bus.on('somethingElse', other)
    bus.emit(appEvents.bankAccountListNeedRefresh, { id: 3 })
    expect(first).toHaveBeenCalledWith({ id: 3 })
    expect(second).toHaveBeenCalledWith({ id: 3 })
    expect(other).not.toHaveBeenCalled()
  })

  it.each([
    ['off', (bus: ReturnType<typeof createEventBus>, fn: () => void) => bus.off('e', fn)],
    [
      'the returned stop',
      (_bus: ReturnType<typeof createEventBus>, _fn: () => void, stop: () => void) => stop(),
    ],
  ])('stops delivering after %s', (_how, leave) => {
    const bus = createEventBus()
    const fn = vi.fn()
    const stop = bus.on('e', fn)
    // Both ways of leaving go through the same checks; each row picks the arguments it needs.
    leave(bus, fn, stop)
    bus.emit('e')
    expect(fn).not.toHaveBeenCalled()
    expect(bus.listenerCount('e')).toBe(0)
  })

  it('keeps delivering when a listener throws or leaves during the event', () => {
    const bus = createEventBus()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const later = vi.fn()
    // `stopSelf` is read only when the event fires, by which time `on` has returned and set it.
    const stopSelf: () => void = bus.on('e', () => stopSelf())
    bus.on('e', () => {
      throw new Error('boom')
    })
    bus.on('e', later)
    bus.emit('e')
    bus.emit('e')
    // The first emit calls all three listeners and the first one leaves; the second calls the
    // other two. So `later` runs twice, the throwing listener is logged twice, and two listeners
    // remain.
    expect(later).toHaveBeenCalledTimes(2)
    expect(logged).toHaveBeenCalledTimes(2)
    expect(bus.listenerCount('e')).toBe(2)
    logged.mockRestore()
  })

  it('ignores an emit without listeners and a second removal', () => {
    const bus = createEventBus()
    const fn = vi.fn()
    expect(() => bus.emit('nobody')).not.toThrow()
    bus.on('e', fn)
    bus.off('e', fn)
    expect(() => bus.off('e', fn)).not.toThrow()
  })
})
