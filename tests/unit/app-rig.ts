// What the page rigs share: the app's real page stack mounted on a fake platform, with API paths
// answered through the fake HTTP as plain envelopes (the client takes a JSON object as it is).
import { vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import { loginGate } from '@/app/login-gate'
import { goBack } from '@/app/navigate'
import { configureApiClient } from '@/apis/request'
import { i18n } from '@/locales'
import type { FakeHandler, FakePlatform } from '@/platform/fakes'
import {
  createPageStack,
  installPageStack,
  memoryHistory,
  PageStackView,
  type PageStackController,
} from '@/platform/pages'
import type { StackRoute } from '@/platform/page-stack'
import { createAppPinia, useCommonStore, useUserStore } from '@/stores'
import { setStandardBack } from '@/stores/common'
import { persistenceIdle } from '@/stores/persistence'
import { loadFramePopups } from './frame-popups'

/** A success envelope around `data`. */
export const ok = (data: unknown = null) => ({
  status: 200,
  data: { code: 0, msg: 'success', data },
})
/** A refusal the API client toasts. */
export const refused = (msg: string, code = 1) => ({ status: 200, data: { code, msg, data: null } })

/** Answers by path (end of the URL), each an envelope's `data` or a handler. */
export function routeAnswers(fake: FakePlatform, api: Record<string, unknown> = {}): void {
  for (const [path, answer] of Object.entries(api)) {
    const handler: FakeHandler =
      typeof answer === 'function' ? (answer as FakeHandler) : () => ok(answer)
    fake.http.route('*', path, handler)
  }
}

export interface MountedStack {
  stack: PageStackController
  wrapper: VueWrapper
  user: ReturnType<typeof useUserStore>
  common: ReturnType<typeof useCommonStore>
  /** Lets answers and page loads run out, and the timers too unless told not to. */
  settle(runTimers?: boolean): Promise<void>
  /** The shown page's host element. */
  shown(): DOMWrapper<Element>
  /** How many calls went to a path. */
  calls(path: string): number
}

/** Mounts the page stack at `url`; the stores are created once the Pinia belongs to the app. */
export async function mountStack(
  fake: FakePlatform,
  url: string,
  routes: readonly StackRoute[],
): Promise<MountedStack> {
  const pinia = createAppPinia()
  setActivePinia(pinia)
  configureApiClient({
    getToken: () => useUserStore(pinia).token.value,
    getLocale: () => useCommonStore(pinia).locale,
    resetLogin: () => useUserStore(pinia).logout(),
  })
  setStandardBack(goBack)
  await loadFramePopups()
  const history = memoryHistory(url)
  const stack = createPageStack({
    routes,
    history: () => history.port,
    lifecycle: () => fake.lifecycle,
    feedback: () => fake.feedback,
    guard: loginGate(() => useUserStore(pinia).isLogin),
  })
  installPageStack(stack)
  const wrapper = mount(PageStackView, {
    props: { stack, autoStart: false },
    global: { plugins: [pinia, i18n] },
    attachTo: document.body,
  })
  // Created once the Pinia belongs to an app, so that they are restored from the storage.
  const user = useUserStore(pinia)
  const common = useCommonStore(pinia)
  const settle = async (runTimers = true) => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await persistenceIdle()
      if (runTimers) await vi.runAllTimersAsync()
      await stack.idle()
    }
  }
  return {
    stack,
    wrapper,
    user,
    common,
    settle,
    shown: () => wrapper.find<Element>(`.page-host[data-page="${stack.currentPath}"]`),
    calls: (path) => fake.http.requests.filter((r) => r.url.split('?')[0].endsWith(path)).length,
  }
}
