// The line selection's start-up: the mirrors' list (or the configured one) checked once per launch,
// with the 10 s fallback and the failure popup whose button checks again.
import { fetchFirstMirror } from '@/apis/lines'
import { AppConfig } from '@/configs'
import { translate } from '@/locales'
import { nextPaint, platform } from '@/platform'
import { useCommonStore } from '@/stores/common'
import { descrambleLineList, splitLineList } from '@/utils/line-list'

const LOG = 'app/line-startup'

/** Mirrors slower than this give way to the configured lines. */
export const FALLBACK_MS = 10000
/** Pause between the failure popup's button and the new check. */
export const RETRY_DELAY = 500

export interface LineStartup {
  /** Once per launch; later calls do nothing. */
  run(): void
  /** Checks the current list of base URLs again (the failure popup's button). */
  retry(): void
}

function configuredList(): string[] {
  const configured = AppConfig.baseURLs
  return Array.isArray(configured) ? [...configured] : splitLineList(configured)
}

/** A start-up with its own state: the fallback timer, the once-only fallback, the current list. */
export function createLineStartup(): LineStartup {
  let launched = false
  let fallbackTaken = false
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined
  let list: string[] = []

  const stopTimer = () => {
    clearTimeout(fallbackTimer)
    fallbackTimer = undefined
  }

  function apply(urls: string[]): void {
    list = urls
    void useCommonStore().setApiConfig(urls.join(','), () => {}, showLineFailure)
  }

  function showLineFailure(): void {
    const common = useCommonStore()
    // One message at a time: a toast already up would stand over the popup's button.
    platform.feedback.hideToast()
    common.openNormalPopup({
      title: translate('line.error'),
      text: '',
      buttonType: 'single',
      okText: translate('common.ensure'),
      onEnsure: () => {
        common.closeNormalPopup()
        retry()
      },
    })
  }

  function retry(): void {
    platform.feedback.showLoading()
    setTimeout(() => {
      apply(list)
      platform.feedback.hideLoading()
    }, RETRY_DELAY)
  }

  function takeFallback(): void {
    stopTimer()
    if (fallbackTaken) return
    fallbackTaken = true
    apply(configuredList())
  }

  function onMirrorText(text: string): void {
    stopTimer()
    let urls: string[]
    try {
      urls = splitLineList(descrambleLineList(text))
    } catch (error) {
      // Counted as a failed mirror; the configured lines are checked now rather than after 10 s.
      console.error(LOG, '线路列表解析失败', error)
      takeFallback()
      return
    }
    if (urls.length === 0) {
      takeFallback()
      return
    }
    AppConfig.baseURLs = urls
    apply(urls)
  }

  return {
    run() {
      if (launched) return
      launched = true
      const common = useCommonStore()
      common.restoreCurrentLine()
      // The phone's address is no part of the first screen: it is asked for after its paint.
      void nextPaint().then(() => common.getIp())
      const mirrors = AppConfig.treasureHouse
      if (mirrors.length === 0) {
        takeFallback()
        return
      }
      fallbackTimer = setTimeout(takeFallback, FALLBACK_MS)
      fetchFirstMirror(mirrors, onMirrorText, (error) => {
        console.warn(LOG, 'every mirror failed', error)
        takeFallback()
      })
    },
    retry,
  }
}

/** Whether the line-failure popup stands now (the API client keeps its error toasts back). */
export function lineFailureShown(): boolean {
  const { show, options } = useCommonStore().popup.normal
  return show && options.title === translate('line.error')
}

const launchStartup = createLineStartup()

/** The line selection's start-up of this launch. */
export function startLineSelection(): void {
  launchStartup.run()
}
