/*
 * Mounts tiny components that read the shown flag through an injected page entry, and checks that
 * the flag follows the entry's show and hide events.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { usePageShown } from '@/components/page-wrapper/page-events'
import { dispatch, PAGE_ENTRY, type PageEntry } from '@/platform/page-stack/entry'
import { bareEntry } from './page-stack-fixtures'

function probe(entry: PageEntry) {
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
    const entry = bareEntry()
    const early = probe(entry)
    expect(early()).toBe(false)
    entry.shown = true
    dispatch(entry, 'show')
    // The show event has already gone out when this probe mounts, so its true has to come from the
    // state the entry carries.
    const late = probe(entry)
    expect([early(), late()]).toEqual([true, true])
    entry.shown = false
    dispatch(entry, 'hide')
    await nextTick()
    expect([early(), late()]).toEqual([false, false])
  })
})
