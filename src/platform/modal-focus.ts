// The kit's popups are marked as dialogs but behave as none: they neither take the focus, keep it
// while open, nor give it back. One watcher does that for every popup of the app, whichever
// component opens it, and names the tappable backdrop that closes some of them.

const POPUP = '.van-popup[role="dialog"]'
// The tappable backdrop and the kit's own close icon: both close, neither has a name.
const CLOSERS = '.van-overlay[role="button"], .van-popup__close-icon[role="button"]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
// Where a popup shows its own title, that names the dialog.
const TITLES = ['h1, h2, h3', '[class*="title"]', 'header']

/** The name a tappable backdrop or close icon is read with. */
export const BACKDROP_NAME = '关闭'

interface Opened {
  el: HTMLElement
  returnTo: HTMLElement | null
}

let titleSeq = 0

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected) return false
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.style.display === 'none' || node.hidden) return false
  }
  return true
}

function focusables(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isShown)
}

function nameDialog(el: HTMLElement): void {
  if (el.hasAttribute('aria-label')) return
  const labelledBy = el.getAttribute('aria-labelledby')
  // The kit puts its title text here, not an id: keep it only when it names an element.
  if (labelledBy && el.ownerDocument.getElementById(labelledBy)) return
  el.removeAttribute('aria-labelledby')
  const title = TITLES.map((selector) => el.querySelector<HTMLElement>(selector)).find(
    (found) => !!found?.textContent?.trim(),
  )
  if (title) {
    title.id ||= `modal-title-${++titleSeq}`
    el.setAttribute('aria-labelledby', title.id)
  } else if (labelledBy) {
    el.setAttribute('aria-label', labelledBy)
  }
}

/**
 * Watches `root` for kit popups: a popup that shows becomes a modal dialog with a name and takes
 * the focus; Tab stays inside the top one; when it goes, the focus returns to where it was.
 * Returns the function that stops watching.
 */
export function watchModalFocus(root: Document): () => void {
  const opened: Opened[] = []

  const sync = () => {
    for (const closer of root.querySelectorAll<HTMLElement>(CLOSERS)) {
      if (!closer.hasAttribute('aria-label')) closer.setAttribute('aria-label', BACKDROP_NAME)
    }
    // Popups that went away give the focus back, the latest first.
    for (let i = opened.length - 1; i >= 0; i--) {
      const { el, returnTo } = opened[i]
      if (isShown(el)) continue
      opened.splice(i, 1)
      const active = root.activeElement
      const focusWasInside = !active || active === root.body || el.contains(active)
      if (focusWasInside && returnTo?.isConnected && isShown(returnTo)) {
        returnTo.focus({ preventScroll: true })
      }
    }
    for (const el of root.querySelectorAll<HTMLElement>(POPUP)) {
      if (!isShown(el) || opened.some((o) => o.el === el)) continue
      el.setAttribute('aria-modal', 'true')
      nameDialog(el)
      const active = root.activeElement
      opened.push({ el, returnTo: active instanceof HTMLElement ? active : null })
      el.focus({ preventScroll: true })
    }
    // The focused control went away inside the open popup (its content changed): the popup
    // takes the focus back instead of leaving it nowhere.
    const top = opened.at(-1)?.el
    const active = root.activeElement
    if (top && (!active || active === root.body)) top.focus({ preventScroll: true })
  }

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return
    const top = opened.at(-1)?.el
    if (!top) return
    const inside = focusables(top)
    if (inside.length === 0) {
      event.preventDefault()
      top.focus({ preventScroll: true })
      return
    }
    const [first, last] = [inside[0], inside[inside.length - 1]]
    const active = root.activeElement
    const within = active instanceof HTMLElement && top.contains(active)
    if (!within || active === top || (event.shiftKey && active === first)) {
      event.preventDefault()
      ;(event.shiftKey ? last : first).focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }

  let pending = false
  const observer = new MutationObserver(() => {
    // A burst of changes (a transition's styles) is looked at once.
    if (pending) return
    pending = true
    queueMicrotask(() => {
      pending = false
      sync()
    })
  })
  observer.observe(root.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'hidden'],
  })
  root.addEventListener('keydown', onKeydown, true)
  sync()
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKeydown, true)
  }
}
