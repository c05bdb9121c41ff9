// The page frame loads its popups when they are first asked for. Rigs load them beforehand, so
// that the frame's own loads end within a settle, as they do from the browser's cache.
export async function loadFramePopups(): Promise<void> {
  await Promise.all([
    import('@/components/c-popup/c-popup-locale.vue'),
    import('@/components/c-popup/c-popup-normal.vue'),
  ])
}
