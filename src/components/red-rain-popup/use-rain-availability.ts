import { ref } from 'vue'
import { canJoinRedRain, getCurrentRedRain, type RainId } from '@/apis/red'

const asRainId = (value: unknown): RainId =>
  typeof value === 'number' || typeof value === 'string' ? value : null

/** Whether a rain may be joined now, and which one. */
export function useRainAvailability() {
  const canJoin = ref(false)
  const templateId = ref<RainId>(null)

  async function check(): Promise<void> {
    try {
      if (await canJoinRedRain()) {
        templateId.value = asRainId(await getCurrentRedRain())
        canJoin.value = true
      } else {
        // The identifier keeps its last value.
        canJoin.value = false
      }
    } catch {
      // The client has toasted the failure.
      canJoin.value = false
    }
  }

  return { canJoin, templateId, check }
}
