// What the app's service worker answers: pure rules, shared by the worker and its tests.

/** The shell of one build, written into the worker when the app is built. */
export interface PrecacheList {
  version: string
  /** The build's base path, with a trailing slash: the worker's scope. */
  base: string
  /** Every file of the shell, as its URL path under the origin, with its size in bytes. */
  files: Array<{ url: string; size: number }>
  /** Path prefixes under the origin that always go to the network (API proxy, mocks, controls). */
  bypass: string[]
}

export const CACHE_PREFIX = 'vrxquenlor-'

export function cacheName(version: string): string {
  return CACHE_PREFIX + version
}

export function indexUrl(list: PrecacheList): string {
  return list.base + 'index.html'
}

export function totalBytes(list: PrecacheList): number {
  return list.files.reduce((sum, file) => sum + file.size, 0)
}

export interface RequestFacts {
  method: string
  url: string
  /** 'navigate' for a page load. */
  mode: string
  /** Whether the request carries a `satoken` header. */
  hasToken: boolean
}

const TOKEN = /(^|[?&])satoken=/i

/**
 * The cached URL path that answers a request, or null when the request goes to the network
 * untouched: anything but a GET, other origins, paths outside the scope or under a bypass prefix,
 * anything carrying the login token, and unlisted files.
 */
export function answerFor(
  request: RequestFacts,
  list: PrecacheList,
  origin: string,
): string | null {
  if (request.method !== 'GET' || request.hasToken) return null
  let url: URL
  try {
    url = new URL(request.url)
  } catch {
    return null
  }
  if (url.origin !== origin || TOKEN.test(url.search)) return null
  const path = url.pathname
  if (!path.startsWith(list.base)) return null
  if (list.bypass.some((prefix) => path === prefix || path.startsWith(prefix + '/'))) return null
  if (!url.search && list.files.some((file) => file.url === path)) return path
  // A page load inside the scope is the app: the listed index.html, whatever its route.
  if (request.mode === 'navigate' && !/\.[a-z0-9]+$/i.test(path.slice(list.base.length)))
    return indexUrl(list)
  if (request.mode === 'navigate' && path === indexUrl(list)) return indexUrl(list)
  return null
}

/** Messages between the page and the worker. */
export type WorkerMessage =
  | { type: 'precache-progress'; version: string; downloaded: number; total: number }
  | { type: 'take-over' }
  /** Answered on the message's port with `{ version, total }`. */
  | { type: 'describe' }
