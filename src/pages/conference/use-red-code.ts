import { ref } from 'vue'
import { getRedeemDescription, redeemRedCode } from '@/apis/red'
import { platform } from '@/platform'
import { useUserStore } from '@/stores'
import { amountText } from '@/utils/amount'

/** The code typed, its redemption (one at a time) and the instructions of the redemption page. */
export function useRedCode() {
  const user = useUserStore()
  const code = ref('')
  const redeeming = ref(false)
  const resultShown = ref(false)
  const amount = ref('0.00')
  const instructions = ref('')

  async function loadInstructions() {
    try {
      const answer = await getRedeemDescription()
      instructions.value = typeof answer === 'string' ? answer : ''
    } catch {
      instructions.value = ''
    }
  }

  async function redeem() {
    if (redeeming.value) return
    // Sent exactly as typed: codes may hold spaces on purpose.
    if (code.value === '') {
      platform.feedback.showToast({ title: '请输入兑换码', icon: 'none' })
      return
    }
    redeeming.value = true
    try {
      const answer = await redeemRedCode(code.value)
      amount.value = amountText(answer)
      resultShown.value = true
      user.getUserInfo().catch(() => undefined)
    } catch {
      // Refused: the client has toasted the server's message; the code stays for correcting.
    } finally {
      redeeming.value = false
    }
  }

  return { code, redeeming, resultShown, amount, instructions, loadInstructions, redeem }
}
