/*
 * Shows one wallet and moves money from it to another. The page's query names the wallet, which
 * starts the detail and target loads; later shows reload the detail only. The popup's form is
 * checked against the loaded balance by transferProblem before anything is sent, and a finished
 * transfer reloads both the wallet and its targets.
 */
import { reactive, ref, shallowRef } from 'vue'
import {
  getTransferableWallets,
  getWalletDetail,
  transferBetweenWallets,
  walletList,
  type Wallet,
  type WalletType,
} from '@/apis/wallet'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/pages'
import { readDecimal } from '@/utils/money'
import { isRecord } from '@/utils/record'

const LOG = '[pages/mine/wallet/detail]'

/** Shown until the detail call answers. */
export const PLACEHOLDER_WALLET: Readonly<Wallet> = Object.freeze({
  walletName: '',
  walletType: '',
  bgImage1: '',
  bgImage2: '',
  bgImage3: '',
  balance: '0.00',
  allowTransfer: 0,
  allowRecharge: 0,
  allowWithdraw: 0,
})

/**
 * The amount stays as typed text and is read as a number only for the check and the sending; an
 * empty toType means no wallet is chosen yet.
 */
export interface TransferForm {
  toType: WalletType
  amount: string
}

/** What may be sent: the first failing check's message, or '' when all pass. */
export function transferProblem(form: TransferForm, balance: unknown): string {
  if (form.toType === '' || form.toType === undefined || form.toType === null) {
    return '请选择划转钱包'
  }
  const amount = readDecimal(form.amount)
  if (!Number.isFinite(amount) || amount <= 0) return '请输入划转金额'
  // An amount equal to the balance passes, so the whole balance can be sent: against 30, an amount
  // of 30 is accepted and 50 is refused.
  if (amount > readDecimal(balance)) return '余额不足'
  return ''
}

/** One wallet, the wallets it can pay into, and the transfer between them. */
export function useWalletDetail() {
  const wallet = shallowRef<Wallet>(PLACEHOLDER_WALLET)
  const targets = shallowRef<Wallet[]>([])
  const balanceHidden = ref(false)
  const popupShown = ref(false)
  const sending = ref(false)
  const form = reactive<TransferForm>({ toType: '', amount: '' })
  // Set once from the query on load. While it is empty, neither load nor show sends a request.
  let walletType: WalletType = ''
  let detailRun: Promise<void> | null = null

  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })

  // A show right after the load asks nothing twice: it joins the detail call under way.
  function loadDetail(): Promise<void> {
    detailRun ??= getWalletDetail(walletType)
      .then(
        (answer) => {
          // An empty record or another kind of answer keeps the wallet shown so far, at first the
          // placeholder.
          if (isRecord<Wallet>(answer) && Object.keys(answer).length) wallet.value = answer
        },
        (error: unknown) => console.log(LOG, '获取钱包详情失败', error),
      )
      .finally(() => {
        // Without this, every later call would get the finished promise and the balance would stay
        // old.
        detailRun = null
      })
    return detailRun
  }

  async function loadTargets() {
    try {
      // An unreadable list empties the targets, whereas a failed call keeps the earlier ones.
      targets.value = walletList(await getTransferableWallets(walletType)) ?? []
    } catch (error) {
      console.log(LOG, '获取可划转钱包列表失败', error)
    }
  }

  onLoad((query) => {
    walletType = query.walletType ?? ''
    if (walletType === '') return
    void loadDetail()
    void loadTargets()
  })
  onShow(() => {
    if (walletType !== '') void loadDetail()
  })

  function openTransfer() {
    // Preselects the first target. With no targets it stays empty, and transferProblem then asks
    // for a wallet.
    form.toType = targets.value[0]?.walletType ?? ''
    form.amount = ''
    popupShown.value = true
  }

  function fillAll() {
    const balance = wallet.value.balance
    // Only missing or empty balances are replaced. The "0" filled in for them is refused later by
    // transferProblem, as an amount must be above zero.
    form.amount =
      balance === undefined || balance === null || balance === '' ? '0' : String(balance)
  }

  async function confirmTransfer() {
    if (sending.value) return
    const problem = transferProblem(form, wallet.value.balance)
    if (problem) {
      toast(problem)
      return
    }
    sending.value = true
    try {
      // The sender is the type the detail reported, or the one from the query when the detail has
      // none.
      await transferBetweenWallets({
        fromType: wallet.value.walletType ?? walletType,
        toType: form.toType,
        amount: readDecimal(form.amount),
      })
      platform.feedback.showToast({ title: '划转成功', icon: 'success' })
      popupShown.value = false
      // Both loaders catch their own errors, so a failed reload is not logged as a failed
      // transfer. sending stays true until both have ended, which holds off another transfer
      // meanwhile.
      await Promise.all([loadDetail(), loadTargets()])
    } catch (error) {
      // The client has shown the server's message; the popup keeps its values.
      console.log(LOG, '划转失败', error)
    } finally {
      sending.value = false
    }
  }

  return {
    wallet,
    targets,
    balanceHidden,
    popupShown,
    sending,
    form,
    openTransfer,
    fillAll,
    confirmTransfer,
  }
}
