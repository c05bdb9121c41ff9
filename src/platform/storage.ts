import type { KeyValueStorage } from './types'

type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/**
 * Key-value texts on `localStorage`. Even reaching `localStorage` can throw (storage disabled,
 * private mode, quota), so every access is guarded: the failure is logged and the app goes on.
 */
export function createBrowserStorage(
  getBackend: () => Backend = () => window.localStorage,
): KeyValueStorage {
  const guarded = <T>(what: string, key: string, fallback: T, action: (b: Backend) => T): T => {
    try {
      return action(getBackend())
    } catch (error) {
      console.error(`[platform/storage] ${what} "${key}" failed:`, error)
      return fallback
    }
  }
  return {
    getItem: (key) => guarded('read of', key, null, (b) => b.getItem(key)),
    setItem: (key, value) => guarded('write of', key, undefined, (b) => b.setItem(key, value)),
    removeItem: (key) => guarded('removal of', key, undefined, (b) => b.removeItem(key)),
  }
}
