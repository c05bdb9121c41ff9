import { computed, ref } from 'vue'
import type { ApiLine } from '@/apis/lines'
import { useCommonStore } from '@/stores/common'
import { checkLines } from '@/apis/lines'

/** The control's state: the current line, the chooser, the re-check and the switch. */
export function useLineSwitching(onSwitch: (line: ApiLine) => void) {
  const common = useCommonStore()
  const chooserShown = ref(false)

  function openChooser(): void {
    chooserShown.value = true
    // The re-check only refreshes what the chooser shows; it never switches by itself.
    void checkLines({ lines: common.storage_lines, current: () => common.storage_cur })
  }

  function choose(line: ApiLine): void {
    common.switchApiLine(line)
    chooserShown.value = false
    onSwitch(line)
  }

  return {
    current: computed(() => common.storage_cur),
    lines: computed(() => common.storage_lines),
    ip: computed(() => common.ip),
    chooserShown,
    openChooser,
    choose,
  }
}
