/*
 * Holds the withdrawal page's state and sends the request. Nothing loads by itself: the page calls
 * loadWallets and loadDesc when it needs them. A chosen account is split into a label for the form
 * and an id for the server, and canSubmit follows the checks run on the form. An accepted
 * withdrawal empties the form and shows a popup that leads to the records.
 */
import { reactive, ref, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import type { PayoutAccount } from '@/apis/payout'
import { getWithdrawWallets, walletList, type Wallet } from '@/apis/wallet'
import { getWithdrawInfo, submitWithdrawal } from '@/apis/withdraw'
import { openPage } from '@/app/navigate'
import { useFormCheck } from '@/composables/use-form-check'
import { translate } from '@/locales'
import { useCommonStore } from '@/stores'
import { passwordRules, textRules, type RulesRecord } from '@/utils/rules'
import { keptWallet } from '@/utils/money'
import { shownField as text } from '@/utils/record'

const LOG = 'pages/mine/withdraw'

export interface WithdrawForm {
  amount: string
  /** What the field shows of the chosen account. */
  bankId: string
  password: string
}

/** The withdrawal page's wallets, description, form and submission. */
export function useWithdraw(formRef: Ref<FormInstance | undefined>) {
  const wallets = ref<Wallet[]>([])
  const currentWallet = ref<Wallet | null>(null)
  const desc = ref('')
  const params = reactive<WithdrawForm>({ amount: '', bankId: '', password: '' })
  // The id that is sent, while params.bankId holds only the label. chooseAccount sets both and
  // submit clears both; changing one alone would send an account other than the one shown.
  const bankIdTrue = ref<number | string>('')
  const sending = ref(false)
  const common = useCommonStore()

  const rules: RulesRecord = {
    'params.bankId': textRules({ isRequired: true, langKey: 'bankId' }),
    'params.amount': textRules({ isRequired: true, langKey: 'withAmt' }),
    'params.password': passwordRules({ isRequired: true, langKey: 'payPass', rule: 'normal' }),
  }
  const { canSubmit, check } = useFormCheck({
    model: { params },
    rules,
    // Gives undefined while the form is not mounted yet.
    validate: () => formRef.value?.validate(),
  })

  /** Fresh balances; the chosen wallet stays chosen while it is listed. */
  async function loadWallets() {
    try {
      const list = walletList(await getWithdrawWallets())
      if (!list) console.warn(LOG, '钱包列表数据格式错误')
      // An unreadable answer is warned about and an empty list is not, but both keep the earlier
      // wallets and choice.
      if (!list || list.length === 0) return
      wallets.value = list
      currentWallet.value = keptWallet(list, currentWallet.value)
    } catch (error) {
      console.error(LOG, '获取钱包列表失败', error)
    }
  }

  async function loadDesc() {
    try {
      const info = await getWithdrawInfo()
      const html = info && typeof info === 'object' ? info.desc : undefined
      // A missing or blank description leaves the last one in place.
      if (typeof html === 'string' && html.trim() !== '') desc.value = html
    } catch (error) {
      console.error(LOG, '获取提现配置失败', error)
    }
  }

  function chooseWallet(wallet: Wallet) {
    currentWallet.value = wallet
  }

  function chooseAccount(account: PayoutAccount) {
    // A bank name "A" and a holder "B" give the label "A-B", which is also the value the bankId
    // rule checks.
    params.bankId = `${text(account.bankName)}-${text(account.realName)}`
    // A numeric id stays a number; other ids are sent as text.
    bankIdTrue.value = typeof account.id === 'number' ? account.id : text(account.id)
    // The field was filled by code, not by typing, so the check has to be started here for
    // canSubmit to follow.
    check()
  }

  function showSuccess() {
    common.openNormalPopup({
      text: translate('mine.withdraw.index.success'),
      onEnsure: () => {
        // Closed first, because the popup lives in the common store and not in this page's own
        // state.
        common.closeNormalPopup()
        openPage('/pages/mine/withdraw/record/index')
      },
    })
  }

  async function submit() {
    if (!canSubmit.value || sending.value) return
    // Set before the request is awaited, so a second tap cannot send the withdrawal twice.
    sending.value = true
    try {
      await submitWithdrawal({
        amount: params.amount,
        bankId: bankIdTrue.value,
        password: params.password,
        walletType: currentWallet.value?.walletType ?? '',
      })
      // Only an accepted request gets here. The chosen wallet is kept; the amount, the account and
      // the password must be entered again.
      params.amount = ''
      params.bankId = ''
      params.password = ''
      bankIdTrue.value = ''
      check()
      // Deferred to a later task, so it runs after Vue has applied the emptied fields.
      setTimeout(() => formRef.value?.resetValidation(), 0)
      showSuccess()
    } catch {
      // Refused: the client has toasted the server's message; the form stays filled.
    } finally {
      // Also runs after a refusal; otherwise submit would stay blocked.
      sending.value = false
    }
  }

  return {
    wallets,
    currentWallet,
    desc,
    params,
    rules,
    sending,
    canSubmit,
    check,
    loadWallets,
    loadDesc,
    chooseWallet,
    chooseAccount,
    submit,
  }
}
