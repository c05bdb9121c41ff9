// The app's service worker: precaches one build's shell into a cache named by its version, answers
// that shell from the cache, and leaves every other request to the network. It never takes over
// a running app by itself: it waits until every window has closed or the page tells it to.
import {
  answerFor,
  cacheName,
  CACHE_PREFIX,
  totalBytes,
  type PrecacheList,
  type WorkerMessage,
} from './precache'

// Written in front of this code when the app is built.
declare const PRECACHE: PrecacheList

// The few worker-scope types used here (the project's type library is the DOM one).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface MessageEventLike extends ExtendableEvent {
  data: unknown
  ports: ReadonlyArray<{ postMessage(message: unknown): void }>
}
interface WindowClient {
  postMessage(message: WorkerMessage): void
}
interface WorkerScope {
  location: { origin: string }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void
}

const scope = self as unknown as WorkerScope
const CACHE = cacheName(PRECACHE.version)
// Hashed chunks may come from the HTTP cache; every other file is checked with the server.
const HASHED = /-[A-Za-z0-9_-]{8,}\.(js|css)$/

async function tellWindows(message: WorkerMessage): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const client of windows) client.postMessage(message)
}

// A few files at a time: quicker than one by one, gentler than all at once.
const AT_ONCE = 6

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE)
  const total = totalBytes(PRECACHE)
  const queue = [...PRECACHE.files]
  let downloaded = 0
  const next = async (): Promise<void> => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const cacheMode = HASHED.test(file.url) ? 'default' : 'no-cache'
      const answer = await fetch(file.url, { cache: cacheMode })
      if (!answer.ok) throw new Error(`${file.url}: ${answer.status}`)
      await cache.put(file.url, answer)
      downloaded += file.size
      await tellWindows({ type: 'precache-progress', version: PRECACHE.version, downloaded, total })
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, next))
}

async function dropOthers(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name)
  }
  // A rebuild of the same version shares the cache name: what it no longer lists goes.
  const cache = await caches.open(CACHE)
  const listed = new Set(
    PRECACHE.files.map((file) => new URL(file.url, scope.location.origin).href),
  )
  for (const request of await cache.keys()) {
    if (!listed.has(request.url)) await cache.delete(request)
  }
}

scope.addEventListener('install', (event) => event.waitUntil(precache()))
scope.addEventListener('activate', (event) => event.waitUntil(dropOthers()))

scope.addEventListener('message', (event) => {
  const data = event.data as Partial<WorkerMessage> | null
  if (data?.type === 'take-over') event.waitUntil(scope.skipWaiting())
  if (data?.type === 'describe')
    event.ports[0]?.postMessage({ version: PRECACHE.version, total: totalBytes(PRECACHE) })
})

scope.addEventListener('fetch', (event) => {
  const { request } = event
  const path = answerFor(
    {
      method: request.method,
      url: request.url,
      mode: request.mode,
      hasToken: request.headers.has('satoken'),
    },
    PRECACHE,
    scope.location.origin,
  )
  if (path === null) return
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(path))
      .then((cached) => cached ?? fetch(request)),
  )
})
