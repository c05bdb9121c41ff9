// The download with progress, the size check, the install and the restart of a self-upgrade,
// loaded once the member takes an update.
import {
  createPackageDownload,
  platform,
  type DownloadProgress,
  type DownloadResult,
  type WaitingHandle,
} from '@/platform'
import { isRecord } from '@/utils/record'

const LOG = 'utils/upgrade'

/** A package this small or smaller is not a real package. */
export const MIN_PACKAGE_BYTES = 1000
/** The waiting indicator's title changes at most this often. */
export const PROGRESS_INTERVAL = 100
export const RESTART_DELAY = 1500

/** The text of a failure: its own text, its message, else its JSON. */
function describe(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (failure instanceof Error && failure.message) return failure.message
  if (isRecord(failure) && typeof failure.message === 'string' && failure.message)
    return failure.message
  return json(failure)
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** Downloads the package with progress, checks its size and installs it. */
export async function downloadAndInstall(url: string): Promise<void> {
  console.log(LOG, '开始下载更新包，URL:', url)
  let waiting: WaitingHandle | undefined
  let result: DownloadResult
  try {
    const task = createPackageDownload(url)
    let lastProgress = Date.now()
    task.onStateChanged((progress: DownloadProgress) => {
      const { state, downloadedSize, totalSize } = progress
      console.log(LOG, '下载状态变化:', state, '已下载:', downloadedSize, '总大小:', totalSize)
      switch (state) {
        case 1:
          console.log(LOG, '下载任务开始')
          break
        case 2:
          console.log(LOG, '下载任务已连接到服务器')
          break
        case 3: {
          const percent = totalSize > 0 ? Math.floor((downloadedSize / totalSize) * 100) : 0
          const now = Date.now()
          if (now - lastProgress > PROGRESS_INTERVAL) {
            console.log(LOG, '下载进度:', `${percent}%`)
            waiting?.setTitle(`正在下载${percent}%`)
            lastProgress = now
          }
          break
        }
        case 4:
          console.log(LOG, '下载任务已完成')
          waiting?.close()
          break
        default:
          console.log(LOG, '未知下载状态:', state)
      }
    })
    console.log(LOG, '启动下载任务')
    const running = task.start()
    waiting = platform.feedback.showWaiting('正在下载')
    lastProgress = Date.now()
    result = await running
  } catch (error) {
    console.log(LOG, '下载过程出错:', json(error))
    waiting?.close()
    const message = `下载更新失败: ${describe(error)}`
    console.error(LOG, message)
    platform.feedback.showToast({ title: message, icon: 'none', duration: 3000 })
    return
  }
  // A task that ends without its finished state must not leave the indicator open.
  waiting?.close()

  console.log(LOG, '下载完成，状态:', result.status, '文件路径:', result.filePath)
  if (result.status !== 200) {
    const message = `下载失败，状态码: ${result.status}`
    console.error(LOG, message)
    await platform.feedback.alert(message)
    return
  }
  let size: number
  try {
    const info = await platform.runtime.getFileInfo(result.filePath)
    console.log(LOG, '下载文件信息:', json(info), '文件大小:', info.size, '字节')
    size = info.size
  } catch (error) {
    console.log(LOG, '获取文件信息失败:', json(error))
    console.log(LOG, '尝试直接安装下载的文件')
    await install(result.filePath)
    return
  }
  if (size > MIN_PACKAGE_BYTES) {
    await install(result.filePath)
    return
  }
  const message = `下载的更新包大小异常: ${size} 字节`
  console.error(LOG, message)
  await platform.feedback.alert(message)
}

/** "更新失败" and what the failure carries: its text, message, code, else its JSON. */
export function installFailureMessage(failure: unknown): string {
  if (failure === undefined || failure === null || failure === '') return '更新失败'
  if (typeof failure === 'string') return `更新失败: ${failure}`
  if (isRecord(failure)) {
    if (typeof failure.message === 'string' && failure.message)
      return `更新失败: ${failure.message}`
    if (failure.code !== undefined && failure.code !== null && failure.code !== '')
      return `更新失败: 错误代码 ${String(failure.code)}`
  }
  return `更新失败: ${json(failure)}`
}

/** Hands the package to the platform's installer, then restarts the app. */
export async function install(filePath: string): Promise<void> {
  const waiting = platform.feedback.showWaiting('正在安装...')
  console.log(LOG, '开始安装更新包:', filePath)
  try {
    await platform.runtime.installPackage(filePath)
  } catch (error) {
    console.log(LOG, '安装失败详细信息:', json(error))
    const message = installFailureMessage(error)
    console.error(LOG, message)
    waiting.close()
    await platform.feedback.alert(message)
    return
  }
  console.log(LOG, '安装成功，准备重启应用')
  waiting.setTitle('安装成功,应用即将重启...')
  await new Promise<void>((resolve) => setTimeout(resolve, RESTART_DELAY))
  waiting.close()
  platform.runtime.restart()
}
