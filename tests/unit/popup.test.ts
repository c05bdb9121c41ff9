/*
 * Mounts the two popups for real, the general message popup and the language chooser, on top of a
 * fake platform whose HTTP routes answer the requests. Each case gets a new Pinia, and the API
 * client reads token and locale from it, so what a case puts into the stores shows up in its
 * requests. Timers are fake: after opening or tapping, a case calls settle() to let requests and
 * animations finish before it looks at the page. The wrapper variable is shared by the helpers and
 * holds the popup mounted last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { configureApiClient } from '@/apis/request'
import CPopupLocale from '@/components/c-popup/c-popup-locale.vue'
import CPopupNormal from '@/components/c-popup/c-popup-normal.vue'
import type { CPopupNormalInstance, NormalPopupOptions } from '@/components/c-popup/types'
import { AppConfig } from '@/configs'
import { currentCatalogueLocale, i18n, setCatalogueLocale } from '@/locales'
import { installFakePlatform, type FakeHandler, type FakePlatform } from '@/platform/fakes'
import { useCommonStore, useUserStore } from '@/stores'
import { ok, refused } from './page-wrapper-fixtures'

const LIST = '/user/getLanList.do'
const UPDATE = '/user/updateLan.do'
const LANGUAGES = [
  { country: '简体中文', lanKey: 'zh_CN' },
  { country: 'English', lanKey: 'en_US' },
  { country: 'Français', lanKey: 'fr_FR' },
]

let fake: FakePlatform
let pinia: Pinia
let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  // Icons are fetched over HTTP as well, so they need an answer of their own, or drawing a popup
  // would run into an unrouted request.
  fake.http.route('GET', /\/static\/svgs\/[\w-]+\.svg$/, () => ({
    status: 200,
    data: '<svg></svg>',
  }))
  AppConfig.isUseStaticData = false
  pinia = createPinia()
  setActivePinia(pinia)
  // The getters look into the stores at the time of each request, so a login made after this setup
  // still counts.
  configureApiClient({
    getToken: () => useUserStore(pinia).token.value,
    getLocale: () => useCommonStore(pinia).locale,
    resetLogin: () => useUserStore(pinia).logout(),
  })
  // The catalogue locale belongs to a module and not to Pinia, so a new store doesn't reset it; a
  // case that switches to English would otherwise change the button texts of the next one.
  setCatalogueLocale('zh_CN')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/**
 * Promises are flushed first so that answers can start their timers, then the timers run, and the
 * last flush lets Vue draw what those timers changed.
 */
const settle = async () => {
  await flushPromises()
  await vi.runAllTimersAsync()
  await flushPromises()
}

