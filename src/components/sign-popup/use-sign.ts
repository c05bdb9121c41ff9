import { computed, reactive } from 'vue'
import {
  getSignList,
  getSignStat,
  signIn,
  type SignRecord,
  type SignResult,
  type SignStat,
} from '@/apis/sign'
import { platform } from '@/platform'
import { calendarCells, signedToday } from './sign-calendar'
import { isRecord } from '@/utils/record'

/** The sign-in popup's records and figures, and the sign-in with its own in-flight flag. */
export function useSign() {
  const state = reactive({
    records: [] as SignRecord[],
    stat: {} as SignStat,
    signedToday: false,
    signing: false,
    loading: true,
    successShown: false,
    historyShown: false,
    result: {} as SignResult,
  })

  const cells = computed(() => calendarCells(state.records, Date.now()))

  /** Both answers or neither: a half-failed load applies nothing. Never rejects. */
  async function load(): Promise<boolean> {
    state.loading = true
    try {
      const [list, stat] = await Promise.all([getSignList(), getSignStat()])
      const records = Array.isArray(list) ? list.filter(isRecord) : []
      state.records = records
      state.stat = isRecord(stat) ? stat : {}
      state.signedToday = signedToday(records, Date.now())
      return true
    } catch {
      return false
    } finally {
      state.loading = false
    }
  }

  async function sign() {
    if (state.signedToday) {
      platform.feedback.showToast({ title: '今日已签到', icon: 'none' })
      return
    }
    if (state.signing) return
    state.signing = true
    try {
      const answer = await signIn()
      state.signedToday = true
      await load()
      const result = isRecord(answer) ? answer : {}
      state.result = { continuousDays: result.continuousDays, reward: result.reward }
      state.successShown = true
    } catch {
      // The client has shown the refusal; the member may try again.
    } finally {
      state.signing = false
    }
  }

  /** What closing and hiding share: the layers go, the next opening starts with placeholders. */
  function reset() {
    state.successShown = false
    state.historyShown = false
  }

  return { state, cells, load, sign, reset }
}
