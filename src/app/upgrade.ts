// Self-upgrade: the version check on every show and the upgrade dialog; the download, the size
// check, the install and the restart (upgrade-install.ts) load only once an update is taken.
// Every stage is logged; every failure is shown.
import { getVersion, type VersionInfo } from '@/apis/config'
import { platform } from '@/platform'

const LOG = 'utils/upgrade'

export const UPGRADE_PICTURE = '/static/images/common/upgrade.png'

export interface UpgradeDialogOptions {
  title: string
  content: string
  image: string
  confirmText: string
  cancelText: string
  showCancel: boolean
  onConfirm: () => void
}

// One offer at a time: a show while the dialog is open, or while a package is on its way, adds none.
let offering = false

export function isHttpsAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/** Asks the server whether the installed version is the latest; offers the update when not. */
export async function checkVersion(): Promise<void> {
  let answer: VersionInfo | null
  try {
    const version = platform.runtime.getAppVersion()
    console.log(LOG, '当前应用版本：', version)
    answer = await getVersion(version)
  } catch (error) {
    console.error(LOG, '获取版本信息异常', error)
    return
  }
  if (answer?.isLatestVersion === true || !isHttpsAddress(answer?.url) || offering) return
  const url = answer.url
  offering = true
  upgradeDialog({
    title: '发现新版本',
    content: typeof answer.changeLog === 'string' ? answer.changeLog : '',
    image: UPGRADE_PICTURE,
    confirmText: '立即更新',
    cancelText: '稍后再说',
    showCancel: false,
    onConfirm: () => {
      void takeUpdate(url).finally(() => {
        offering = false
      })
    },
  }).then(
    (confirmed) => {
      if (!confirmed) offering = false
    },
    () => {
      offering = false
    },
  )
}

/** The upgrade dialog; resolves true when the member confirmed (and `onConfirm` ran). */
export async function upgradeDialog(options: UpgradeDialogOptions): Promise<boolean> {
  const { onConfirm, ...modal } = options
  const result = await platform.feedback.showModal(modal)
  if (result.confirm) onConfirm()
  return result.confirm
}

/** Loads the download and install code, then downloads and installs the package at `url`. */
async function takeUpdate(url: string): Promise<void> {
  let installer: typeof import('./upgrade-install')
  try {
    installer = await import('./upgrade-install')
  } catch (error) {
    const message = `下载更新失败: ${error instanceof Error && error.message ? error.message : String(error)}`
    console.error(LOG, message)
    platform.feedback.showToast({ title: message, icon: 'none', duration: 3000 })
    return
  }
  await installer.downloadAndInstall(url)
}
