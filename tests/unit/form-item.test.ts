/*
 * Mounts the form field, the main button and the check box and checks them through what they
 * render and emit. The components don't own their value: they emit an update, and the test or a
 * small parent component passes the new prop back. Where validation matters, fields sit inside a
 * vant Form and are judged through the form's validate call and the error text under the field.
 * Icons are stubbed, so tests read their names instead of their drawing.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
// The resolver imports the kit from 'vant/es'; the same entry keeps one form context.
import { Form, type FormInstance } from 'vant/es'
import CFormItem from '@/components/c-form-item/c-form-item.vue'
import CMainBtn from '@/components/c-main-btn/c-main-btn.vue'
import CCheckBox from '@/components/c-check-box/c-check-box.vue'
import { passwordRules, phoneRules, textRules } from '@/utils/rules'

/**
 * The stub renders an svg-icon-stub element that keeps the attributes passed to it; the icon
 * assertions below depend on that element name.
 */
const stubs = { 'svg-icon': true }

/**
 * Lists the icon names in document order, so an exact array comparison also proves that no further
 * icon is shown. An icon without a name would appear as an empty string.
 */
function icons(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('svg-icon-stub').map((icon) => icon.attributes('name') ?? '')
}

describe('c-form-item', () => {
  it.each([
    ['a required first rule', phoneRules(), '手机号 *'],
    ['an optional first rule', phoneRules({ isRequired: false }), '手机号'],
  ])('labels %s', (_label, rule, text) => {
    // The star comes from the rule and not from a prop of its own: phoneRules() is required by
    // default, and isRequired: false removes the star.
    const wrapper = mount(CFormItem, { props: { name: '手机号', rule }, global: { stubs } })
    expect(wrapper.find('.van-field__label').text()).toBe(text)
    // Name, space and star in one inline run: the kit lays its label out as a flex row.
    expect(wrapper.find('.c-form-item__label').text()).toBe(text)
  })

  it('raises the value update and change on typing, and clears with the close icon', async () => {
    const wrapper = mount(CFormItem, {
      props: { modelValue: '', placeholder: '请输入' },
      global: { stubs },
    })
    expect(wrapper.find('[data-test="clear"]').exists()).toBe(false)
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入')

    await wrapper.find('input').setValue('abc')
    expect(wrapper.emitted('update:modelValue')).toEqual([['abc']])
    expect(wrapper.emitted('change')).toEqual([['abc']])

    // The wrapper doesn't feed emitted values back, so the test plays the parent here. The clear
    // icon depends on the modelValue prop, not on what was typed into the input.
    await wrapper.setProps({ modelValue: 'abc' })
    expect(icons(wrapper)).toEqual(['close'])
    await wrapper.find('[data-test="clear"]').trigger('click')
    // Clearing emits both events with an empty string, just as typing does, so a parent that
    // validates on change also notices a clear.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([''])
    expect(wrapper.emitted('change')?.at(-1)).toEqual([''])
  })

  it('hides a password at first and toggles it with the eye', async () => {
    // The type 'number' is passed on purpose: the password toggle overrides it, and the input
    // switches between password and text.
    const wrapper = mount(CFormItem, {
      props: { modelValue: '', isShowPasswordToggle: true, type: 'number' },
      global: { stubs },
    })
    expect(wrapper.find('input').attributes('type')).toBe('password')
    expect(icons(wrapper)).toEqual(['eye-show'])
    // The element is fetched once and reused after the click, so the toggle must update the same
    // button rather than swap it for another. A swapped button would leave this wrapper with the
    // old label.
    const eye = wrapper.get('[data-test="eye"]')
    expect([eye.element.tagName, eye.attributes('aria-label')]).toEqual(['BUTTON', '显示密码'])
    await eye.trigger('click')
    expect(wrapper.find('input').attributes('type')).toBe('text')
    expect(icons(wrapper)).toEqual(['eye-close'])
    expect(eye.attributes('aria-label')).toBe('隐藏密码')
  })

  it('labels its input with its title, and names the clear button after it', async () => {
    const wrapper = mount(CFormItem, {
      props: { modelValue: 'x', name: '输入账号' },
      global: { stubs },
    })
    // The id is read from the rendered input instead of being fixed in the test; what matters is
    // that the label's for attribute points to it.
    const id = wrapper.get('input').attributes('id')
    expect(wrapper.get(`label[for="${id}"]`).text()).toBe('输入账号')
    expect(wrapper.get('[data-test="clear"]').attributes('aria-label')).toBe('清除输入账号')
  })

  it('makes a select read-only with its arrow, and hands the tap to the item handler', async () => {
    const onClick = vi.fn()
    const wrapper = mount(CFormItem, {
      props: { modelValue: '', formType: 'select', onClick },
      slots: { right: () => h('b', { class: 'extra' }, '右') },
      global: { stubs },
    })
    // A present boolean attribute reads as an empty string, which is falsy, so the check is for
    // being defined rather than for truth.
    expect(wrapper.find('input').attributes('readonly')).toBeDefined()
    expect(icons(wrapper)).toEqual(['arrow-bottom'])
    expect(wrapper.find('.extra').exists()).toBe(true)
    // The tap lands on the inner field body, and the count of 1 shows that it reaches the item's
    // handler once and not twice through bubbling.
    await wrapper.find('.van-field__body').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)

    await wrapper.setProps({ selectType: 'triangle-bottom' })
    // The triangle isn't drawn with svg-icon, so the icon list becomes empty while the triangle
    // has an element of its own.
    expect(icons(wrapper)).toEqual([])
    expect(wrapper.find('.c-form-item__triangle').exists()).toBe(true)
  })

  it('puts the default slot in place of the input with formType none', () => {
    const wrapper = mount(CFormItem, {
      props: { formType: 'none' },
      slots: { default: () => h('div', { class: 'custom' }, '图片') },
      global: { stubs },
    })
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('.custom').text()).toBe('图片')
  })

  it('shows the first failing message under the field inside the kit form', async () => {
    // Both fields and the comparison rule share this reactive object. The confirm rule reads
    // form.password through comparePackage when it runs, so the source must be the live object and
    // not a copy.
    const form = reactive({ password: 'abcdef', confirm: '' })
    const formRef = ref<FormInstance>()
    const Harness = defineComponent(
      () => () =>
        h(Form, { ref: formRef }, () => [
          h(CFormItem, {
            prop: 'password',
            modelValue: form.password,
            rule: passwordRules({ langKey: 'password', limitMin: 6 }),
          }),
          h(CFormItem, {
            prop: 'confirm',
            modelValue: form.confirm,
            'onUpdate:modelValue': (v: string | number) => (form.confirm = String(v)),
            rule: passwordRules({
              langKey: 'passwordConfirm',
              limitMin: 6,
              isConfirm: true,
              comparePackage: { source: form, field: 'password' },
            }),
          }),
        ]),
    )
    const wrapper = mount(Harness, { global: { stubs } })
    // Queries the document again on each call, since the error elements come and go with
    // validation.
    const errors = () => wrapper.findAll('.van-field__error-message').map((e) => e.text())

    // The password 'abcdef' satisfies its six-character minimum, so the rejection lists confirm
    // alone.
    await expect(formRef.value!.validate()).rejects.toEqual([
      { name: 'confirm', message: '请再次输入密码' },
    ])
    await flushPromises()
    expect(errors()).toEqual(['请再次输入密码'])

    // A change runs the rules at once (trigger "change"), first failing message only.
    await wrapper.findAll('input')[1].setValue('abc')
    await flushPromises()
    expect(errors()).toEqual(['最少6位'])
    // 'abcdeg' has six characters, so it gets past the length rule that stopped 'abc' and fails
    // only on the comparison with 'abcdef'.
    await wrapper.findAll('input')[1].setValue('abcdeg')
    await flushPromises()
    expect(errors()).toEqual(['两次密码不一致'])
    await wrapper.findAll('input')[1].setValue('abcdef')
    await flushPromises()
    expect(errors()).toEqual([])
    await expect(formRef.value!.validate()).resolves.toBeUndefined()
  })

  it('fails a rule whose message is empty instead of passing it', async () => {
    const formRef = ref<FormInstance>()
    const Harness = defineComponent(
      () => () =>
        h(Form, { ref: formRef }, () => [
          h(CFormItem, { prop: 'name', modelValue: '', rule: textRules({ placeholder: '' }) }),
        ]),
    )
    mount(Harness, { global: { stubs } })
    // An empty required value must still reject with one entry, even though the placeholder leaves
    // no text to show. Judging failure by whether a message exists would let this field pass.
    await expect(formRef.value!.validate()).rejects.toHaveLength(1)
  })
})

