import { isWorkerUpdate, takeOverWorkerUpdate, workerUpdateSize } from './app-worker'
import { downloadThroughLink } from './file-link'
import { lookupDownloadedFile } from './http'
import { safeAreaInsets } from './safe-area'
import type { AppRuntime, SystemInfo } from './types'

const FALLBACK_VERSION = '1.1.0'

export interface DeviceFromAgent {
  osName: string
  osVersion: string
  deviceBrand: string
  deviceModel: string
}

// Model prefixes of common Android makers; anything else keeps an empty brand.
const brandsByModel: Array<[RegExp, string]> = [
  [/^(SM-|GT-|Galaxy)/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/^(Redmi|MI |Mi |M2\d{3}|POCO|Xiaomi)/i, 'xiaomi'],
  [/^(HUAWEI|ELE-|VOG-|LIO-|NOH-)/i, 'huawei'],
  [/^(HONOR|HRY-|BKL-)/i, 'honor'],
  [/^(OPPO|CPH|PD\d)/i, 'oppo'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^(ONEPLUS|IN20|KB20|LE21)/i, 'oneplus'],
]

/** Best-effort reading of the operating system and the phone from a user-agent text. */
export function parseUserAgent(ua: string): DeviceFromAgent {
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) {
    return {
      osName: 'ios',
      osVersion: ios[2].replace(/_/g, '.'),
      deviceBrand: 'apple',
      deviceModel: ios[1],
    }
  }
  const android = /Android\s*([\d.]*)/.exec(ua)
  if (android) {
    const model =
      /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)\s*(?:Build\/|[;)])/i.exec(ua)?.[1] ??
      ''
    // Reduced user agents name every phone "K"; that tells nothing.
    const deviceModel = model === 'K' || /^(wv|Mobile|U)$/.test(model) ? '' : model
    const deviceBrand = brandsByModel.find(([pattern]) => pattern.test(deviceModel))?.[1] ?? ''
    return { osName: 'android', osVersion: android[1], deviceBrand, deviceModel }
  }
  const windows = /Windows NT ([\d.]+)/.exec(ua)
  if (windows) return { osName: 'windows', osVersion: windows[1], deviceBrand: '', deviceModel: '' }
  const mac = /Mac OS X ([\d_.]+)/.exec(ua)
  if (mac)
    return {
      osName: 'macos',
      osVersion: mac[1].replace(/_/g, '.'),
      deviceBrand: 'apple',
      deviceModel: '',
    }
  if (/CrOS/.test(ua))
    return { osName: 'chromeos', osVersion: '', deviceBrand: '', deviceModel: '' }
  if (/Linux/.test(ua)) return { osName: 'linux', osVersion: '', deviceBrand: '', deviceModel: '' }
  return { osName: 'unknown', osVersion: '', deviceBrand: '', deviceModel: '' }
}

export function appVersion(): string {
  const version: unknown = import.meta.env.APP_VERSION
  return typeof version === 'string' && version ? version : FALLBACK_VERSION
}

/**
 * The runtime of a browser tab. There is no installer and no native tab bar here: installing hands
 * the package to the browser as a file download, restarting reloads the page.
 */
export function createBrowserRuntime(getWindow: () => Window = () => window): AppRuntime {
  return {
    getSystemInfo(): SystemInfo {
      const win = getWindow()
      if (!win?.navigator) throw new Error('System information is not available')
      return {
        uniPlatform: 'web',
        ...parseUserAgent(win.navigator.userAgent ?? ''),
        // The status bar is what covers the top of the window: 0 in an ordinary tab.
        statusBarHeight: safeAreaInsets(win).top,
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        screenWidth: win.screen?.width ?? win.innerWidth,
        screenHeight: win.screen?.height ?? win.innerHeight,
      }
    },
    // The same inset getSystemInfo measures through its probe, left to the style engine.
    statusBarInset: () => 'env(safe-area-inset-top, 0px)',
    getAppVersion: appVersion,
    async getFileInfo(filePath) {
      // A new version of the installed app: its precached bytes.
      if (isWorkerUpdate(filePath)) return { size: workerUpdateSize(filePath) }
      const file = lookupDownloadedFile(filePath)
      if (!file) throw new Error(`No downloaded file at ${filePath}`)
      return { size: file.blob.size }
    },
    async installPackage(filePath) {
      if (!filePath) throw new Error('No package to install')
      if (isWorkerUpdate(filePath)) return takeOverWorkerUpdate()
      const name = lookupDownloadedFile(filePath)?.name ?? 'update-package'
      downloadThroughLink(getWindow().document, filePath, name)
    },
    restart() {
      getWindow().location.reload()
    },
    openExternal(url) {
      if (!isWebAddress(url)) {
        console.warn('[platform/runtime] only http and https addresses are opened, not:', url)
        return
      }
      getWindow().open(url, '_blank', 'noopener')
    },
    async hideNativeTabBar() {
      // A browser tab has no native tab bar; the app draws its own.
    },
    setNavigationBarTitle(title) {
      getWindow().document.title = title
    },
  }
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
