/*
 * Copies text through the asynchronous clipboard API and, when that is absent or rejects, through
 * a temporary text area and the copy command. The window is looked up on each call, and a failure
 * of both ways reaches the caller as a rejected promise.
 */
import type { Clipboard } from './types'

/** `navigator.clipboard`, or a hidden text area and the copy command where that is missing or refused. */
export function createBrowserClipboard(getWindow: () => Window = () => window): Clipboard {
  return {
    async setText(text) {
      const win = getWindow()
      try {
        if (win.navigator.clipboard?.writeText) {
          await win.navigator.clipboard.writeText(text)
          return
        }
      } catch (error) {
        console.warn('[platform/clipboard] clipboard API refused, trying the copy command:', error)
      }
      if (!copyWithTextArea(win.document, text)) throw new Error('The text could not be copied')
    },
  }
}

function copyWithTextArea(doc: Document, text: string): boolean {
  const previousFocus = doc.activeElement as HTMLElement | null
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Moved off screen rather than hidden with `display: none`, because text in an unrendered area
  // cannot be selected for the copy command.
  area.style.position = 'fixed'
  area.style.left = '-9999px'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    previousFocus?.focus?.()
  }
}
