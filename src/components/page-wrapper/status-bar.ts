import { platform } from '@/platform'

/** The status bar's height as a CSS length for the page frame ('0px' when the shell cannot tell). */
export function statusBarLength(): string {
  try {
    return platform.runtime.statusBarInset()
  } catch {
    return '0px'
  }
}

/** The status bar's height in px as the shell reports it (0 when it cannot tell). */
export function statusBarHeight(): number {
  try {
    const height = Number(platform.runtime.getSystemInfo().statusBarHeight)
    return Number.isFinite(height) && height > 0 ? height : 0
  } catch {
    return 0
  }
}
