// Navigation and dialog helpers: pages never drive the page stack directly. A tab page is always
// reached by switching to its tab, never by pushing it.
import { translate } from '@/locales'
import { homeRoute, isTabRoute, type RoutePath, type RouteUrl } from '@/configs/routes'
import { platform, type ModalOptions, type ModalResult } from '@/platform'
import { pageStack } from '@/platform/pages'
import { safeDecode } from '@/platform/page-stack/url'

const SOURCE = '[utils/navigate]'
const BUSY_TEXT = '页面正在加载中，请稍候...'

// One guard for the whole client: a second tab switch while one runs is dropped.
let switchingTab = false

/** One page per tap: while a page is being created (its code loading), other opens are dropped. */
function busy(): boolean {
  if (!pageStack.opening) return false
  console.warn(SOURCE, BUSY_TEXT)
  return true
}

/** Opens the page on top of the stack; a tab page is switched to instead. */
export function openPage(url: RouteUrl): void {
  if (!url) return
  if (isTabRoute(url)) switchToTab(url as RoutePath)
  else if (!busy()) void pageStack.open(url)
}

/** Switches to the tab page, closing the pages above the tabs, unless a switch is running. */
export function switchToTab(route: RoutePath): void {
  if (!route) return
  if (switchingTab || pageStack.opening) {
    console.warn(SOURCE, BUSY_TEXT)
    return
  }
  switchingTab = true
  pageStack.switchTab(route).finally(() => {
    switchingTab = false
  })
}

/** Replaces the current page; a tab page is switched to instead. */
export function replacePage(url: RouteUrl): void {
  if (!url) return
  if (isTabRoute(url)) switchToTab(url as RoutePath)
  else if (!busy()) void pageStack.replace(url)
}

/** A route handed over URI-encoded, as in a query parameter. */
export type EncodedRoute = `%2F${string}` | `%2f${string}`

/** Closes every page and starts again at `route` (URI-encoded or not); a tab page is switched to. */
export function relaunchAt(route: RouteUrl | EncodedRoute): void {
  if (!route) return
  const decoded = safeDecode(route)
  if (isTabRoute(decoded)) switchToTab(decoded as RoutePath)
  else if (!busy()) void pageStack.relaunch(decoded)
}

/**
 * Goes back one page; from the only page on the stack, to the page before it in history (after a
 * reload) or else to the home tab. A double tap on a back
 * arrow goes back once.
 */
export function goBack(): void {
  if (busy()) return
  // The stack drops a back asked for while one runs or right after it (a double tap).
  void pageStack.backOnce(() => relaunchAt(homeRoute))
}

export interface ModalCallbacks {
  success?(result: ModalResult): void
  fail?(error: unknown): void
}

/** A modal dialog with the app's default buttons. */
export function openModal(options: ModalOptions & ModalCallbacks): void {
  const { success, fail, ...modal } = options
  const filled: ModalOptions = {
    ...modal,
    showCancel: modal.showCancel ?? true,
    cancelText: modal.cancelText ?? translate('common.cancel'),
    confirmText: modal.confirmText ?? translate('common.ensure'),
  }
  let shown: Promise<ModalResult>
  try {
    shown = platform.feedback.showModal(filled)
  } catch (error) {
    shown = Promise.reject(error)
  }
  shown
    .then(
      (result) => success?.(result),
      (error: unknown) => fail?.(error),
    )
    .catch((error: unknown) => console.error(SOURCE, 'modal callback failed', error))
}

/** Asks `question` with the default buttons; the callback learns whether confirm was tapped. */
export function askConfirm(question: string, callback: (result: ModalResult) => void): void {
  openModal({
    title: question,
    content: '',
    success: callback,
    // A dialog that could not open counts as neither button.
    fail: () => callback({ confirm: false, cancel: false }),
  })
}

/** Copies the text and confirms with a toast. */
export function copyText(text: string): void {
  let copied: Promise<void>
  try {
    copied = platform.clipboard.setText(text)
  } catch (error) {
    copied = Promise.reject(error)
  }
  copied.then(
    () => platform.feedback.showToast({ title: translate('common.copySuccess'), icon: 'none' }),
    (error: unknown) => console.error(SOURCE, 'copy failed', error),
  )
}
