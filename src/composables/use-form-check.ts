import { getCurrentScope, onScopeDispose, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { isFormFilled, type RulesRecord } from '@/utils/rules'

export interface FormCheckOptions {
  /** The form model the rules' field paths start from. */
  model: MaybeRefOrGetter<unknown>
  rules: MaybeRefOrGetter<RulesRecord>
  /** The form instance's validate: resolves when every rule passes, rejects otherwise. */
  validate: () => Promise<unknown> | undefined
  /** The page's submit flag; a new one starting false when absent. */
  flag?: Ref<boolean>
}

export interface FormCheck {
  canSubmit: Ref<boolean>
  /** Schedules a check for the next turn of the event loop, after the new value is in the model. */
  check(): void
}

/**
 * The deferred form check that enables a page's main button: call `check` on every field
 * change and once on `onPageInit`.
 */
export function useFormCheck({ model, rules, validate, flag }: FormCheckOptions): FormCheck {
  const canSubmit = flag ?? ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  // Only the newest run may set the flag: a slow validation must not overwrite a later one.
  let run = 0

  async function runCheck() {
    timer = undefined
    const ticket = ++run
    if (!isFormFilled(toValue(model), toValue(rules))) {
      canSubmit.value = false
      return
    }
    let passed: boolean
    try {
      const pending = validate()
      if (!pending) {
        passed = false
      } else {
        await pending
        passed = true
      }
    } catch {
      passed = false
    }
    if (ticket === run) canSubmit.value = passed
  }

  function check() {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(runCheck, 0)
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (timer !== undefined) clearTimeout(timer)
      run++
    })
  }

  return { canSubmit, check }
}