describe('c-main-btn', () => {
  it.each([
    [{}, '提交'],
    [{ defaultText: '立即注册' }, '立即注册'],
    [{ isLoading: true }, '提交中... '],
    [{ isLoading: true, loadingText: '登录中', defaultText: '账号登录' }, '登录中... '],
  ])('with %j shows %j', (props, text) => {
    // textContent is compared raw because the wrapper's text() trims its result, which would hide
    // the space after the three dots in the loading text.
    const wrapper = mount(CMainBtn, { props, global: { stubs } })
    expect(wrapper.find('.c-main-btn__text').element.textContent).toBe(text)
  })

  it.each([
    ['enabled', {}, 1],
    ['diyDisabled', { diyDisabled: true }, 0],
    ['isLoading', { isLoading: true }, 0],
  ])('when %s passes %i taps on', async (_label, props, taps) => {
    const onClick = vi.fn()
    const wrapper = mount(CMainBtn, { props: { ...props, onClick }, global: { stubs } })
    await wrapper.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(taps)
    // The expected tap count also serves as the expected state: the row with 1 tap needs no
    // disabled attribute, and the rows with 0 taps need one.
    expect(wrapper.attributes('disabled') !== undefined).toBe(taps === 0)
  })

  it('takes the style mode, the button type, the icon and the slot', () => {
    const wrapper = mount(CMainBtn, {
      props: { styleMode: 'circle', type: 'default', defaultIcon: 'upload' },
      global: { stubs },
    })
    // arrayContaining tolerates the other classes the kit's button adds, and requires only these
    // two.
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['s-circle', 'van-button--default']))
    expect(icons(wrapper)).toEqual(['upload'])
    // The icon takes the button's text colour (white on the primary gradient).
    expect(wrapper.find('svg-icon-stub').attributes('color')).toBe('currentColor')
    const slotted = mount(CMainBtn, { slots: { default: () => '自定义' }, global: { stubs } })
    expect(slotted.text()).toBe('自定义')
  })
})