describe('c-popup-normal', () => {
  // Each call mounts a new popup and points wrapper to it, so a case that opens twice reads the
  // second one from then on. Options go in through the exposed open(), not through props.
  async function openNormal(options: NormalPopupOptions, slot?: string) {
    wrapper = mount(CPopupNormal, {
      global: { plugins: [pinia, i18n] },
      slots: slot ? { default: () => h('em', { class: 'slotted' }, slot) } : {},
      attachTo: document.body,
    })
    ;(wrapper.vm as unknown as CPopupNormalInstance).open(options)
    await settle()
    return wrapper
  }
  const popup = () => wrapper!.find('.c-popup-normal')
  const buttons = () => wrapper!.findAll('.c-popup-normal__button').map((b) => b.text())

  // The buttons are listed in page order, with cancel before confirm. An empty text falls back to
  // the default wording just like a missing one, and a type outside the known ones gives a single
  // confirm button; the cast is there to get such a value past the compiler.
  it.each<[string, NormalPopupOptions, string, string[]]>([
    ['nothing', {}, '', ['确认']],
    [
      'a title, text, two buttons',
      { title: 'T', text: 'M', buttonType: 'double' },
      'T',
      ['取消', '确认'],
    ],
    [
      'empty button texts',
      { buttonType: 'double', okText: '', cancelText: '' },
      '',
      ['取消', '确认'],
    ],
    [
      'own button texts',
      { buttonType: 'double', okText: '好', cancelText: '不' },
      '',
      ['不', '好'],
    ],
    ['an unknown button type', { buttonType: 'triple' as 'single', okText: '好' }, '', ['好']],
  ])('with %s shows its title and buttons', async (_, options, title, labels) => {
    await openNormal(options)
    const heading = wrapper!.find('.c-popup-normal__title')
    expect(heading.exists() ? heading.text() : '').toBe(title)
    expect(buttons()).toEqual(labels)
  })

  it('draws a close icon only when asked, and it closes like a tap outside', async () => {
    await openNormal({ text: 'M' })
    expect(wrapper!.find('[data-test="normal-close"]').exists()).toBe(false)
    const onClose = vi.fn()
    await openNormal({ text: 'M', showClose: true, onClose })
    await wrapper!.find('[data-test="normal-close"]').trigger('click')
    await settle()
    // The icon reports through onClose, the same callback that a tap outside uses.
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(popup().isVisible()).toBe(false)
  })

  it('shows the slot after the text', async () => {
    await openNormal({ text: '说明' }, '附加')
    // Text and slot share one element, so their contents read as one string, the text first.
    expect(wrapper!.find('.c-popup-normal__text').text()).toBe('说明附加')
  })

  // A limit counts only when it is a positive whole number: 3 cuts the starting text abcdef to
  // abc, while 0, 2.5 and a missing limit all give 100.
  it.each([
    [{ inputValue: 'abcdef', inputMaxLength: 3 }, 'abc', 3],
    [{ inputValue: 'x', inputMaxLength: 0 }, 'x', 100],
    [{ inputMaxLength: 2.5 }, '', 100],
    [{}, '', 100],
  ])('input %j starts as %j and takes at most %s characters', async (options, value, max) => {
    const onEnsure = vi.fn()
    await openNormal({ ...options, hasInput: true, onEnsure })
    const input = wrapper!.find('input')
    expect((input.element as HTMLInputElement).value).toBe(value)
    await input.setValue('')
    await input.setValue('9'.repeat(120))
    await wrapper!.find('[data-test="ok"]').trigger('click')
    // Typing 120 nines shows the limit at work on typed text too: 3 of them arrive with a limit of
    // 3, and 100 with the default.
    expect(onEnsure).toHaveBeenCalledWith({ inputValue: '9'.repeat(max) })
  })

  it('names its input after the title, or the text without one', async () => {
    await openNormal({ title: '修改昵称', hasInput: true })
    // The label is looked up through the id of the input, so the check fails if the two are no
    // longer tied together, even when the right text is on the page.
    const label = () => wrapper!.find(`label[for="${wrapper!.find('input').attributes('id')}"]`)
    expect(label().text()).toBe('修改昵称')
    await openNormal({ text: '请输入新的昵称', hasInput: true })
    expect(label().text()).toBe('请输入新的昵称')
  })

  it('has no input unless asked', async () => {
    await openNormal({ text: 'x', inputValue: 'y' })
    expect(wrapper!.find('input').exists()).toBe(false)
  })

  it('confirm hands over the typed text and leaves the popup open', async () => {
    const onEnsure = vi.fn()
    const onClose = vi.fn()
    await openNormal({ hasInput: true, inputValue: 'a', onEnsure, onClose })
    await wrapper!.find('input').setValue('新名字')
    await wrapper!.find('[data-test="ok"]').trigger('click')
    expect(onEnsure).toHaveBeenCalledWith({ inputValue: '新名字' })
    expect(wrapper!.emitted('onEnsure')).toEqual([[{ inputValue: '新名字' }]])
    // Confirming doesn't close the popup: the caller gets the text, may refuse it, and has to call
    // close() itself. That is also why onClose stays silent here.
    expect(popup().isVisible()).toBe(true)
    expect(onClose).not.toHaveBeenCalled()
  })

  it.each([
    ['the cancel button', () => wrapper!.find('[data-test="cancel"]').trigger('click')],
    ['a tap outside', () => wrapper!.find('.van-overlay').trigger('click')],
    ['close()', () => (wrapper!.vm as unknown as CPopupNormalInstance).close()],
  ])('%s hides the popup and calls onClose once', async (_, act) => {
    const onClose = vi.fn()
    await openNormal({ buttonType: 'double', onClose })
    await act()
    await settle()
    expect(popup().isVisible()).toBe(false)
    ;(wrapper!.vm as unknown as CPopupNormalInstance).close()
    // close() has just been called again on a popup that was already hidden, so a count of one
    // shows that a closing is reported once, however often it is asked for.
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('a throwing callback is logged and the popup still closes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await openNormal({
      buttonType: 'double',
      onEnsure: () => {
        throw new Error('caller')
      },
      onClose: () => {
        throw new Error('caller')
      },
    })
    // Confirm comes first because it leaves the popup open for the cancel that follows. Each tap
    // runs one throwing callback, which makes the two logged errors.
    await wrapper!.find('[data-test="ok"]').trigger('click')
    await wrapper!.find('[data-test="cancel"]').trigger('click')
    await settle()
    expect(popup().isVisible()).toBe(false)
    expect(errors).toHaveBeenCalledTimes(2)
  })
})

