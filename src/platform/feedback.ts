import { h } from 'vue'
import { holdBack } from './back-guard'
import type { ToastWrapperInstance } from './feedback-toast'
import type { DialogOptions } from './feedback-dialog'
import type { Feedback, ModalOptions, ModalResult, ToastIcon, WaitingHandle } from './types'

export const DEFAULT_TOAST_DURATION = 1500

const LOG = '[platform/feedback]'

// A toast is read out where it appears, without taking the focus; the kit marks it a dialog.
const ANNOUNCED = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as const

const toastTypes = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const
// Toast kinds that draw a kit icon, and so need the icon font.
const iconToasts: readonly string[] = ['success', 'error']

type ToastKit = typeof import('./feedback-toast')
type DialogKit = typeof import('./feedback-dialog')

/** Where the kit's parts come from; tests hand in their own. */
export interface FeedbackLoaders {
  toast: () => Promise<ToastKit>
  dialog: () => Promise<DialogKit>
  icons: () => Promise<unknown>
}

const kitLoaders: FeedbackLoaders = {
  toast: () => import('./feedback-toast'),
  dialog: () => import('./feedback-dialog'),
  icons: () => Promise.all([import('vant/es/badge/index.css'), import('vant/es/icon/index.css')]),
}

export interface BrowserFeedback extends Feedback {
  /** Resolves once the toast operations asked for so far have run and the dialog kit is in. */
  settled(): Promise<void>
}

/** A load shared by every caller; a failed one is tried again by the next caller. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    }))
}

/**
 * Toasts, loading indicator and dialogs on the kit's function calls. The kit's code and styles
 * load with the first call that needs them, so they weigh nothing on the first screen; calls
 * made meanwhile run in the order they were made. The toast and the loading indicator take each
 * other's place, but hiding one never closes the other, so a late hide of the loading indicator
 * cannot swallow an error toast. Dialogs open one after another.
 */
export function createBrowserFeedback(loaders: Partial<FeedbackLoaders> = {}): BrowserFeedback {
  const load = { ...kitLoaders, ...loaders }
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  let loadingMask = false
  let dialogs: Promise<unknown> = Promise.resolve()

  let toastKit: ToastKit | undefined
  let iconsReady = false
  let queue: Promise<void> = Promise.resolve()
  let queued = 0

  const loadToast = once(() =>
    load.toast().then((kit) => {
      // Each indicator keeps its own instance instead of the kit's single shared one.
      kit.allowMultipleToast(true)
      return kit
    }),
  )
  const loadIcons = once(() => load.icons().then(() => (iconsReady = true)))
  const loadDialog = once(load.dialog)
  let dialogLoad: Promise<unknown> = Promise.resolve()

  /** Runs `op` on the toast kit now when it is there and nothing waits, else after the queue. */
  const withToast = (op: (kit: ToastKit) => void, icons = false) => {
    if (toastKit && queued === 0 && (!icons || iconsReady)) {
      op(toastKit)
      return
    }
    queued++
    queue = queue
      .then(async () => {
        // Without the icon font a toast still shows its text.
        const iconLoad = icons ? loadIcons().catch((error) => console.error(LOG, error)) : null
        const [kit] = await Promise.all([loadToast(), iconLoad])
        toastKit = kit
        op(kit)
      })
      .catch((error: unknown) => console.error(LOG, 'a toast could not be shown', error))
      .finally(() => {
        queued--
      })
  }
  const close = (instance: ToastWrapperInstance | undefined) => {
    instance?.close()
    return undefined
  }
  const inTurn = <T>(open: () => Promise<T>): Promise<T> => {
    const result = dialogs.then(open)
    dialogs = result.catch(() => undefined)
    return result
  }
  const modal = (options: ModalOptions) => {
    // The load starts at once, also while an earlier dialog is still open.
    dialogLoad = loadDialog().catch(() => undefined)
    return inTurn(() =>
      loadDialog().then(
        (kit) => openDialog(kit, options),
        (error: unknown) => {
          console.error(LOG, 'the kit dialog could not be loaded', error)
          return nativeDialog(options)
        },
      ),
    )
  }

  return {
    showToast({ title, icon = 'none', duration = DEFAULT_TOAST_DURATION, mask = false }) {
      withToast((kit) => {
        loading = close(loading)
        toast = close(toast)
        toast = kit.showToast({
          ...ANNOUNCED,
          type: toastTypes[icon as ToastIcon] ?? 'text',
          message: title,
          duration: Math.max(0, duration),
          forbidClick: mask,
          wordBreak: 'break-word',
        })
      }, iconToasts.includes(icon))
    },
    hideToast() {
      // Nothing shown or on its way: no reason to load the kit just to hide nothing.
      if (!toastKit && queued === 0) return
      withToast(() => {
        toast = close(toast)
      })
    },
    showLoading({ title = '', mask = false } = {}) {
      withToast((kit) => {
        toast = close(toast)
        // An open indicator only takes the new title, so overlapping calls do not make it flicker.
        if (loading && loadingMask === mask) {
          loading.message = title
          return
        }
        loading = close(loading)
        loadingMask = mask
        loading = kit.showLoadingToast({
          ...ANNOUNCED,
          message: title,
          forbidClick: mask,
          duration: 0,
        })
      })
    },
    hideLoading() {
      if (!toastKit && queued === 0) return
      withToast(() => {
        loading = close(loading)
      })
    },
    showModal(options) {
      return modal(options)
    },
    alert(message) {
      return modal({ content: message, showCancel: false }).then(() => undefined)
    },
    showWaiting(title): WaitingHandle {
      let instance: ToastWrapperInstance | undefined
      let closed = false
      withToast((kit) => {
        if (!closed)
          instance = kit.showLoadingToast({
            ...ANNOUNCED,
            message: title,
            forbidClick: true,
            duration: 0,
          })
      })
      return {
        setTitle(next) {
          withToast(() => {
            if (instance) instance.message = next
          })
        },
        close() {
          closed = true
          withToast(() => {
            instance = close(instance)
          })
        },
      }
    },
    settled() {
      return Promise.all([queue, dialogLoad]).then(() => undefined)
    },
  }
}

