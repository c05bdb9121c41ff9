// Mounts the app's real page stack with the real pages on a fake platform, and answers API
// paths through the fake HTTP with plain envelopes (the client takes a JSON object as it is).
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { AppConfig } from '@/configs'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import type { PageStackController } from '@/platform/pages'
import { routes } from '@/pages/routes'
import type { useCommonStore, useUserStore } from '@/stores'
import { SAVED_PASSWORD_KEY } from '@/stores/persistence'
import { mountStack, ok, routeAnswers } from './app-rig'

export { ok, refused } from './app-rig'

export interface PageRig {
  fake: FakePlatform
  stack: PageStackController
  wrapper: VueWrapper
  user: ReturnType<typeof useUserStore>
  common: ReturnType<typeof useCommonStore>
  /** The shown page's host element. */
  shown(): DOMWrapper<Element>
  /** Lets answers and page loads run out, and the timers too unless told not to. */
  settle(runTimers?: boolean): Promise<void>
  /** JSON bodies of the POSTs to a path. */
  bodies(path: string): unknown[]
  /** How many calls went to a path. */
  calls(path: string): number
}

export interface RigOptions {
  /** The saved account of an earlier run: persisted record and the sealed password. */
  saved?: { open: boolean; username?: string; password?: string }
  token?: string
  /** The stored member record, which "/userInfo" answers too. */
  member?: Record<string, unknown>
  /** Answers by path (end of the URL), each an envelope's `data` or a handler. */
  api?: Record<string, unknown>
  /** Pages opened on top of the first one, in order. */
  then?: string[]
}

const loaded = (value: unknown) => ({
  isLoading: false,
  isError: false,
  errorText: '',
  errorType: '',
  value,
})

export async function openAt(url: string, options: RigOptions = {}): Promise<PageRig> {
  const fake = installFakePlatform()
  AppConfig.isUseStaticData = false
  if (options.saved || options.token || options.member) {
    const { password, ...account } = options.saved ?? { open: true }
    const value = account.username ? { username: account.username } : {}
    fake.storage.data.set(
      'user',
      JSON.stringify({
        token: loaded(options.token ?? ''),
        ...(options.member && { userInfo: loaded(options.member) }),
        savedAccount: { open: account.open, value },
      }),
    )
    if (password) fake.credentials.data.set(SAVED_PASSWORD_KEY, password)
  }
  // The icons of the form items, read as files.
  fake.http.route('GET', /\/static\/svgs\/.+\.svg$/, () => ({
    status: 200,
    data: '<svg viewBox="0 0 1 1"></svg>',
  }))
  const { member } = options
  if (member) fake.http.route('GET', '/userInfo', () => ok(member))
  routeAnswers(fake, options.api)
  const { stack, wrapper, user, common, settle, shown, calls } = await mountStack(fake, url, routes)
  await stack.start()
  await settle()
  for (const next of options.then ?? []) {
    await stack.open(next)
    await settle()
  }
  return {
    fake,
    stack,
    wrapper,
    user,
    common,
    shown,
    settle: (runTimers = true) => settle(runTimers),
    bodies: (path) =>
      fake.http.requests
        .filter((r) => r.method === 'POST' && r.url.endsWith(path))
        .map((r) => JSON.parse(String(r.body))),
    calls,
  }
}
