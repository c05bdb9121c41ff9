// The app's real page stack with the real pages on a fake platform, a logged-in member, and the
// API answered per path through the fake HTTP with plain envelopes (the client takes them as is).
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

// Kept before a test installs fake timers.
const realSetTimeout = globalThis.setTimeout

export const ok = (data: unknown = null) => ({
  status: 200,
  data: { code: 0, msg: 'success', data },
})
export const refused = (msg: string, code = 1) => ({ status: 200, data: { code, msg, data: null } })

export interface MineRig {
  fake: FakePlatform
  stack: PageStackController
  wrapper: VueWrapper
  user: ReturnType<typeof useUserStore>
  common: ReturnType<typeof useCommonStore>
  /** The shown page's host element. */
  shown(): DOMWrapper<Element>
  /** Lets timers, answers and page loads run out (fake timers). */
  settle(): Promise<void>
  /** JSON bodies of the POSTs to a path. */
  bodies(path: string): unknown[]
  /** How many calls went to a path. */
  calls(path: string): number
}

export interface MineRigOptions {
  /** The member record "/userInfo" answers (and the stored one). */
  member?: Record<string, unknown>
  /** The remembered account of the login page. */
  saved?: { username: string; password: string }
  /** Answers by path (end of the URL): an envelope's `data`, or a handler. */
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

/** Opens `url` for a logged-in member; an earlier page can be put underneath with `then`. */
export async function openMine(url: string, options: MineRigOptions = {}): Promise<MineRig> {
  const fake = installFakePlatform()
  AppConfig.isUseStaticData = false
  const member = options.member ?? { username: '13800000002', realName: '', mobile: '' }
  fake.storage.data.set(
    'user',
    JSON.stringify({
      token: loaded('tok-a2'),
      userInfo: loaded(member),
      savedAccount: {
        open: true,
        value: options.saved ? { username: options.saved.username } : {},
      },
    }),
  )
  if (options.saved) fake.credentials.data.set(SAVED_PASSWORD_KEY, options.saved.password)
  fake.http.route('GET', /\/static\/svgs\/[\w-]+\.svg$/, () => ({
    status: 200,
    data: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"></svg>',
  }))
  fake.http.route('GET', '/userInfo', () => ok(member))
  for (const [path, answer] of Object.entries(options.api ?? {})) {
    const handler: FakeHandler =
      typeof answer === 'function' ? (answer as FakeHandler) : () => ok(answer)
    fake.http.route('*', path, handler)
  }
  const pinia = createAppPinia()
  setActivePinia(pinia)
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
  // Created after the app is mounted: the persistence plugin reaches stores from then on.
  const user = useUserStore(pinia)
  const common = useCommonStore(pinia)
  configureApiClient({
    getToken: () => user.token.value,
    getLocale: () => 'zh_CN',
    resetLogin: () => user.logout(),
  })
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
  const posts = (path: string) =>
    fake.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith(path))
  return {
    fake,
    stack,
    wrapper,
    user,
    common,
    shown: () => wrapper.find(`.page-host[data-page="${stack.currentPath}"]`),
    settle,
    bodies: (path) => posts(path).map((r) => JSON.parse(String(r.body))),
    calls: (path) => fake.http.requests.filter((r) => r.url.split('?')[0].endsWith(path)).length,
  }
}

/** A small PNG file as the picture picker hands it over. */
export const picture = (name = 'card.png') =>
  new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], name, { type: 'image/png' })

/** Picks a file through a kit file input inside `within`, as the member does. */
export async function pick(rig: MineRig, within: DOMWrapper<Element>, file = picture()) {
  const input = within.find('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  const before = uploads(rig)
  await input.trigger('change')
  // The kit reads the file with the DOM's FileReader, which runs on real time, not the fake clock.
  for (let i = 0; i < 200 && uploads(rig) === before; i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 5))
  }
  await rig.settle()
}

const uploads = (rig: MineRig) => rig.fake.http.requests.filter((r) => r.kind === 'upload').length
