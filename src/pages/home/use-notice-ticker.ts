import { nextTick, onBeforeUnmount, reactive, type Ref } from 'vue'
import { tickerPass, type NoticeItem, type TickerPass } from './notice-ticker'

/**
 * The notice line: one text at a time slides through its box, then the next. Every run has its
 * own generation, so the steps of a run that a newer one replaced do nothing.
 */
export function useNoticeTicker(
  box: Ref<HTMLElement | null>,
  line: Ref<HTMLElement | null>,
  /** While true (the page is hidden) a text stays where it is: no switch is scheduled. */
  paused: () => boolean = () => false,
) {
  const state = reactive({
    text: '',
    pass: null as TickerPass | null,
    /** Changes with every text shown, so the slide starts afresh even for the same text. */
    passKey: 0,
  })
  let items: NoticeItem[] = []
  let generation = 0
  let switchTimer: ReturnType<typeof setTimeout> | null = null

  function cancelSwitch() {
    if (switchTimer !== null) clearTimeout(switchTimer)
    switchTimer = null
  }

  const width = (el: HTMLElement | null) => {
    const w = el?.getBoundingClientRect().width ?? 0
    return Number.isFinite(w) ? w : 0
  }

  async function show(run: number, index: number) {
    if (run !== generation) return
    const item = items[index]
    state.text = item.text
    state.pass = null
    state.passKey++
    await nextTick()
    if (run !== generation) return
    const pass = tickerPass(width(box.value), width(line.value), item.scrollSpeed)
    state.pass = pass
    if (paused()) return
    switchTimer = setTimeout(() => {
      switchTimer = null
      void show(run, (index + 1) % items.length)
    }, pass.duration)
  }

  /** Starts a new run over `next`. */
  function run(next: NoticeItem[]) {
    cancelSwitch()
    state.pass = null
    items = next
    if (!items.length) {
      generation++
      state.text = ''
      return
    }
    void show(++generation, 0)
  }

  onBeforeUnmount(() => {
    generation++
    cancelSwitch()
  })
  return { state, run, cancelSwitch }
}
