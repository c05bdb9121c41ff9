import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageWrapper from '@/components/page-wrapper/page-wrapper.vue'
import TabBar from '@/components/tab-bar/tab-bar.vue'
import { TAB_GUARD_LIMIT_MS, TAB_OFF_TEXT } from '@/components/tab-bar/use-tab-navigation'
import { deferred } from '@/platform/fakes'
import { usePage } from '@/platform/pages'
import { mountFrames, ok, type FrameOptions, type FrameRig } from './page-wrapper-fixtures'

const HOME = '/pages/home/index'
const SERVICE = '/pages/service/index'
const MINE = '/pages/mine/index'
const TRADE = '/pages/trade/index'
const SWITCHES = '/sysfeatureswitch/list'

let rig: FrameRig

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  rig?.wrapper.unmount()
  vi.useRealTimers()
})

const tabPage = () =>
  defineComponent({
    setup() {
      const { path, fullPath } = usePage()
      return () => h(PageWrapper, null, () => h(TabBar, { page: { path, fullPath } }))
    },
  })

const switchedOn = (...codes: string[]) =>
  codes.map((featureCode) => ({ featureCode, switchStatus: 1 }))

function open(url: string, options: FrameOptions = {}) {
  const pages = Object.fromEntries([HOME, SERVICE, MINE, TRADE].map((r) => [r, tabPage]))
  return mountFrames(url, { token: 'tok', pages, ...options })
}

const item = (name: string) =>
  rig
    .shown()
    .findAll('.tab-bar__item')
    .find((b) => b.text() === name)!
const offNames = () =>
  rig
    .shown()
    .findAll('.tab-bar__item.is-off')
    .map((b) => b.text())
const offToasts = () => rig.fake.feedback.toasts.filter((t) => t.title === TAB_OFF_TEXT)

describe('tab-bar', () => {
  it('greys the switched entries until its sync answers, then follows the switches', async () => {
    const answer = deferred<ReturnType<typeof ok>>()
    rig = await open(HOME, { api: { [SWITCHES]: () => answer.promise }, runTimers: false })
    expect(rig.fake.runtime.tabBarHidden).toBe(true)
    expect(offNames()).toEqual(['服务', '交易'])
    // Not settled: the pending answer would time out.
    await item('服务').trigger('click')
    await flushPromises()
    expect(offToasts()).toEqual([{ title: TAB_OFF_TEXT, icon: 'none' }])
    expect(rig.stack.currentPath).toBe(HOME)

    answer.resolve(ok(switchedOn('SERVICE')))
    await rig.settle()
    expect(offNames()).toEqual(['交易'])
    await item('交易').trigger('click')
    expect(offToasts()).toHaveLength(2)
    await item('服务').trigger('click')
    await rig.settle()
    expect(rig.stack.currentPath).toBe(SERVICE)
  })

  it('leaves the switched entries off when the sync fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    rig = await open(HOME, { api: { [SWITCHES]: () => ({ status: 500, data: '' }) } })
    expect(offNames()).toEqual(['服务', '交易'])
  })

  it("highlights the current entry with its active picture, selected in the bar's tab list", async () => {
    rig = await open(MINE, { api: { [SWITCHES]: switchedOn('SERVICE', 'TRADE') } })
    const current = rig.shown().findAll('.tab-bar__item.is-current')
    expect(current.map((b) => b.text())).toEqual(['我的'])
    const tabs = rig.shown().findAll('nav.tab-bar [role="tablist"] [role="tab"]')
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['首页', 'false'],
      ['服务', 'false'],
      ['交易', 'false'],
      ['我的', 'true'],
    ])
    // Drawn as markup with the bar, not as images of their own.
    const picture = (file: string) => {
      const box = document.createElement('div')
      box.innerHTML = readFileSync(`public/static/images/series/default/tab-bar/${file}`, 'utf8')
      return box.innerHTML.trim()
    }
    expect(current[0].get('.tab-bar__picture').element.innerHTML).toBe(picture('mine-active.svg'))
    expect(item('首页').get('.tab-bar__picture').element.innerHTML).toBe(picture('home.svg'))
    expect(rig.shown().findAll('nav.tab-bar img')).toEqual([])
  })

  it('moves the focus between the tabs with the arrow keys, round at the ends', async () => {
    rig = await open(MINE, { api: { [SWITCHES]: switchedOn('SERVICE', 'TRADE') } })
    const list = rig.shown().get('[role="tablist"]')
    const tabs = list.findAll<HTMLElement>('[role="tab"]')
    const focused = () => tabs.findIndex((t) => t.element === document.activeElement)
    tabs[0].element.focus()
    await list.trigger('keydown', { key: 'ArrowLeft' })
    expect(focused()).toBe(tabs.length - 1)
    await list.trigger('keydown', { key: 'ArrowRight' })
    expect(focused()).toBe(0)
    await list.trigger('keydown', { key: 'ArrowRight' })
    expect(focused()).toBe(1)
  })

  it('drops a second tap while the first navigation runs, and takes taps again after it', async () => {
    rig = await open(HOME, { api: { [SWITCHES]: switchedOn('SERVICE', 'TRADE') } })
    const bar = rig.shown().find('.tab-bar')
    // The trade page is pushed, so only the bar's own guard can stop the second tap.
    await item('交易').trigger('click')
    await bar.findAll('.tab-bar__item')[3].trigger('click')
    expect(bar.classes()).toContain('is-navigating')
    await rig.settle()
    expect(rig.stack.stack.map((p) => p.path)).toEqual([HOME, TRADE])
    expect(rig.stack.pages.map((p) => p.path)).not.toContain(MINE)
    await item('服务').trigger('click')
    await rig.settle()
    expect(rig.stack.stack.map((p) => p.path)).toEqual([SERVICE])
  })

  it('gives up the guard 5 s after a tap whose page never arrives', async () => {
    rig = await open(HOME, {
      api: { [SWITCHES]: switchedOn('SERVICE', 'TRADE') },
      loaders: { [TRADE]: () => new Promise(() => {}) },
    })
    const bar = rig.shown().find('.tab-bar')
    await item('交易').trigger('click')
    await vi.advanceTimersByTimeAsync(TAB_GUARD_LIMIT_MS - 100)
    expect(rig.stack.navigating).toBe(true)
    expect(bar.classes()).toContain('is-navigating')
    await vi.advanceTimersByTimeAsync(100)
    expect(bar.classes()).not.toContain('is-navigating')
  })

  it('a tap on the trade entry of the trade page stacks no second trade page', async () => {
    rig = await open(HOME, { api: { [SWITCHES]: switchedOn('TRADE') } })
    await item('交易').trigger('click')
    await rig.settle()
    await item('交易').trigger('click')
    await rig.settle()
    expect(rig.stack.stack.map((p) => p.path)).toEqual([HOME, TRADE])
    await item('首页').trigger('click')
    await rig.settle()
    expect(rig.stack.stack.map((p) => p.path)).toEqual([HOME])
  })
})
