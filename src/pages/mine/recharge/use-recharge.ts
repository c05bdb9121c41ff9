/*
 * Drives the recharge page: it fills wallets, quick amounts, description and channels, keeps the
 * form checked, and turns an accepted submission into an opened payment page. The page starts the
 * loading through onPageInit, while later shows reload the wallets alone. Choices and typed
 * amounts write into params and then call check, which canSubmit relies on. A submission empties
 * the form before the payment link is handled, so a link that cannot be opened does not bring the
 * old values back.
 */
import { reactive, ref, shallowRef, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import {
  getRechargeAmounts,
  getRechargeChannels,
  getRechargeInfo,
  submitRecharge,
  type RechargeChannel,
} from '@/apis/recharge'
import { getRechargeWallets, walletList, type Wallet } from '@/apis/wallet'
import { openPage } from '@/app/navigate'
import { useFormCheck } from '@/composables/use-form-check'
import { isWebAddress } from '@/platform/runtime'
import { platform } from '@/platform'
import { onShow } from '@/platform/pages'
import { DEFAULT_QUICK_AMOUNTS, keptWallet, quickAmounts, type QuickAmount } from '@/utils/money'
import { textRules, type RulesRecord } from '@/utils/rules'
import { isRecord } from '@/utils/record'

const LOG = '[pages/mine/recharge]'

/** The recharge form, its wallets, channels and quick amounts, and the submission. */
export function useRecharge(formRef: Ref<FormInstance | undefined>) {
  const wallets = shallowRef<Wallet[]>([])
  const current = shallowRef<Wallet | null>(null)
  const quick = shallowRef<QuickAmount[]>([])
  const chosenQuick = ref('')
  const desc = ref('')
  const params = reactive({ amt: '', payId: '' })
  // The id that is sent, while params.payId holds the channel name the field shows. The two must
  // change together: chooseChannel sets both and submit clears both. It is not reactive because
  // nothing on the page reads it.
  let payIdTrue: RechargeChannel['id'] = ''
  const sending = ref(false)

  const rules: RulesRecord = {
    'params.amt': textRules({ isRequired: true, langKey: 'amt' }),
    'params.payId': textRules({ isRequired: true, langKey: 'payId' }),
  }
  const { canSubmit, check } = useFormCheck({
    model: { params },
    rules,
    // The form instance is missing until it is mounted, hence the optional call.
    validate: () => formRef.value?.validate(),
  })

  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })

  // Each show brings fresh balances; the member's wallet stays chosen while it is still listed.
  let walletsRun: Promise<void> | null = null
  function loadWallets(): Promise<void> {
    // Page init and the show handler may both ask for the wallets at once; the second caller gets
    // the promise already under way instead of a second request.
    walletsRun ??= getRechargeWallets()
      .then(
        (answer) => {
          const list = walletList(answer)
          // An empty or unreadable list leaves the wallets and the choice as they were.
          if (!list?.length) return
          wallets.value = list
          current.value = keptWallet(list, current.value)
        },
        (error: unknown) => console.log(LOG, '获取钱包列表失败', error),
      )
      .finally(() => {
        // Cleared after success and failure alike; otherwise later shows would get the finished
        // promise and no new balances.
        walletsRun = null
      })
    return walletsRun
  }

  async function loadAmounts() {
    try {
      quick.value = quickAmounts(await getRechargeAmounts())
    } catch (error) {
      console.log(LOG, '获取充值金额配置失败', error)
      // A copy, so the page does not hold the shared default list itself.
      quick.value = [...DEFAULT_QUICK_AMOUNTS]
    }
  }

  async function loadDesc() {
    try {
      const answer = await getRechargeInfo()
      const text = isRecord(answer) && typeof answer.desc === 'string' ? answer.desc : ''
      // Blank text does not overwrite a description that is already shown.
      if (text.trim()) desc.value = text
    } catch (error) {
      console.log(LOG, '获取充值说明失败', error)
    }
  }

  function chooseChannel(channel: RechargeChannel) {
    // The field needs text: a name of 5 becomes "5", and a missing name becomes an empty text
    // rather than "undefined".
    params.payId = typeof channel.name === 'string' ? channel.name : String(channel.name ?? '')
    payIdTrue = channel.id ?? ''
    check()
  }

  function chooseQuick(entry: QuickAmount) {
    params.amt = entry.value
    chosenQuick.value = entry.value
    check()
  }

  function onAmountChange(value: string | number) {
    // The quick mark stays only while the amount still equals it. With "100" chosen, typing on to
    // "1000" clears the mark, while a numeric 100 keeps it because both sides are compared as
    // text.
    if (String(value) !== chosenQuick.value) chosenQuick.value = ''
    check()
  }

  async function onPageInit() {
    check()
    // The three loaders handle their own failures, so the channels are asked for even when one of
    // them failed, but only after all three have ended.
    await Promise.allSettled([loadWallets(), loadAmounts(), loadDesc()])
    try {
      const channels = await getRechargeChannels()
      // Entries that are not records are skipped, so the first usable channel is preselected.
      const first = Array.isArray(channels) ? channels.find(isRecord) : undefined
      if (first) chooseChannel(first as RechargeChannel)
    } catch {
      // The client has shown its toast; the channel stays unchosen.
    }
  }

  onShow(() => void loadWallets())

  function openPayment(answer: unknown) {
    const link = typeof answer === 'string' ? answer.trim() : ''
    // Both a blank answer and an address outside http/https stop here with the same toast; only
    // the latter is logged, and without the link itself.
    if (!link || !isWebAddress(link)) {
      if (link) console.warn(LOG, 'a payment link that is not http/https was not opened')
      toast('链接无效')
      return
    }
    try {
      // Encoding keeps the link's own query inside the url parameter: "?x=1&y=2" travels as
      // "%3Fx%3D1%26y%3D2", so its "&" does not start a new parameter of the route.
      openPage(
        `/pages/webview/index?url=${encodeURIComponent(link)}&title=${encodeURIComponent('充值')}`,
      )
    } catch (error) {
      console.error(LOG, 'the web page could not be opened', error)
      platform.clipboard.setText(link).then(
        () => toast('无法打开内置页面，链接已复制'),
        (copyError: unknown) => console.error(LOG, 'copying the link failed', copyError),
      )
    }
  }

  async function submit() {
    if (sending.value || !canSubmit.value) return
    // Set before the first await, so a second tap during the request ends at the check above.
    sending.value = true
    try {
      const answer = await submitRecharge({
        amount: params.amt,
        payId: payIdTrue ?? '',
        walletType: current.value?.walletType ?? '',
      })
      params.amt = ''
      params.payId = ''
      payIdTrue = ''
      chosenQuick.value = ''
      check()
      // Waits for a later task, by which time Vue has applied the emptied fields; a reset made at
      // once would come before that update.
      setTimeout(() => formRef.value?.resetValidation(), 0)
      openPayment(answer)
    } catch {
      // Refused: the client has shown the server's message; the form stays filled.
    } finally {
      sending.value = false
    }
  }

  return {
    wallets,
    current,
    quick,
    chosenQuick,
    desc,
    params,
    rules,
    canSubmit,
    sending,
    onPageInit,
    chooseChannel,
    chooseQuick,
    onAmountChange,
    submit,
  }
}
