// The app's Pinia with persistence. Stores are created on first use (`useCommonStore()` …).
import { createPinia, type Pinia } from 'pinia'
import { createPersistence, type StorageAdapter } from './persistence'

/** Persistence starts once the Pinia is installed in an app (`app.use(pinia)`), as Pinia plugins do. */
export function createAppPinia(adapter?: StorageAdapter): Pinia {
  const pinia = createPinia()
  pinia.use(createPersistence(adapter))
  return pinia
}

export { useCommonStore } from './common'
export { useUserStore } from './user'
export type { NormalPopupOptions } from './common'
export type { ApiLine, ApiLineStatus } from '@/apis/lines'
export type { LoadState, SavedAccount } from './user'
