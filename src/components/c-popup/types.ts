import type { NormalPopupOptions } from '@/stores/common'

export type { NormalPopupOptions }

/** What the confirm button hands over. */
export interface NormalPopupResult {
  inputValue: string
}

/** A parent driving its own normal popup: `ref<CPopupNormalInstance>()`. */
export interface CPopupNormalInstance {
  open(options?: NormalPopupOptions): void
  close(): void
}

/** One row of the language chooser. */
export interface LanguageEntry {
  name: string
  code: string
}
