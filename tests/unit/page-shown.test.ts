import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { usePageShown } from '@/components/page-wrapper/page-events'
import { createEntry, dispatch, PAGE_ENTRY } from '@/platform/page-stack/entry'

function entryOf() {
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

function probe(entry: ReturnType<typeof entryOf>) {
  let shown!: Ref<boolean>
  const Probe = defineComponent({
    setup() {
      shown = usePageShown()
      return () => h('i')
    },
  })
  mount(Probe, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  return () => shown.value
}

describe('whether the page is shown', () => {
  it('follows show and hide, also for a part set up after the page was shown', async () => {
    const entry = entryOf()
    const early = probe(entry)
    expect(early()).toBe(false)
    entry.shown = true
    dispatch(entry, 'show')
    const late = probe(entry)
    expect([early(), late()]).toEqual([true, true])
    entry.shown = false
    dispatch(entry, 'hide')
    await nextTick()
    expect([early(), late()]).toEqual([false, false])
  })
})
