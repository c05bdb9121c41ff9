import { computed, ref, shallowRef } from 'vue'
import { buyProduct, getProduct, type Product } from '@/apis/product'
import type { Wallet, WalletType } from '@/apis/wallet'
import { replacePage } from '@/app/navigate'
import { platform } from '@/platform'
import { onLoad, onShow, onUnload } from '@/platform/pages'
import { productText } from '@/utils/decimal'
import { expectedProfit } from '@/utils/product'

const RECORDS_AFTER_MS = 1500

const isProduct = (value: unknown): value is Product =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** One product, its expected profit, and buying it with the wallets the member picks. */
export function useProductDetail() {
  const id = ref('')
  const product = shallowRef<Product | null>(null)
  const loading = ref(true)
  const tab = ref<'intro' | 'detail'>('intro')
  const shareCount = ref(1)
  const buying = ref(false)
  const popupShown = ref(false)
  // The day the profit is reckoned from: the member's today when the product was loaded.
  const today = shallowRef(new Date())
  let recordsTimer: ReturnType<typeof setTimeout> | undefined

  const profit = computed(() =>
    product.value ? expectedProfit(product.value, today.value) : '0.00',
  )
  const amount = computed(() => productText([product.value?.priceSale ?? 0, shareCount.value]))

  async function load() {
    if (!id.value) return
    loading.value = true
    try {
      const answer = await getProduct(id.value)
      today.value = new Date()
      product.value = isProduct(answer) ? answer : null
    } catch {
      // The client has toasted it; the last product stays.
    } finally {
      loading.value = false
    }
  }

  async function purchase(selection: Wallet[]) {
    const current = product.value
    if (buying.value || !current) return
    const walletType = selection
      .map((w) => w.walletType)
      .filter((t): t is WalletType => t !== undefined && t !== null && t !== '')
    if (walletType.length === 0) return
    buying.value = true
    try {
      await buyProduct({ finId: current.id ?? id.value, buyNum: shareCount.value, walletType })
      platform.feedback.showToast({ title: '购买成功', icon: 'success' })
      popupShown.value = false
      recordsTimer = setTimeout(
        () => replacePage('/pages/mine/invest/record/index'),
        RECORDS_AFTER_MS,
      )
    } catch {
      // The client has toasted the refusal; the popup stays open with its selection.
    } finally {
      buying.value = false
    }
  }

  onLoad((query) => {
    const given = query.id
    id.value = typeof given === 'string' ? given : ''
  })
  onShow(() => void load())
  onUnload(() => {
    if (recordsTimer !== undefined) clearTimeout(recordsTimer)
  })

  return { product, loading, tab, shareCount, buying, popupShown, profit, amount, purchase }
}
