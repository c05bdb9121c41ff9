// The real page stack with tiny framed pages on a fake platform: each page is a `page-wrapper`
// around a marker, and records its `onPageInit`. Answers come through the fake HTTP as envelopes.
import { defineComponent, h, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import PageWrapper from '@/components/page-wrapper/page-wrapper.vue'
import { AppConfig } from '@/configs'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { usePage, type PageStackController } from '@/platform/pages'
import { routes } from '@/pages/routes'
import type { StackRoute } from '@/platform/page-stack'
import type { useCommonStore, useUserStore } from '@/stores'
import { mountStack, ok, routeAnswers } from './app-rig'

export { ok, refused } from './app-rig'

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
  loaders?: Record<string, StackRoute['component']>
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
  routeAnswers(fake, options.api)
  const log: string[] = []
  const page = framedPage(log)
  const table = routes.map((route) => {
    const own = options.pages?.[route.path]
    const component = own ? own(log) : page
    const loader = options.loaders?.[route.path] ?? (() => Promise.resolve({ default: component }))
    return { ...route, component: loader }
  })
  const { stack, wrapper, user, common, settle, shown, calls } = await mountStack(fake, url, table)
  await stack.start()
  await settle(options.runTimers ?? true)
  return {
    fake,
    stack,
    wrapper,
    user,
    common,
    log,
    settle: () => settle(),
    shown,
    calls,
  }
}
