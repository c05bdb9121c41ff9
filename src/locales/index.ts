// The message catalogue, shared by components and by code outside them (stores, the API client,
// rule builders) through `translate`. Our texts are flat keys with named placeholders ("{limit}"),
// no plurals or linked messages, so a table lookup serves them; the locale is reactive, so a
// template that translates follows a change of it.
import { ref, type Plugin } from 'vue'
import { AppConfig, localeCodes } from '@/configs'
import { platform } from '@/platform'
import zhCN, { type MessageTable } from './zh_CN'
import enUS from './en_US'
import { COMMON_STORAGE_KEY } from '@/configs/storage-keys'

export { COMMON_STORAGE_KEY }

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

function flatten(table: MessageTable, prefix = '', into = new Map<string, string>()) {
  for (const [name, entry] of Object.entries(table)) {
    if (typeof entry === 'string') into.set(prefix + name, entry)
    else flatten(entry, `${prefix}${name}.`, into)
  }
  return into
}

const sources: Record<CatalogueLocale, MessageTable> = { zh_CN: zhCN, en_US: enUS }
// Flattened on first lookup, once per table: locales that share a table share its flat form.
const flat = new Map<MessageTable, Map<string, string>>()
function table(code: CatalogueLocale): Map<string, string> | undefined {
  if (!Object.hasOwn(sources, code)) return undefined
  const source = sources[code]
  let found = flat.get(source)
  if (!found) flat.set(source, (found = flatten(source)))
  return found
}
const fallbackLocale = AppConfig.defaultLocale as CatalogueLocale
const locale = ref(startLocale() as CatalogueLocale)

const PLACEHOLDER = /\{\s*([A-Za-z_$][\w$]*)\s*\}/g

/** Fills each "{name}" with its parameter; a placeholder without a parameter stays as written. */
export function fillPlaceholders(text: string, params: Record<string, unknown> = {}): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = params[name]
    return value === undefined || value === null ? whole : String(value)
  })
}

/** The text of `key` in the current locale with its placeholders filled; the key itself when unknown. */
export function translate(key: string, params?: Record<string, string | number>): string {
  const text = table(locale.value)?.get(key) ?? table(fallbackLocale)?.get(key)
  if (text === undefined) return key
  return params ? fillPlaceholders(text, params) : text
}

/** Makes `code` the catalogue's locale; anything outside the locale list means the default. */
export function setCatalogueLocale(code: string): void {
  locale.value = (isLocale(code) ? code : AppConfig.defaultLocale) as CatalogueLocale
}

export function currentCatalogueLocale(): string {
  return locale.value
}

/** The catalogue as a Vue plugin: `$t` in templates is `translate`. */
export const i18n: Plugin = {
  install(app) {
    app.config.globalProperties.$t = translate
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof translate
  }
}
