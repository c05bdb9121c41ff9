/// <reference types="vite/client" />

// Build settings that reach the client (envPrefix "APP_"); every one may be missing.
interface ImportMetaEnv {
  readonly APP_ENV?: string
  readonly APP_VERSION?: string
  readonly APP_BASE_URLS?: string
  readonly APP_RESPONSE_KEY?: string
  readonly APP_TREASURE_HOUSE?: string
  readonly APP_LINE_KEY?: string
  readonly APP_IP_LOOKUP_URL?: string
  readonly APP_DEFAULT_PAY_PASSWORD?: string
  readonly APP_PROXY_PATH?: string
  readonly APP_IS_APP?: string
  readonly APP_IS_LOCAL_DEBUGGER?: string
  readonly APP_USE_STATIC_DATA?: string
  readonly APP_BANK_LOGO_URL?: string
  /** The service worker of a built app; empty in the dev server. */
  readonly APP_WORKER_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module 'virtual:inline-pictures' {
  /** Data addresses of the pictures built into the code, by path under "static/images/". */
  const table: Record<string, string>
  export default table
}

declare module 'virtual:member-pictures' {
  /** Markup of the logged-in tabs' pictures built into the code, by path under "static/images/". */
  const table: Record<string, string>
  export default table
}

declare module 'virtual:static-images' {
  /** Packaged picture paths under "static/images/", relative to it, sorted. */
  const files: string[]
  export default files
}

declare module 'virtual:svg-icons' {
  /** Packaged icon name (file name under "static/svgs/" without ".svg") to its text. */
  const icons: Record<string, string>
  export default icons
}
