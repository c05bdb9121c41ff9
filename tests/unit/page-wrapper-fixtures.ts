// The real page stack with tiny framed pages on a fake platform: each page is a `page-wrapper`
// around a marker, and records its `onPageInit`. Answers come through the fake HTTP as envelopes.
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import { configureApiClient } from '@/apis/request'
import PageWrapper from '@/components/page-wrapper/page-wrapper.vue'
import { AppConfig } from '@/configs'
import { i18n } from '@/locales'
import { installFakePlatform, type FakeHandler, type FakePlatform } from '@/platform/fakes'
import {
  createPageStack,
  installPageStack,
  memoryHistory,
  PageStackView,
  usePage,
  type PageStackController,
} from '@/platform/pages'
import { routes, type RouteRecord } from '@/pages/routes'
import { createAppPinia, useCommonStore, useUserStore } from '@/stores'
import { persistenceIdle } from '@/stores/persistence'
import { loadFramePopups } from './frame-popups'

export const ok = (data: unknown) => ({ status: 200, data: { code: 0, msg: 'success', data } })
export const refused = (msg: string, code = 1) => ({ status: 200, data: { code, msg, data: null } })

/**
 * A page inside the frame: its content is a marker with its path. `log` gets "init <path>" on
 * `onPageInit` and "render <path>" whenever the content renders.
 */
export function framedPage(log: string[], onInit?: () => void): Component {
  return defineComponent({
    setup() {
      const { path } = usePage()
      return () =>
        h(
          PageWrapper,
          {
            onOnPageInit: () => {
              log.push(`init ${path}`)
              onInit?.()
            },
          },
          () => {
            log.push(`render ${path}`)
            return h('p', { class: 'page-content' }, path)
          },
        )
    },
  })
}

export interface FrameRig {
  fake: FakePlatform
  stack: PageStackController
  wrapper: VueWrapper
  user: ReturnType<typeof useUserStore>
  common: ReturnType<typeof useCommonStore>
  /** "init <path>" and "render <path>" lines of the framed pages, in order. */
  log: string[]
  settle(): Promise<void>
  /** The host element of the shown page. */
  shown(): ReturnType<VueWrapper['find']>
  calls(path: string): number
}

export interface FrameOptions {
  token?: string
  /** Pages by route, given the log; every other route is a plain framed page. */
  pages?: Record<string, (log: string[]) => Component>
  /** Answers by path (end of the URL): an envelope's `data` or a handler. */
  api?: Record<string, unknown>
  /** Loaders by route, for pages that load slowly or never. */
  loaders?: Record<string, RouteRecord['component']>
  /** false: the start settles without running timers, so pending answers stay pending. */
  runTimers?: boolean
}

export async function mountFrames(url: string, options: FrameOptions = {}): Promise<FrameRig> {
  const fake = installFakePlatform()
  AppConfig.isUseStaticData = false
  if (options.token) {
    const token = { isLoading: false, isError: false, errorText: '', errorType: '' }
    fake.storage.data.set(
      'user',
      JSON.stringify({
        token: { ...token, value: options.token },
        savedAccount: { open: true, value: {} },
      }),
    )
  }
  fake.http.route('*', '/userInfo', () => ok({ username: 'demo' }))
  fake.http.route('*', '/sysfeatureswitch/list', () => ok([]))
  for (const [path, answer] of Object.entries(options.api ?? {})) {
    const handler: FakeHandler =
      typeof answer === 'function' ? (answer as FakeHandler) : () => ok(answer)
    fake.http.route('*', path, handler)
  }
  const log: string[] = []
  const page = framedPage(log)
  const table = routes.map((route) => {
    const own = options.pages?.[route.path]
    const component = own ? own(log) : page
    const loader = options.loaders?.[route.path] ?? (() => Promise.resolve({ default: component }))
    return { ...route, component: loader }
  })
  const pinia = createAppPinia()
  setActivePinia(pinia)
  // Stores are first used once the Pinia is installed, so they restore what is stored.
  configureApiClient({
    getToken: () => useUserStore(pinia).token.value,
    getLocale: () => useCommonStore(pinia).locale,
    resetLogin: () => useUserStore(pinia).logout(),
  })
  await loadFramePopups()
  const history = memoryHistory(url)
  const stack = createPageStack({
    routes: table,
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
  const user = useUserStore(pinia)
  const common = useCommonStore(pinia)
  const settleWith = async (runTimers: boolean) => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await persistenceIdle()
      if (runTimers) await vi.runAllTimersAsync()
      await stack.idle()
    }
  }
  const settle = () => settleWith(true)
  await stack.start()
  await settleWith(options.runTimers ?? true)
  return {
    fake,
    stack,
    wrapper,
    user,
    common,
    log,
    settle,
    shown: () => wrapper.find(`.page-host[data-page="${stack.currentPath}"]`),
    calls: (path) => fake.http.requests.filter((r) => r.url.split('?')[0].endsWith(path)).length,
  }
}
