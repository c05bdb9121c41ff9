import { computed, ref, shallowRef } from 'vue'
import { applyCardBooking, getCardBooking, getCardInfo, type CardRecord } from '@/apis/card'
import { platform } from '@/platform'
import { useCommonStore, useUserStore } from '@/stores'
import { createDetailState, loadDetail } from '@/utils/loaders'
import { vipFlagOf } from '@/utils/member'
import { bookingButton, bookingOf, bookingStatus } from './booking-state'
import { openPage } from '@/app/navigate'
import { isRecord } from '@/utils/record'

const NOT_ACTIVATED = '您当前尚未开通节点，请前往开通再来办理业务'
const FAILED = '操作失败，请稍后重试'

const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' })
/** What is not built yet says so. */
export const notYet = () => toast('功能开发中')

/** The booking, the card, and what the member may do with them on the service page. */
export function useService() {
  const common = useCommonStore()
  const user = useUserStore()
  const state = createDetailState<unknown>()
  const card = shallowRef<CardRecord | null>(null)
  const booking = computed(() => bookingOf(state.detail))
  const button = computed(() =>
    bookingButton(booking.value, common.hasSysFeatureSwitch('BANK_PRE')),
  )
  const showOverlay = computed(() => bookingStatus(booking.value) === 6 && !card.value)
  const popupShown = ref(false)
  // One flag per action: a double tap books once and opens one product list.
  const bookingBusy = ref(false)
  const entering = ref(false)

  async function load() {
    try {
      await loadDetail({ refData: state, reqMethod: getCardBooking })
    } catch {
      return // the data box shows it
    }
    try {
      const answer = await getCardInfo()
      card.value = isRecord(answer) ? answer : null
    } catch {
      // Silent: the last card (or the status area) stays.
    }
  }

  /**
   * With "OPEN_NODE" on, only members whose membership is active may go on. False when refused
   * (and told so); a failed member fetch rejects.
   */
  async function mayDoBusiness(): Promise<boolean> {
    const node = common
      .getSysFeatureSwitchListFromStore()
      .find((entry) => isRecord(entry) && entry.featureCode === 'OPEN_NODE')
    if (!node || node.switchStatus !== 1) return true
    const record = await user.getUserInfo()
    if (vipFlagOf(record) === 0) {
      toast(NOT_ACTIVATED)
      return false
    }
    return true
  }

  async function book() {
    if (bookingBusy.value) return
    bookingBusy.value = true
    try {
      if (!(await mayDoBusiness())) return
      await applyCardBooking()
      toast('操作成功')
      void load()
    } catch {
      // Follows, and so replaces, the client's own toast of a refused call.
      toast(FAILED)
    } finally {
      bookingBusy.value = false
    }
  }

  async function enterBusiness() {
    if (entering.value) return
    entering.value = true
    try {
      if (await mayDoBusiness()) openPage('/pages/service/product-list/index')
    } catch {
      toast(FAILED)
    } finally {
      entering.value = false
    }
  }

  function onButton() {
    const action = button.value?.action
    if (action === 'book') void book()
    else if (action === 'activate') popupShown.value = true
  }

  return {
    state,
    card,
    booking,
    button,
    showOverlay,
    popupShown,
    bookingBusy,
    load,
    onButton,
    enterBusiness,
  }
}
