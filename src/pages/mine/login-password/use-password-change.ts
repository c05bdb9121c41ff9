import { reactive, ref, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import type { PasswordChange } from '@/apis/password'
import { useFormCheck } from '@/composables/use-form-check'
import { translate } from '@/locales'
import { useCommonStore } from '@/stores'
import { goBack } from '@/app/navigate'
import { passwordRules, type RulesRecord } from '@/utils/rules'

export interface PasswordChangeOptions {
  /** Shortest new password; 0 asks only for a value. */
  limitMin: number
  send: (params: PasswordChange) => Promise<unknown>
  /** Shown in the normal popup after a change. */
  successText: string
  /** The page's kit form, which shows the messages. */
  formRef: Ref<FormInstance | undefined>
}

/** The form, its check and the submit of a password change page. */
export function usePasswordChange({ limitMin, send, successText, formRef }: PasswordChangeOptions) {
  const params = reactive<PasswordChange>({ oldPwd: '', newPwd: '', confirmPwd: '' })
  const loading = ref(false)
  const common = useCommonStore()

  const rules: RulesRecord = {
    'params.oldPwd': passwordRules({ isRequired: true, langKey: 'oldPwd' }),
    'params.newPwd': passwordRules({ isRequired: true, langKey: 'newPwd', limitMin }),
    'params.confirmPwd': passwordRules({
      isRequired: true,
      langKey: 'userPwdConfirm',
      limitMin,
      isConfirm: true,
      comparePackage: { source: params, field: 'newPwd' },
    }),
  }

  const { canSubmit, check } = useFormCheck({
    model: { params },
    rules,
    validate: () => formRef.value?.validate(),
  })

  function showSuccess() {
    common.openNormalPopup({
      text: successText,
      buttonType: 'single',
      okText: translate('common.ensure'),
      // The close icon (or a tap outside) only hides it: the member stays with the emptied form.
      showClose: true,
      onEnsure: () => {
        common.closeNormalPopup()
        goBack()
      },
    })
  }

  async function submit() {
    if (!canSubmit.value || loading.value) return
    loading.value = true
    try {
      await send({ ...params })
      params.oldPwd = ''
      params.newPwd = ''
      params.confirmPwd = ''
      check()
      // Emptying the fields makes the kit check them; an emptied form is no mistake to point at.
      setTimeout(() => formRef.value?.resetValidation(), 0)
      showSuccess()
    } catch {
      // The client has toasted the refusal; the fields keep what was typed.
    } finally {
      loading.value = false
    }
  }

  return { params, rules, loading, canSubmit, check, submit }
}
