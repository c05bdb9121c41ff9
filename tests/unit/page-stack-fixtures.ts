// Fake pages for page-stack tests: the app's real route table, each page a tiny component that
// records its page events and keeps a counter, so surviving state can be seen.
import { defineComponent, h, ref, type Component } from 'vue'
import { routes } from '@/pages/routes'
import type { StackRoute } from '@/platform/page-stack'
import { createEntry } from '@/platform/page-stack/entry'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePage,
} from '@/platform/pages'

export function createEventLog() {
  const lines: string[] = []
  const short = (path: string) => path.replace(/^\/pages\//, '').replace(/\/index$/, '')
  const page: Component = defineComponent({
    setup() {
      const { path } = usePage()
      const name = short(path)
      const note = (event: string) => () => lines.push(`${name} ${event}`)
      onLoad((query) => lines.push(`${name} load ${JSON.stringify(query)}`))
      onShow(note('show'))
      onReady(note('ready'))
      onHide(note('hide'))
      onUnload(note('unload'))
      onPullDownRefresh(note('pull'))
      onReachBottom(note('bottom'))
      const taps = ref(0)
      return () =>
        h('div', { class: 'fake-page' }, [
          h('span', { class: 'fake-page__path' }, path),
          h('button', { class: 'fake-page__tap', onClick: () => taps.value++ }, String(taps.value)),
        ])
    },
  })
  return {
    lines,
    /** The lines written since the last call. */
    take() {
      return lines.splice(0)
    },
    page,
  }
}

/** The route table with `page` behind every route; `loaders` overrides single routes. */
export function fakeRoutes(
  page: Component,
  loaders: Record<string, StackRoute['component']> = {},
): StackRoute[] {
  return routes.map((route) => ({
    ...route,
    component: loaders[route.path] ?? (() => Promise.resolve({ default: page })),
  }))
}

/** The entry of a free page "/p" outside any stack, for parts that read their page's entry. */
export function bareEntry() {
  return createEntry(
    {
      path: '/p',
      component: async () => ({ default: {} }),
      title: '',
      tab: false,
      free: true,
      pullDownRefresh: false,
    },
    { path: '/p', fullPath: '/p', query: {} },
    {},
    false,
  )
}
