// The kit's popups are marked as dialogs but behave as none: they neither take the focus, keep it
// while open, nor give it back. One watcher does that for every popup of the app, whichever
// component opens it, and names the tappable backdrop that closes some of them.

// Every kit popup but a toast (a status message, see ./feedback.ts).
const POPUP = '.van-popup:not([role="status"])'
// A popup whose content marks itself as the dialog: that element is the modal one.
const INNER_DIALOG = '[role="dialog"], [role="alertdialog"]'
// The tappable backdrop and the kit's own close icon: both close, neither has a name.
const CLOSERS = '.van-overlay[role="button"], .van-popup__close-icon[role="button"]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
// Where a popup shows its own title, that names the dialog.
const TITLES = ['h1, h2, h3', '[class*="title"]', 'header']

/** The name a tappable backdrop or close icon is read with. */
export const BACKDROP_NAME = '关闭'

interface Opened {
  /** The kit's popup, which shows and hides. */
  el: HTMLElement
  /** The modal dialog: the popup itself, or the dialog its content marks. */
  modal: HTMLElement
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

/** The modal dialog of a popup, marked as such (and named) on the way. */
function modalOf(el: HTMLElement): HTMLElement {
  const inner = el.querySelector<HTMLElement>(INNER_DIALOG)
  if (!inner) {
    nameDialog(el)
    el.setAttribute('aria-modal', 'true')
    return el
  }
  // One dialog, not two nested: the popup around it becomes a plain box.
  el.setAttribute('role', 'none')
  el.removeAttribute('aria-labelledby')
  el.removeAttribute('aria-modal')
  el.tabIndex = -1
  if (!inner.hasAttribute('tabindex')) inner.tabIndex = -1
  inner.setAttribute('aria-modal', 'true')
  return inner
}

/**
 * Watches `root` for kit popups: a popup that shows becomes a modal dialog with a name and takes
 * the focus; Tab stays inside the top one; when it goes, the focus returns to where it was.
 * `focusedBefore` is where the focus was when popups already shown at the start appeared (the
 * watcher loads with the first one): their focus returns there. Returns the function that stops
 * watching.
 */
export function watchModalFocus(root: Document, focusedBefore: Element | null = null): () => void {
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
    // Content that marks its own dialog may arrive after its popup showed.
    for (const entry of opened) {
      const modal = modalOf(entry.el)
      if (modal === entry.modal) continue
      const hadFocus = entry.modal.contains(root.activeElement)
      entry.modal.removeAttribute('aria-modal')
      entry.modal = modal
      if (hadFocus) modal.focus({ preventScroll: true })
    }
    for (const el of root.querySelectorAll<HTMLElement>(POPUP)) {
      if (!isShown(el) || opened.some((o) => o.el === el)) continue
      const modal = modalOf(el)
      const active = focusedBefore?.isConnected ? focusedBefore : root.activeElement
      opened.push({ el, modal, returnTo: active instanceof HTMLElement ? active : null })
      modal.focus({ preventScroll: true })
    }
    focusedBefore = null
    // The focused control went away inside the open popup (its content changed): the popup
    // takes the focus back instead of leaving it nowhere.
    const top = opened.at(-1)?.modal
    const active = root.activeElement
    if (top && (!active || active === root.body)) top.focus({ preventScroll: true })
  }

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return
    const top = opened.at(-1)?.modal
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
