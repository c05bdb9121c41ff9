/*
 * Drives one form that either adds a payout account or changes an existing one, for a bank card or
 * for Alipay. The page's query sets mode and kind first, then init loads the record if there is an
 * id, and submit sends the form and empties it on success. The chosen kind decides which rules
 * apply, what the title says and how the fields are mapped to the request. Each change made here
 * to fields or kind is followed by a check, which keeps canSubmit in step.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import {
  bindPayoutAccount,
  getPayoutAccount,
  updatePayoutAccount,
  type PayoutAccount,
  type PayoutAccountBody,
} from '@/apis/payout'
import { goBack } from '@/app/navigate'
import { announceAccountChange } from '@/composables/use-account-refresh'
import { useFormCheck } from '@/composables/use-form-check'
import { useCommonStore } from '@/stores'
import { passwordRules, textRules, type RulesRecord } from '@/utils/rules'
import { payoutKindOf, payoutKinds, type PayoutKindValue } from '@/utils/payout'
import { shownField as text } from '@/utils/record'

/**
 * Both kinds' fields live side by side; only witPwd is used by both.
 */
export interface AccountForm {
  bankName: string
  bankAddress: string
  realName: string
  bankNo: string
  alipayName: string
  alipayRealName: string
  witPwd: string
}

/**
 * A function, so that each caller gets an object of its own and the reactive form never shares one
 * with a later reset.
 */
const emptyForm = (): AccountForm => ({
  bankName: '',
  bankAddress: '',
  realName: '',
  bankNo: '',
  alipayName: '',
  alipayRealName: '',
  witPwd: '',
})

const RULES = {
  bankName: textRules({ isRequired: true, langKey: 'bankName' }),
  bankAddress: textRules({ isRequired: true, langKey: 'bankAddress' }),
  realName: textRules({ isRequired: true, langKey: 'realName' }),
  bankNo: textRules({ isRequired: true, langKey: 'bankNo' }),
  alipayRealName: textRules({ isRequired: true, langKey: 'alipayRealName' }),
  alipayName: textRules({ isRequired: true, langKey: 'alipayName' }),
  witPwd: passwordRules({ isRequired: true, langKey: 'payPass', rule: 'normal' }),
}

const FIELDS: Record<PayoutKindValue, (keyof AccountForm)[]> = {
  '1': ['bankName', 'bankAddress', 'realName', 'bankNo', 'witPwd'],
  '2': ['alipayRealName', 'alipayName', 'witPwd'],
}

/** The add/edit form of a payout account: its mode, kind, check, record load and save. */
export function useAccountEdit(formRef: Ref<FormInstance | undefined>) {
  const params = reactive<AccountForm>(emptyForm())
  const kind = ref<PayoutKindValue>('1')
  const editId = ref<number | null>(null)
  const showTabs = ref(true)
  const sending = ref(false)
  const common = useCommonStore()

  const title = computed(
    () => `${editId.value === null ? '添加' : '修改'}${payoutKinds[kind.value].name}`,
  )
  // Only the chosen kind's fields are required; the other kind's are neither shown nor checked.
  const rules = computed<RulesRecord>(() =>
    Object.fromEntries(FIELDS[kind.value].map((field) => [`params.${field}`, RULES[field]])),
  )

  const { canSubmit, check } = useFormCheck({
    model: { params },
    rules,
    validate: () => formRef.value?.validate(),
  })

  /** The page's query: an id that is a whole number means edit mode. */
  function applyQuery(query: Record<string, string | undefined>) {
    const id = (query.id ?? '').trim()
    // "12" gives 12, while "0", "-3", "1.5" and a missing id give null, which means add mode.
    editId.value = /^\d+$/.test(id) && Number(id) > 0 ? Number(id) : null
    if (query.type) kind.value = payoutKindOf(query.type, kind.value)
    showTabs.value = query.showType !== '0'
  }

  // The reverse of body for the account fields: an Alipay record carries its account name in
  // bankNo and its holder in realName. The pay password is not filled in, so it has to be typed
  // for every change.
  function fill(account: PayoutAccount | null) {
    if (!account || typeof account !== 'object') return
    if (Number(account.type) === 1) {
      params.realName = text(account.realName)
      params.bankName = text(account.bankName)
      params.bankAddress = text(account.bankAddress)
      params.bankNo = text(account.bankNo)
    } else if (Number(account.type) === 2) {
      params.alipayName = text(account.bankNo)
      params.alipayRealName = text(account.realName)
    }
  }

  // Needs applyQuery to have run, since editId decides whether a record is fetched. The first
  // check covers the empty form, the second the loaded values.
  async function init() {
    check()
    if (editId.value === null) return
    try {
      fill(await getPayoutAccount(editId.value))
    } catch {
      // The client has toasted the failure; the form stays empty.
    }
    check()
  }

  // What was typed for the other kind stays in params and is there again after switching back.
  function setKind(next: PayoutKindValue) {
    kind.value = next
    check()
  }

  function chooseBank(bankName: unknown) {
    params.bankName = text(bankName)
    check()
  }

  // Alipay has no request fields of its own and goes out in the bank ones, with a fixed bank name
  // and type 2. In add mode the spread of false adds no id at all.
  function body(): PayoutAccountBody {
    const alipay = kind.value === '2'
    return {
      bankName: alipay ? '支付宝' : params.bankName,
      bankAddress: params.bankAddress,
      realName: alipay ? params.alipayRealName : params.realName,
      bankNo: alipay ? params.alipayName : params.bankNo,
      witPwd: params.witPwd,
      type: alipay ? 2 : 1,
      ...(editId.value !== null && { id: editId.value }),
    }
  }

  async function submit() {
    if (!canSubmit.value || sending.value) return
    sending.value = true
    try {
      const request = body()
      await (editId.value === null ? bindPayoutAccount(request) : updatePayoutAccount(request))
      const done = `${title.value}成功`
      // Assigned in place, because the form and the check hold on to this same reactive object.
      Object.assign(params, emptyForm())
      check()
      // Delayed so that messages raised by emptying the fields are cleared after they appear.
      setTimeout(() => formRef.value?.resetValidation(), 500)
      announceAccountChange()
      common.openNormalPopup({
        text: done,
        // Leaving the page waits for the member's confirmation.
        onEnsure: () => {
          common.closeNormalPopup()
          goBack()
        },
      })
    } catch {
      // Refused (a wrong pay password and the like): toasted by the client, the form stays filled.
    } finally {
      sending.value = false
    }
  }

  return {
    params,
    kind,
    editId,
    showTabs,
    sending,
    title,
    rules,
    canSubmit,
    check,
    applyQuery,
    init,
    setKind,
    chooseBank,
    submit,
  }
}