describe('c-check-box', () => {
  it.each([true, false])('a tap with modelValue %s raises the opposite', async (value) => {
    const wrapper = mount(CCheckBox, {
      props: { modelValue: value, label: '记住密码' },
      global: { stubs },
    })
    // The tick stays in the document and is hidden by style when the value is false. When the
    // value is true there may be no style attribute at all, hence the fallback to an empty string.
    expect(wrapper.find('svg-icon-stub').attributes('style') ?? '').toBe(
      value ? '' : 'display: none;',
    )
    await wrapper.trigger('click')
    // The box only asks for the change: the emitted value is the opposite of the prop, and the
    // parent decides whether to apply it.
    expect(wrapper.emitted('update:modelValue')).toEqual([[!value]])
  })

  it.each(['space', 'enter'])(
    '%s on the focusable box toggles it, named by its label',
    async (key) => {
      const wrapper = mount(CCheckBox, {
        props: { modelValue: false, label: '记住密码' },
        global: { stubs },
      })
      const box = wrapper.get('[role="checkbox"]')
      expect(box.attributes('tabindex')).toBe('0')
      expect(box.attributes('aria-checked')).toBe('false')
      // The accessible name is followed through its id, so a label with a missing or mismatched id
      // makes get throw.
      expect(wrapper.get(`#${box.attributes('aria-labelledby')}`).text()).toBe('记住密码')
      await box.trigger(`keydown.${key}`)
      expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    },
  )

  it('shows the slot after the label, and neither without a label', () => {
    const slots = { default: () => h('a', { class: 'link' }, '《用户协议》') }
    const labelled = mount(CCheckBox, {
      props: { label: '我已阅读并同意' },
      slots,
      global: { stubs },
    })
    // The slot's text follows straight after the label inside the same element. With no label that
    // element isn't there to hold it, so the bare box renders no link.
    expect(labelled.find('.c-check-box__label').text()).toBe('我已阅读并同意《用户协议》')
    const bare = mount(CCheckBox, { slots, global: { stubs } })
    expect(bare.find('.link').exists()).toBe(false)
  })
})
