import { platform } from '@/platform'

/** The status bar's height in px as the shell reports it (0 when it cannot tell). */
export function statusBarHeight(): number {
  try {
    const height = Number(platform.runtime.getSystemInfo().statusBarHeight)
    return Number.isFinite(height) && height > 0 ? height : 0
  } catch {
    return 0
  }
}
