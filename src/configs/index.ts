// Build-time configuration: the environment's record, the settings and the locale list.
// Built once at start, before any store; only baseURL and baseURLs change afterwards (line selection).

export type EnvName = 'dev' | 'test' | 'prod'

/** The build settings this module reads; any of them may be missing. */
export interface BuildEnv {
  APP_ENV?: string
  APP_BASE_URLS?: string
  APP_RESPONSE_KEY?: string
  APP_TREASURE_HOUSE?: string
  APP_LINE_KEY?: string
  APP_IP_LOOKUP_URL?: string
  APP_DEFAULT_PAY_PASSWORD?: string
  APP_PROXY_PATH?: string
  APP_IS_APP?: string
  APP_IS_LOCAL_DEBUGGER?: string
  APP_USE_STATIC_DATA?: string
  APP_BANK_LOGO_URL?: string
}

export interface AppConfigRecord {
  /** Series record and picture set. */
  series: string
  /** Mirrors serving the scrambled line list. */
  treasureHouse: string[]
  /** Comma-separated text as built; the line selection replaces it with a list. */
  baseURLs: string | string[]
  /** Where every call and upload goes. */
  baseURL: string
  /** 24-character key text; its UTF-8 bytes are the AES-192 key. */
  base64Key: string
  defaultLocale: string
  pageSize: number
  /** Mock mode: calls with a mock file fetch it instead. */
  isUseStaticData: boolean
  staticPath: string
}

export interface Settings {
  treasureHouse: string[]
  lineKey: string
  ipLookupUrl: string
  defaultPayPassword: string
  proxyPath: string
  isApp: boolean
  isLocalDebugger: boolean
  /** The bank-logo picture on the wallet detail card ('' = the packaged one). */
  bankLogoUrl: string
}

export interface LocaleRecord {
  code: string
  name: string
}

export const locales: LocaleRecord[] = [
  { code: 'zh_CN', name: 'Chinese (Simplified)' },
  { code: 'en_US', name: 'English' },
]
export const localeCodes: string[] = locales.map((l) => l.code)

const ENV_NAMES: readonly string[] = ['dev', 'test', 'prod']
const KEY_LENGTH = 24
const LINE_KEY_PATTERN = /^[A-Za-z0-9]{16}$/
const DEFAULT_PROXY_PATH = '/api'

const flag = (text: string | undefined): boolean =>
  !!text && !['0', 'false', 'no', 'off'].includes(text.trim().toLowerCase())

/** Comma-separated list, blanks dropped. */
export function splitList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** No APP_ENV (or an unknown one) means prod. */
export function resolveEnvName(env: BuildEnv): EnvName {
  const name = (env.APP_ENV ?? '').trim()
  return (ENV_NAMES.includes(name) ? name : 'prod') as EnvName
}

export function buildSettings(env: BuildEnv): Settings {
  return {
    treasureHouse: splitList(env.APP_TREASURE_HOUSE),
    lineKey: env.APP_LINE_KEY ?? '',
    ipLookupUrl: env.APP_IP_LOOKUP_URL ?? '',
    defaultPayPassword: env.APP_DEFAULT_PAY_PASSWORD ?? '',
    proxyPath: env.APP_PROXY_PATH || DEFAULT_PROXY_PATH,
    isApp: flag(env.APP_IS_APP),
    isLocalDebugger: flag(env.APP_IS_LOCAL_DEBUGGER),
    bankLogoUrl: (env.APP_BANK_LOGO_URL ?? '').trim(),
  }
}

const shared: AppConfigRecord = {
  series: 'default',
  treasureHouse: [],
  baseURLs: '',
  baseURL: '',
  base64Key: '',
  defaultLocale: 'zh_CN',
  pageSize: 10,
  isUseStaticData: false,
  staticPath: '',
}

/** The shared defaults overlaid by the record of the environment that `env` names. */
export function buildAppConfig(env: BuildEnv): AppConfigRecord {
  const name = resolveEnvName(env)
  const s = buildSettings(env)
  const baseURLs = splitList(env.APP_BASE_URLS).join(',')
  const first = splitList(baseURLs)[0] ?? ''
  // A browser build reaches the API through its own web server's proxy path.
  const directOrProxy = s.isApp || s.isLocalDebugger ? first : s.proxyPath
  const records: Record<EnvName, Partial<AppConfigRecord>> = {
    dev: { treasureHouse: [], baseURLs, baseURL: first },
    test: { treasureHouse: [], baseURLs, baseURL: directOrProxy },
    prod: { treasureHouse: s.treasureHouse, baseURLs, baseURL: directOrProxy },
  }
  return {
    ...shared,
    base64Key: env.APP_RESPONSE_KEY ?? '',
    isUseStaticData: flag(env.APP_USE_STATIC_DATA),
    ...records[name],
  }
}

export function buildMockPrefix(config: AppConfigRecord): string {
  return `${config.staticPath}/_mocks`
}

/** Problems with the settings, as texts for the console; empty when all is well. */
export function checkSettings(config: AppConfigRecord, s: Settings): string[] {
  const problems: string[] = []
  const keyBytes = new TextEncoder().encode(config.base64Key).length
  if (keyBytes !== KEY_LENGTH) {
    problems.push(`APP_RESPONSE_KEY must be ${KEY_LENGTH} characters, got ${keyBytes}`)
  }
  if (s.lineKey && !LINE_KEY_PATTERN.test(s.lineKey)) {
    problems.push('APP_LINE_KEY must be 16 ASCII letters and digits')
  }
  if (!config.baseURL) problems.push('no API base URL (APP_BASE_URLS)')
  return problems
}

const buildEnv: BuildEnv = import.meta.env

export const envName: EnvName = resolveEnvName(buildEnv)
export const AppConfig: AppConfigRecord = buildAppConfig(buildEnv)
export const settings: Settings = buildSettings(buildEnv)
export const mockPrefix: string = buildMockPrefix(AppConfig)

// A wrong setting must not stop the app: the calls that need it fail on their own.
for (const problem of checkSettings(AppConfig, settings)) {
  console.error('configs/index', problem)
}
if (AppConfig.isUseStaticData) console.error('configs/index', '请注意：当前部分接口使用本地数据')
