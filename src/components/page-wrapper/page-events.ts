// What a frame component needs to know about the page it sits in.
import { getCurrentInstance, inject, ref, type Ref } from 'vue'
import { PAGE_ENTRY, type PageEntry } from '@/platform/page-stack/entry'
import { onHide, onShow } from '@/platform/pages'

/** The page the calling component belongs to; null for a bare mount outside the stack. */
export function usePageEntry(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
}

/**
 * True between the page's show and hide; outside a page always true. A component set up after
 * the page was shown starts from the page's state.
 */
export function usePageShown(): Ref<boolean> {
  const entry = usePageEntry()
  if (!entry) return ref(true)
  const shown = ref(entry.shown)
  onShow(() => (shown.value = true))
  onHide(() => (shown.value = false))
  return shown
}