describe('c-popup-locale', () => {
  function route(path: string, handler: FakeHandler) {
    fake.http.route('*', path, handler)
  }

  async function openChooser(loggedIn: boolean) {
    if (loggedIn) useUserStore(pinia).setTokenFinish('tok')
    wrapper = mount(CPopupLocale, {
      props: { title: '语言切换', show: false },
      global: { plugins: [pinia, i18n] },
      attachTo: document.body,
    })
    // The chooser is mounted closed and then opened by a change of the prop, because opening is
    // what fetches the list. The token has to be in the store by then.
    await wrapper.setProps({ show: true })
    await settle()
    return wrapper
  }
  const rows = () => wrapper!.findAll('.c-popup-locale__row')
  const row = (code: string) => wrapper!.find(`.c-popup-locale__row[data-code="${code}"]`)
  const updates = () => fake.http.requests.filter((r) => r.url.endsWith(UPDATE))

  it('lists the server languages with the current one checked, fetched on each opening', async () => {
    route(LIST, () => ok(LANGUAGES))
    await openChooser(false)
    expect(wrapper!.find('.c-popup-locale__title').text()).toBe('语言切换')
    expect(rows().map((r) => r.text())).toEqual(['简体中文', 'English', 'Français'])
    // The check mark is an icon inside the row. The setup chose zh_CN, so the first row alone has
    // it.
    expect(rows().map((r) => r.find('.svg-icon').exists())).toEqual([true, false, false])
    expect(wrapper!.find('[data-test="locale-close"]').exists()).toBe(true)
    await wrapper!.setProps({ show: false })
    await wrapper!.setProps({ show: true })
    await settle()
    // One request belongs to the opening in openChooser and one to the reopening, so the list
    // isn't kept between openings.
    expect(fake.http.requests.filter((r) => r.url.endsWith(LIST))).toHaveLength(2)
  })

  it.each([
    ['en_US', 'en_US'],
    ['fr_FR', 'zh_CN'],
  ])('logged out, choosing %s sets %s without a server call', async (code, accepted) => {
    route(LIST, () => ok(LANGUAGES))
    // Both the store and the catalogue start in English, so that the fallback to zh_CN is a
    // visible change and can't be mistaken for the default of the setup.
    useCommonStore(pinia).locale = 'en_US'
    setCatalogueLocale('en_US')
    await openChooser(false)
    await row(code).trigger('click')
    await settle()
    expect(updates()).toEqual([])
    expect(useCommonStore(pinia).locale).toBe(accepted)
    expect(currentCatalogueLocale()).toBe(accepted)
    // The event carries the locale that was accepted, not the code of the tapped row: fr_FR is
    // offered by the server, but choosing it ends in zh_CN.
    expect(wrapper!.emitted('onEnsure')).toEqual([[accepted]])
    expect(rows()).toHaveLength(0)
  })

  it('logged in, tells the server first and changes the locale on success', async () => {
    route(LIST, () => ok(LANGUAGES))
    route(UPDATE, () => ok(null))
    await openChooser(true)
    await row('en_US').trigger('click')
    await settle()
    expect(updates().map((r) => JSON.parse(String(r.body)))).toEqual([{ lanKey: 'en_US' }])
    // The token travels from the user store through getToken into this header.
    expect(updates()[0].headers.satoken).toBe('tok')
    expect(useCommonStore(pinia).locale).toBe('en_US')
    expect(wrapper!.emitted('onEnsure')).toEqual([['en_US']])
  })

  it('logged in, a refused update keeps the locale and the chooser open', async () => {
    route(LIST, () => ok(LANGUAGES))
    route(UPDATE, () => refused('不支持的语言'))
    await openChooser(true)
    await row('en_US').trigger('click')
    await settle()
    // A refusal has to leave store and catalogue as they were, still in step with each other and
    // with the server. The rows stay, so the member can choose again.
    expect(useCommonStore(pinia).locale).toBe('zh_CN')
    expect(currentCatalogueLocale()).toBe('zh_CN')
    expect(wrapper!.emitted('onEnsure')).toBeUndefined()
    expect(rows()).toHaveLength(3)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['不支持的语言'])
    expect(fake.feedback.loadingShown).toEqual([])
  })

  it('sends one update for two quick taps', async () => {
    route(LIST, () => ok(LANGUAGES))
    route(UPDATE, () => ok(null))
    await openChooser(true)
    // There is no settle() between the taps, so the second comes right after the first, and the
    // one for fr_FR must not send a request of its own.
    await row('en_US').trigger('click')
    await row('fr_FR').trigger('click')
    await settle()
    expect(updates()).toHaveLength(1)
  })

  it('closes itself when the list cannot be fetched', async () => {
    route(LIST, () => refused('服务繁忙'))
    await openChooser(false)
    // show belongs to the parent, so the chooser can't hide itself; it emits close and leaves the
    // change of the prop to its owner.
    expect(wrapper!.emitted('close')).toHaveLength(1)
    expect(rows()).toHaveLength(0)
  })

  // These answers succeed but hold no list. Unlike a refused request, they leave the chooser open
  // and emit no close.
  it.each([null, 'zh_CN', { lanKey: 'en_US' }])(
    'shows no rows and no close button for the answer %j',
    async (answer) => {
      route(LIST, () => ok(answer))
      await openChooser(false)
      expect(rows()).toHaveLength(0)
      expect(wrapper!.find('[data-test="locale-close"]').exists()).toBe(false)
      expect(wrapper!.emitted('close')).toBeUndefined()
    },
  )

  it.each([
    ['a tap outside', '.van-overlay'],
    ['the close button', '[data-test="locale-close"]'],
  ])('%s clears the list and asks to close', async (_label, target) => {
    route(LIST, () => ok(LANGUAGES))
    await openChooser(false)
    await wrapper!.find(target).trigger('click')
    // Nothing is settled first, so the rows have to be gone right after the tap and not after a
    // closing animation.
    expect(wrapper!.emitted('close')).toHaveLength(1)
    expect(rows()).toHaveLength(0)
  })
})
