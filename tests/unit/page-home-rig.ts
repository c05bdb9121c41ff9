// The home pages on the app's real page stack with a logged-in member. The home page keeps
// timers running for ever (ticker, count-down), so this rig never runs all timers: tests move
// the fake clock themselves.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { AppConfig } from '@/configs'
import { installImageInfo, type ImageInfoReader } from '@/platform/image-info'
import { installNativeViews } from '@/platform/overlay'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { routes } from '@/pages/routes'
import { persistenceIdle } from '@/stores/persistence'
import { mountStack, ok, routeAnswers, type MountedStack } from './app-rig'

export { ok, refused } from './app-rig'

export interface HomeRig extends MountedStack {
  fake: FakePlatform
  /** Lets answers and renders run out without moving the clock. */
  flush(): Promise<void>
  /** Moves the fake clock by `ms` and lets what it started run out. */
  advance(ms: number): Promise<void>
  /** JSON bodies of the POSTs to a path. */
  bodies(path: string): unknown[]
}

/** The seven calls of the home page's cards. */
export const HOME_CARD_CALLS = [
  '/config/group/man',
  '/config/group/notice',
  '/task/progress',
  '/meeting/one',
  '/config/home/video',
  '/config/group/chat',
  '/news/getNewsList',
] as const

/** A shell without overlay views: the service button stays away from tests of other things. */
export function withoutOverlayViews(): void {
  installNativeViews({
    available: false,
    create: () => {
      throw new Error('no views here')
    },
    currentPageWebView: () => null,
  })
}

/** The answers of a quiet home page: nothing planned, nothing to show. */
export const QUIET_HOME: Record<string, unknown> = {
  '/config/group/man': 0,
  '/config/group/notice': [],
  '/task/progress': {},
  '/meeting/one': null,
  '/config/home/video': '',
  '/config/group/chat': '',
  '/news/getNewsList': { list: [], totalCount: 0 },
  '/popup/current': [],
  '/message/unreadCount': 0,
}

export interface HomeRigOptions {
  api?: Record<string, unknown>
  /** Stored texts by key, before the app starts. */
  storage?: Record<string, string>
  /** Pages opened on top of the first one. */
  then?: string[]
  /** The picture-information request; by default every picture loads at once. */
  imageInfo?: ImageInfoReader
}

export async function openHome(url: string, options: HomeRigOptions = {}): Promise<HomeRig> {
  const fake = installFakePlatform()
  AppConfig.isUseStaticData = false
  const loaded = (value: unknown) => ({
    isLoading: false,
    isError: false,
    errorText: '',
    errorType: '',
    value,
  })
  const member = { username: '13800000001' }
  fake.storage.data.set(
    'user',
    JSON.stringify({
      token: loaded('tok-home'),
      userInfo: loaded(member),
      savedAccount: { open: true, value: {} },
    }),
  )
  for (const [key, value] of Object.entries(options.storage ?? {}))
    fake.storage.data.set(key, value)
  fake.http.route('GET', /\/static\/svgs\/.+\.svg$/, () => ({ status: 200, data: '<svg></svg>' }))
  fake.http.route('*', '/userInfo', () => ok(member))
  fake.http.route('*', '/sysfeatureswitch/list', () => ok([]))
  routeAnswers(fake, { ...QUIET_HOME, ...options.api })
  installImageInfo(options.imageInfo ?? (() => Promise.resolve({ width: 1, height: 1 })))
  const mounted = await mountStack(fake, url, routes)
  const flush = async () => {
    for (let i = 0; i < 6; i++) {
      await flushPromises()
      await persistenceIdle()
      await vi.advanceTimersByTimeAsync(0)
      await mounted.stack.idle()
    }
  }
  await mounted.stack.start()
  await flush()
  for (const next of options.then ?? []) {
    await mounted.stack.open(next)
    await flush()
  }
  return {
    ...mounted,
    fake,
    flush,
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    bodies: (path) =>
      fake.http.requests
        .filter((r) => r.method === 'POST' && r.url.split('?')[0].endsWith(path))
        .map((r) => JSON.parse(String(r.body))),
  }
}
