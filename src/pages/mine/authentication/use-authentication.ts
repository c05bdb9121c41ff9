import { computed, reactive, ref, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import {
  applyRealName,
  getRealName,
  type RealNameApplication,
  type RealNameRecord,
} from '@/apis/realname'
import type { UploadFileEntry } from '@/components/c-upload/types'
import { useFormCheck } from '@/composables/use-form-check'
import { createDetailState, loadDetail } from '@/utils/loaders'
import { checkForm, idCardRules, textRules, type RulesRecord } from '@/utils/rules'
import { textField as text } from '@/utils/record'

export type AuthenticationView = 'form' | 'pending' | 'success' | 'fail' | 'none'

const VIEWS: Record<number, AuthenticationView> = {
  [-1]: 'form',
  0: 'pending',
  1: 'success',
  2: 'fail',
}

/** The real-name record, the application form and what the page shows of them. */
export function useAuthentication(formRef: Ref<FormInstance | undefined>) {
  const state = createDetailState<RealNameRecord>()
  const params = reactive<RealNameApplication>({ realName: '', idCard: '', front: '', back: '' })
  const submitting = ref(false)

  const rules: RulesRecord = {
    'params.realName': textRules({ isRequired: true, langKey: 'realName' }),
    'params.idCard': idCardRules({ isRequired: true }),
    'params.front': textRules({ isRequired: true, langKey: 'front' }),
    'params.back': textRules({ isRequired: true, langKey: 'back' }),
  }
  // The pictures have no kit field, so the kit's form does not know their rules.
  const pictureRules: RulesRecord = {
    'params.front': rules['params.front'],
    'params.back': rules['params.back'],
  }

  const { canSubmit, check } = useFormCheck({
    model: { params },
    rules,
    validate: () =>
      formRef.value?.validate().then(() => {
        const failed = checkForm({ params }, pictureRules)
        if (Object.keys(failed).length) throw failed
      }),
  })

  const view = computed<AuthenticationView>(() => {
    const status = state.detail?.status
    return (typeof status === 'number' && VIEWS[status]) || 'none'
  })

  function load() {
    // A failed load has been toasted by the client; the page then shows only its bar.
    return loadDetail({ refData: state, reqMethod: getRealName }).catch(() => undefined)
  }

  function onPicture(side: 'front' | 'back', entry: UploadFileEntry) {
    if (!entry.url) return
    params[side] = entry.url
    check()
  }

  async function submit() {
    if (!canSubmit.value || submitting.value) return
    submitting.value = true
    try {
      await applyRealName({ ...params })
      await load()
    } catch {
      // Refused: the client has toasted the server's message; the form keeps its values.
    } finally {
      submitting.value = false
    }
  }

  /** Shows the form again, filled with the refused application. */
  function applyAgain() {
    const record = state.detail
    if (!record) return
    params.realName = text(record.realName)
    params.idCard = text(record.idCard)
    params.front = text(record.front)
    params.back = text(record.back)
    record.status = -1
    check()
  }

  return {
    state,
    view,
    params,
    rules,
    submitting,
    canSubmit,
    check,
    load,
    onPicture,
    submit,
    applyAgain,
  }
}
