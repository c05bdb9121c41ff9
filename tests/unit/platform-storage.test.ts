/*
 * Checks that the browser key-value storage passes texts to localStorage unchanged and turns
 * storage failures into a log entry. The factory takes an optional function that supplies the
 * store, which lets the failing cases inject one that throws on use or can't be reached at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserStorage } from '@/platform/storage'

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

const quotaError = () => {
  throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
}

describe('browser key-value storage', () => {
  it('keeps texts in localStorage', () => {
    const storage = createBrowserStorage()
    storage.setItem('common', '{"locale":"en_US"}')
    expect(localStorage.getItem('common')).toBe('{"locale":"en_US"}')
    expect(storage.getItem('common')).toBe('{"locale":"en_US"}')
    storage.removeItem('common')
    expect(storage.getItem('common')).toBeNull()
  })

  it.each([
    ['write', (s: ReturnType<typeof createBrowserStorage>) => s.setItem('user', 'x'), undefined],
    ['removal', (s: ReturnType<typeof createBrowserStorage>) => s.removeItem('user'), undefined],
    ['read', (s: ReturnType<typeof createBrowserStorage>) => s.getItem('user'), null],
  ])('logs a failing %s instead of throwing', (what, use, expected) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const throwing = { getItem: quotaError, setItem: quotaError, removeItem: quotaError }
    // A failed write or removal returns undefined, and a failed read returns null, the same answer
    // as for an absent key, so callers need no separate error path.
    expect(use(createBrowserStorage(() => throwing))).toBe(expected)
    expect(logged).toHaveBeenCalledOnce()
    expect(String(logged.mock.calls[0][0])).toContain(`${what} of "user" failed`)
  })

  it('survives a browser where even reaching localStorage throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Here the supplier itself throws, as reading window.localStorage can when storage is blocked.
    // The factory call stands outside the expectations, so creating the storage must not throw
    // either.
    const storage = createBrowserStorage(() => {
      throw new DOMException('Access is denied', 'SecurityError')
    })
    expect(() => storage.setItem('common', '{}')).not.toThrow()
    expect(storage.getItem('common')).toBeNull()
  })
})
