// The splash screen of index.html: it stays until the first page has rendered, then closes itself.
import { settledOrAfter } from './paint'

/** Longest the splash stays when the first page never shows (a failed start must stay usable). */
export const SPLASH_MAX_MS = 5000

export function closeSplashWhen(firstPageShown: Promise<unknown>, doc: Document = document): void {
  const splash = doc.getElementById('splash')
  if (!splash) return
  void settledOrAfter(firstPageShown, SPLASH_MAX_MS).then(() => {
    splash.classList.add('is-closed')
    setTimeout(() => splash.remove(), 250)
  })
}
