// Store `common`: app-wide state that outlives a page (locale, back action, popup requests, unread
// count, API lines, feature switches). `locale`, `storage_lines` and `storage_cur` are persisted.
import { defineStore } from 'pinia'
import { getSysFeatureSwitchList, type SysFeatureSwitch } from '@/apis/common'
import { AppConfig, localeCodes, locales, settings, type LocaleRecord } from '@/configs'
import { seriesConfig } from '@/configs/series'
import { translate } from '@/locales'
import { platform } from '@/platform'
import { toCount } from '@/utils/count'
import { checkLines, type ApiLine } from '@/apis/lines'
import { splitLineList } from '@/utils/line-list'
import { isRecord } from '@/utils/record'

/** What the normal popup of the page frame opens with. */
export interface NormalPopupOptions {
  title?: string
  text?: string
  buttonType?: 'single' | 'double'
  okText?: string
  cancelText?: string
  hasInput?: boolean
  inputValue?: string
  inputMaxLength?: number
  /** A close icon in the corner; it closes like a tap outside. */
  showClose?: boolean
  onEnsure?: (result: { inputValue: string }) => void
  onClose?: () => void
}

export interface CommonPopups {
  locale: { show: boolean; cbChoosed: (code: string) => void }
  normal: { show: boolean; options: NormalPopupOptions }
}

export interface CommonState {
  theme: string
  locale: string
  fnBack: () => void
  popup: CommonPopups
  unreadCount: number
  ip: string
  storage_lines: ApiLine[]
  storage_cur: ApiLine
  sysFeatureSwitchList: SysFeatureSwitch[]
  sysFeatureSwitchSet: string[]
}

const LOG = 'stores/common'

// The app's standard back action (goBack); the app hands it over when it is assembled.
let standardBack: () => void = () => {}

export function setStandardBack(back: () => void): void {
  standardBack = back
}

/** The codes of the switched-on features, in answer order, without duplicates. */
export function switchedOnCodes(list: readonly unknown[]): string[] {
  const codes: string[] = []
  for (const entry of list) {
    if (!isRecord(entry)) continue
    const code = entry.featureCode
    if (
      typeof code === 'string' &&
      code !== '' &&
      entry.switchStatus === 1 &&
      !codes.includes(code)
    )
      codes.push(code)
  }
  return codes
}

export const useCommonStore = defineStore('common', {
  state: (): CommonState => ({
    theme: seriesConfig.theme,
    locale: AppConfig.defaultLocale,
    fnBack: () => standardBack(),
    popup: {
      locale: { show: false, cbChoosed: () => {} },
      normal: { show: false, options: {} },
    },
    unreadCount: 0,
    ip: '',
    storage_lines: [],
    storage_cur: {
      name: translate('line.loading'),
      domain: AppConfig.baseURL,
      status: 'init',
      timeout: '',
    },
    sysFeatureSwitchList: [],
    sysFeatureSwitchSet: [],
  }),

  getters: {
    getThemeClass: (state): string => (state.theme ? `g-theme-${state.theme}` : ''),
    getLocaleDetail: (state): LocaleRecord | Record<string, never> =>
      locales.find((l) => l.code === state.locale) ?? {},
    /** True for an empty code; otherwise whether the server switched the feature on. */
    hasSysFeatureSwitch:
      (state) =>
      (code?: string | null): boolean =>
        !code || state.sysFeatureSwitchSet.includes(code),
  },

  actions: {
    /** Accepts a listed code, else the default locale; the callback receives what was accepted. */
    setLocale(code: string, cb: (accepted: string) => void = () => {}) {
      const accepted = code && localeCodes.includes(code) ? code : AppConfig.defaultLocale
      this.locale = accepted
      cb(accepted)
    },

    setUnreadCount(count: unknown = 0) {
      this.unreadCount = toCount(count)
    },

    /** Shows the language chooser of the page in front; `cbChoosed` gets the accepted code. */
    openLocalePopup(cbChoosed: (code: string) => void = () => {}) {
      this.popup.locale.cbChoosed = cbChoosed
      this.popup.locale.show = true
    },

    openNormalPopup(options: NormalPopupOptions = {}) {
      this.popup.normal.options = options
      this.popup.normal.show = true
    },

    closeNormalPopup() {
      this.popup.normal.show = false
    },

    /** Fetches the feature switches; on failure every feature with a code counts as off. */
    async syncSysFeatureSwitch(query?: Record<string, unknown>): Promise<SysFeatureSwitch[]> {
      try {
        const answer = await getSysFeatureSwitchList(query)
        const list = Array.isArray(answer) ? (answer as SysFeatureSwitch[]) : []
        this.sysFeatureSwitchList = list
        this.sysFeatureSwitchSet = switchedOnCodes(list)
      } catch (error) {
        console.error(LOG, '获取系统功能开关失败', error)
        this.sysFeatureSwitchList = []
        this.sysFeatureSwitchSet = []
      }
      return this.sysFeatureSwitchList
    },

    getSysFeatureSwitchListFromStore(): SysFeatureSwitch[] {
      return this.sysFeatureSwitchList ?? []
    },

    /**
     * Makes the lines of a comma-separated text the list and checks them: the first healthy line
     * becomes current unless the current one is still usable and listed.
     */
    setApiConfig(
      text: string,
      onReady: () => void = () => {},
      onAllFail: (lines: ApiLine[]) => void = () => {},
    ): Promise<void> {
      this.storage_lines = splitLineList(text).map((domain, i) => ({
        name: `${translate('line.name')}${i + 1}`,
        domain,
        status: 'init',
        timeout: '',
      }))
      return checkLines({
        lines: this.storage_lines,
        current: () => this.storage_cur,
        onFirstSuccess: (line) => {
          const cur = this.storage_cur
          const keep =
            cur.status !== 'bad' &&
            cur.status !== 'init' &&
            cur.domain !== '' &&
            this.storage_lines.some((l) => l.domain === cur.domain)
          if (!keep) this.switchApiLine(line)
          onReady()
        },
        onAllFail,
      })
    },

    /** The line itself becomes current (so its later checks show there) and every call follows it. */
    switchApiLine(line: ApiLine) {
      this.storage_cur = line
      AppConfig.baseURL = line.domain
    },

    /** The line restored from storage serves the calls (the one other place that sets baseURL). */
    restoreCurrentLine() {
      if (this.storage_cur.domain) AppConfig.baseURL = this.storage_cur.domain
    },

    /** The phone's public address as the lookup service sees it; a failed lookup changes nothing. */
    async getIp(): Promise<void> {
      const url = settings.ipLookupUrl
      if (!url) return
      try {
        const res = await platform.http.request({
          url: `${url}${url.includes('?') ? '&' : '?'}ip=`,
        })
        if (res.status < 200 || res.status >= 300) return
        const answer: unknown = JSON.parse(res.data)
        const info = isRecord(answer) ? answer.ipinfo : undefined
        const text = isRecord(info) ? info.text : undefined
        this.ip = typeof text === 'string' ? text : ''
      } catch (error) {
        console.warn(LOG, 'IP lookup failed', error)
      }
    },
  },
})
