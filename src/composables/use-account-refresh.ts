import { onScopeDispose } from 'vue'
import { appEvents, platform } from '@/platform'

/** Reloads a shown payout account list whenever an account was added or changed elsewhere. */
export function useAccountRefresh(reload: () => unknown): void {
  const off = platform.events.on(appEvents.bankAccountListNeedRefresh, () => void reload())
  onScopeDispose(off)
}

/** Tells every shown account list that an account was added or changed. */
export function announceAccountChange(): void {
  platform.events.emit(appEvents.bankAccountListNeedRefresh)
}
