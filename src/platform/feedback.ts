import { h } from 'vue'
import {
  allowMultipleToast,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant/es/toast'
import 'vant/es/toast/style'
import { showDialog, type DialogOptions } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import type { Feedback, ModalOptions, ModalResult, ToastIcon, WaitingHandle } from './types'

export const DEFAULT_TOAST_DURATION = 1500

const toastTypes = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/**
 * Toasts, loading indicator and dialogs on the kit's function calls. The toast and the loading
 * indicator take each other's place, but hiding one never closes the other, so a late hide of
 * the loading indicator cannot swallow an error toast. Dialogs open one after another.
 */
export function createBrowserFeedback(): Feedback {
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  let loadingMask = false
  let dialogs: Promise<unknown> = Promise.resolve()
  let configured = false

  // Each indicator keeps its own instance instead of the kit's single shared one.
  const prepare = () => {
    if (configured) return
    configured = true
    allowMultipleToast(true)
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

  return {
    showToast({ title, icon = 'none', duration = DEFAULT_TOAST_DURATION, mask = false }) {
      prepare()
      loading = close(loading)
      toast = close(toast)
      toast = showToast({
        type: toastTypes[icon as ToastIcon] ?? 'text',
        message: title,
        duration: Math.max(0, duration),
        forbidClick: mask,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      toast = close(toast)
    },
    showLoading({ title = '', mask = false } = {}) {
      prepare()
      toast = close(toast)
      // An open indicator only takes the new title, so overlapping calls do not make it flicker.
      if (loading && loadingMask === mask) {
        loading.message = title
        return
      }
      loading = close(loading)
      loadingMask = mask
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      loading = close(loading)
    },
    showModal(options) {
      return inTurn(() => openDialog(options))
    },
    alert(message) {
      return inTurn(() => openDialog({ content: message, showCancel: false })).then(() => undefined)
    },
    showWaiting(title): WaitingHandle {
      prepare()
      let instance: ToastWrapperInstance | undefined = showLoadingToast({
        message: title,
        forbidClick: true,
        duration: 0,
      })
      return {
        setTitle(next) {
          if (instance) instance.message = next
        },
        close() {
          instance = close(instance)
        },
      }
    },
  }
}

function openDialog(options: ModalOptions): Promise<ModalResult> {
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
  }
  return showDialog(dialog).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}
