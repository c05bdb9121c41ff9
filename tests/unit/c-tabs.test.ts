/*
 * Mounts the tab component on a fake platform and checks from outside which entry is marked, which
 * events a tap emits and what assistive technology is told. Each test stores its component in the
 * shared `wrapper`, which `marked` reads and `afterEach` unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CTabs from '@/components/c-tabs/c-tabs.vue'
import type { TabEntry } from '@/components/c-tabs/types'
import { installFakePlatform } from '@/platform/fakes'

const TABS: TabEntry<string>[] = [
  { value: 'a', label: '甲' },
  { value: 'b', label: () => '乙' },
  { value: 'c', label: '丙', icon: 'close' },
]

let wrapper: VueWrapper | undefined

beforeEach(() => {
  const fake = installFakePlatform()
  // Entry `c` has an icon, so requests for SVG files get an empty picture as their answer.
  fake.http.route('GET', /\/static\/svgs\/[\w-]+\.svg$/, () => ({
    status: 200,
    data: '<svg></svg>',
  }))
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

/**
 * Gives a list, so that two marked entries or none would fail a test as well.
 */
const marked = () =>
  wrapper!
    .findAll('button')
    .filter((b) => b.classes('is-active'))
    .map((b) => b.text())

describe('c-tabs', () => {
  it('draws every label, starts at `tab` and follows its later changes', async () => {
    wrapper = mount(CTabs, { props: { tabs: TABS, tab: 'b' } })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['甲', '乙', '丙'])
    expect(marked()).toEqual(['乙'])
    await wrapper.setProps({ tab: 'c' })
    expect(marked()).toEqual(['丙'])
  })

  it('marks a tapped entry and emits onChoose, but update:modelValue only while bound', async () => {
    wrapper = mount(CTabs, { props: { tabs: TABS } })
    await wrapper.findAll('button')[2].trigger('click')
    expect(marked()).toEqual(['丙'])
    // `emitted` holds one argument list per event: `onChoose` fired once with the whole entry,
    // whereas `update:modelValue` below carries just its value.
    expect(wrapper.emitted('onChoose')).toEqual([[TABS[2]]])
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()

    // Unmounted by hand, because `afterEach` sees only the last component stored.
    wrapper.unmount()
    wrapper = mount(CTabs, { props: { tabs: TABS, modelValue: 'a' } })
    await wrapper.findAll('button')[1].trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['b']])
    await wrapper.setProps({ modelValue: 'c' })
    expect(marked()).toEqual(['丙'])
  })

  it('ignores taps while it cannot choose', async () => {
    wrapper = mount(CTabs, { props: { tabs: TABS, tab: 'a', canChoose: false } })
    await wrapper.findAll('button')[1].trigger('click')
    expect(marked()).toEqual(['甲'])
    expect(wrapper.emitted('onChoose')).toBeUndefined()
  })

  it.each([
    ['normal', 'tab', 'aria-selected'],
    ['button-plain', null, 'aria-pressed'],
  ])('mode %s names the chosen entry for assistive technology', (mode, role, state) => {
    wrapper = mount(CTabs, { props: { tabs: TABS, tab: 'a', mode } })
    const first = wrapper.findAll('button')[0]
    // A null role in the row means the attribute must be absent, which `attributes` reports as
    // undefined.
    expect(first.attributes('role')).toBe(role ?? undefined)
    expect(first.attributes(state)).toBe('true')
    expect(wrapper.findAll('button')[1].attributes(state)).toBe('false')
  })
})
