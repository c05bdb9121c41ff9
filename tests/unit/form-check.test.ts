import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, reactive, ref, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Form, type FormInstance } from 'vant/es'
import CFormItem from '@/components/c-form-item/c-form-item.vue'
import { useFormCheck } from '@/composables/use-form-check'
import { deferred } from '@/platform/fakes'
import { passwordRules, phoneRules, textRules } from '@/utils/rules'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useFormCheck', () => {
  const rules = { 'params.username': textRules({ langKey: 'username' }) }

  it('defers to the next turn, and skips validation while a required field is empty', async () => {
    const form = reactive({ params: { username: '' } })
    const validate = vi.fn(() => Promise.resolve())
    // The rule key 'params.username' is a path into the model, so the empty-field test has to look
    // inside form.params rather than at a top-level key.
    const { canSubmit, check } = useFormCheck({ model: form, rules, validate })
    // Starting from true proves that the deferred run wrote the false below; a flag that was never
    // touched would still read true.
    canSubmit.value = true

    check()
    expect(canSubmit.value).toBe(true)
    await vi.runAllTimersAsync()
    expect(canSubmit.value).toBe(false)
    expect(validate).not.toHaveBeenCalled()

    // The value typed before the deferred run is the one that counts.
    check()
    // The field is filled after check() but before the timers run. The run must therefore read the
    // model when it fires, not capture it at the call.
    form.params.username = 'member'
    await vi.runAllTimersAsync()
    expect(validate).toHaveBeenCalledTimes(1)
    expect(canSubmit.value).toBe(true)
  })

  it.each([
    ['passes', () => Promise.resolve(), true],
    ['fails', () => Promise.reject([{ name: 'x', message: 'm' }]), false],
    ['has no form yet', () => undefined, false],
  ])('sets the flag when validation %s', async (_label, validate, expected) => {
    // The flag starts as the opposite of the expected value, so a run that leaves it alone fails
    // all three rows. A validate that returns undefined counts as not passed.
    const flag = ref(!expected)
    const { check } = useFormCheck({
      model: { params: { username: 'u' } },
      rules,
      validate,
      flag,
    })
    check()
    await vi.runAllTimersAsync()
    expect(flag.value).toBe(expected)
  })

  it('lets the newest check decide when an older validation answers late', async () => {
    const form = reactive({ params: { username: 'u' } })
    // The first validation stays pending while the second one rejects. When the first resolves at
    // last, its success is stale and must not turn the flag back to true.
    const slow = deferred<void>()
    const validate = vi
      .fn<() => Promise<unknown>>()
      .mockReturnValueOnce(slow.promise)
      .mockImplementationOnce(() => Promise.reject(new Error('bad')))
    const { canSubmit, check } = useFormCheck({ model: form, rules, validate })
    check()
    await vi.runAllTimersAsync()
    check()
    await vi.runAllTimersAsync()
    expect(canSubmit.value).toBe(false)
    slow.resolve()
    await flushPromises()
    expect(canSubmit.value).toBe(false)
  })

  it('coalesces checks in one turn and drops a pending one when its scope ends', async () => {
    const validate = vi.fn(() => Promise.resolve())
    const scope = effectScope()
    // Running the composable inside an effect scope gives its cleanup something to attach to, as a
    // component's setup would. scope.run is typed as possibly undefined, hence the assertion at
    // the end.
    const check = scope.run(
      () => useFormCheck({ model: { params: { username: 'u' } }, rules, validate }).check,
    )!
    check()
    check()
    await vi.runAllTimersAsync()
    expect(validate).toHaveBeenCalledTimes(1)
    check()
    // A third check is pending here; stopping the scope must cancel it, so the count stays at 1
    // instead of reaching 2.
    scope.stop()
    await vi.runAllTimersAsync()
    expect(validate).toHaveBeenCalledTimes(1)
  })
})

describe('a form page with the deferred check', () => {
  // The registration form in small: phone and password, checked on every change.
  function mountForm() {
    const params = reactive({ username: '', password: '' })
    const rules = {
      username: phoneRules(),
      password: passwordRules({ langKey: 'password', limitMin: 6 }),
    }
    const formRef = ref<FormInstance>()
    // Carries the flag out of setup, because the component returns only a render function and
    // exposes nothing on its instance.
    const page: { canSubmit?: Ref<boolean> } = {}
    const Page = defineComponent(() => {
      const formCheck = useFormCheck({
        model: params,
        rules,
        // The form ref is empty until the form is mounted; the optional call then gives undefined,
        // which the composable reads as not valid.
        validate: () => formRef.value?.validate(),
      })
      page.canSubmit = formCheck.canSubmit
      return () =>
        h(Form, { ref: formRef }, () =>
          (['username', 'password'] as const).map((field) =>
            h(CFormItem, {
              prop: field,
              rule: rules[field],
              modelValue: params[field],
              'onUpdate:modelValue': (v: string | number) => (params[field] = String(v)),
              onChange: formCheck.check,
            }),
          ),
        )
    })
    const wrapper = mount(Page, { global: { stubs: { 'svg-icon': true } } })
    return { wrapper, flag: () => page.canSubmit?.value, inputs: () => wrapper.findAll('input') }
  }

  it('enables the button only once every field passes, and disables it on a clear', async () => {
    const { wrapper, flag, inputs } = mountForm()
    // Eleven digits, but a prefix the phone rule refuses. The password is still empty, so the flag
    // is false before the kit form is asked at all.
    await inputs()[0].setValue('12812345678')
    await vi.runAllTimersAsync()
    expect(flag()).toBe(false)

    // With both fields filled the validation does run, and now the phone rule alone keeps the flag
    // false.
    await inputs()[1].setValue('abcdef')
    await vi.runAllTimersAsync()
    expect(flag()).toBe(false)
    expect(wrapper.find('.van-field__error-message').text()).toBe('请输入正确的11位手机号')

    await inputs()[0].setValue('13812345678')
    await vi.runAllTimersAsync()
    expect(flag()).toBe(true)

    await nextTick()
    // find returns the first match, which is the clear button of the phone field. Emptying that
    // required field must drop the flag again.
    await wrapper.find('[data-test="clear"]').trigger('click')
    await vi.runAllTimersAsync()
    expect(flag()).toBe(false)
  })
})