function openDialog(kit: DialogKit, options: ModalOptions): Promise<ModalResult> {
  const { title, content = '', image, showCancel = true, confirmText, cancelText } = options
  const dialog: DialogOptions = {
    title,
    message: image
      ? () =>
          h('div', { class: 'platform-modal' }, [
            h('img', { src: image, alt: '', style: 'display:block;width:100%;margin-bottom:12px' }),
            content ? h('div', { style: 'white-space:pre-wrap' }, content) : null,
          ])
      : content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    // Only a button ends a dialog: a closed dialog without an answer would leave its caller waiting.
    closeOnPopstate: false,
    closeOnClickOverlay: false,
    // Read as a modal dialog named by its title (the kit would point aria-labelledby at the text).
    ...{ 'aria-modal': 'true', 'aria-labelledby': undefined, 'aria-label': title || content },
  }
  return new Promise<ModalResult>((resolve) => {
    let answered = false
    const answer = (result: ModalResult) => {
      if (answered) return
      answered = true
      release()
      resolve(result)
    }
    // A back answers a dialog as its cancel button would; one without that button stays.
    const release = holdBack(() => {
      if (!showCancel) return false
      kit.closeDialog()
      answer({ confirm: false, cancel: true })
      return true
    })
    kit.showDialog(dialog).then(
      () => answer({ confirm: true, cancel: false }),
      () => answer({ confirm: false, cancel: true }),
    )
  })
}

/**
 * The browser's own dialogs, when the kit's could not be loaded: the member still reads the text
 * and answers. A shell without them counts as a cancel, so nothing goes ahead unconfirmed.
 */
function nativeDialog({ title, content = '', showCancel = true }: ModalOptions): ModalResult {
  const text = [title, content].filter(Boolean).join('\n')
  if (!showCancel) {
    if (typeof window.alert === 'function') window.alert(text)
    return { confirm: true, cancel: false }
  }
  const confirm = typeof window.confirm === 'function' && window.confirm(text) === true
  return { confirm, cancel: !confirm }
}
