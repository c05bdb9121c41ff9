// Mounts the app's real page stack with the real pages on a fake platform, and answers API
// paths through the fake HTTP with plain envelopes (the client takes a JSON object as it is).
import { vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import { configureApiClient } from '@/apis/request'
import { AppConfig } from '@/configs'
import { i18n } from '@/locales'
import { installFakePlatform, type FakeHandler, type FakePlatform } from '@/platform/fakes'
import {
  createPageStack,
  installPageStack,
  memoryHistory,
  PageStackView,
  type PageStackController,
} from '@/platform/pages'
import { routes } from '@/pages/routes'
import { createAppPinia, useCommonStore, useUserStore } from '@/stores'
import { persistenceIdle, SAVED_PASSWORD_KEY } from '@/stores/persistence'
import { loadFramePopups } from './frame-popups'

export interface PageRig {
  fake: FakePlatform
  stack: PageStackController
  wrapper: VueWrapper
  user: ReturnType<typeof useUserStore>
  common: ReturnType<typeof useCommonStore>
  /** The shown page's host element. */
  shown(): DOMWrapper<Element>
  /** Lets timers, answers and page loads run out. */
  settle(): Promise<void>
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

/** A success envelope around `data`. */
export const ok = (data: unknown = null) => ({
  status: 200,
  data: { code: 0, msg: 'success', data },
})
/** A refusal the API client toasts. */
export const refused = (msg: string, code = 1) => ({ status: 200, data: { code, msg, data: null } })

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
  for (const [path, answer] of Object.entries(options.api ?? {})) {
    const handler: FakeHandler =
      typeof answer === 'function' ? (answer as FakeHandler) : () => ok(answer)
    fake.http.route('*', path, handler)
  }
  const pinia = createAppPinia()
  setActivePinia(pinia)
  configureApiClient({
    getToken: () => useUserStore(pinia).token.value,
    getLocale: () => 'zh_CN',
    resetLogin: () => useUserStore(pinia).logout(),
  })
  await loadFramePopups()
  const history = memoryHistory(url)
  const stack = createPageStack({
    routes,
    history: () => history.port,
    lifecycle: () => fake.lifecycle,
    feedback: () => fake.feedback,
  })
  installPageStack(stack)
  const wrapper = mount(PageStackView, {
    props: { stack, autoStart: false },
    global: { plugins: [pinia, i18n] },
    attachTo: document.body,
  })
  // Created once the Pinia belongs to an app, so that it is restored from the storage.
  const user = useUserStore(pinia)
  const common = useCommonStore(pinia)
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await persistenceIdle()
      await vi.runAllTimersAsync()
      await stack.idle()
    }
  }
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
    shown: () => wrapper.find(`.page-host[data-page="${stack.currentPath}"]`),
    settle,
    bodies: (path) =>
      fake.http.requests
        .filter((r) => r.method === 'POST' && r.url.endsWith(path))
        .map((r) => JSON.parse(String(r.body))),
    calls: (path) => fake.http.requests.filter((r) => r.url.split('?')[0].endsWith(path)).length,
  }
}
