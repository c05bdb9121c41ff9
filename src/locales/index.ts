// The message catalogue: one vue-i18n instance (composition mode) shared by components and by
// code outside them (stores, the API client, rule builders) through `translate`.
import { createI18n } from 'vue-i18n'
import { AppConfig, localeCodes } from '@/configs'
import { platform } from '@/platform'
import { compileTable } from './compile'
import zhCN from './zh_CN'
import enUS from './en_US'

export { COMMON_STORAGE_KEY } from '@/configs/storage-keys'
import { COMMON_STORAGE_KEY } from '@/configs/storage-keys'

const isLocale = (code: unknown): code is string =>
  typeof code === 'string' && localeCodes.includes(code)

const count = (text: string, part: string) => text.split(part).length - 1

/**
 * Tolerant read of the stored "common" text: the `locale` member, or undefined when the value is
 * not text, does not parse, or holds no text locale. Copes with texts that older shells stored
 * with every quote escaped, or with doubled backslashes before quotes.
 */
export function readStoredLocale(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined
  const text = raw.replace(/[\r\n]/g, '')
  const parse = (candidate: string): unknown => {
    try {
      return JSON.parse(candidate)
    } catch {
      return undefined
    }
  }
  // A well-formed record is read as it is, so a backslash inside a value is never damaged.
  let record = parse(text)
  if (record === undefined) {
    let repaired = text
    const escaped = count(repaired, '\\"')
    if (escaped > 0 && escaped === count(repaired, '"')) repaired = repaired.replace(/\\"/g, '"')
    repaired = repaired.replace(/\\\\"/g, '\\"')
    record = parse(repaired)
  }
  if (typeof record !== 'object' || record === null) return undefined
  const locale = (record as { locale?: unknown }).locale
  return typeof locale === 'string' && locale !== '' ? locale : undefined
}

function startLocale(): string {
  try {
    const stored = readStoredLocale(platform.storage.getItem(COMMON_STORAGE_KEY))
    return isLocale(stored) ? stored : AppConfig.defaultLocale
  } catch (error) {
    console.error('locales/index', 'reading the stored locale failed', error)
    return AppConfig.defaultLocale
  }
}

type CatalogueLocale = 'zh_CN' | 'en_US'

export const i18n = createI18n({
  legacy: false,
  locale: startLocale(),
  fallbackLocale: AppConfig.defaultLocale,
  messages: { zh_CN: compileTable(zhCN), en_US: compileTable(enUS) },
  missingWarn: false,
  fallbackWarn: false,
})

/** The text of `key` in the current locale with its placeholders filled; the key itself when unknown. */
export function translate(key: string, params?: Record<string, string | number>): string {
  return params ? i18n.global.t(key, params) : i18n.global.t(key)
}

/** Makes `code` the catalogue's locale; anything outside the locale list means the default. */
export function setCatalogueLocale(code: string): void {
  i18n.global.locale.value = (isLocale(code) ? code : AppConfig.defaultLocale) as CatalogueLocale
}

export function currentCatalogueLocale(): string {
  return i18n.global.locale.value
}
