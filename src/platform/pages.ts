// The page stack as the rest of the app sees it. Pages navigate through `app/navigate`;
// this module is what that module, the API client and the page frame stand on.
import { activePageStack } from './page-stack/active'

export interface PageStack {
  open(url: string): Promise<void>
  replace(url: string): Promise<void>
  /** Closes every page, tab pages included, and opens `url`. */
  relaunch(url: string): Promise<void>
  switchTab(route: string): Promise<void>
  back(delta?: number): Promise<void>
  /** A back the member asked for: a double tap goes back once. */
  backOnce(fallback?: () => void): Promise<void>
  readonly currentPath: string
  readonly currentFullPath: string
  readonly depth: number
  /** From a navigation request until its page is mounted and shown. */
  readonly navigating: boolean
  /** A new page is being created (its code loading, its host mounting). */
  readonly opening: boolean
  /** Only one page is left, but history holds an earlier page of this session (after a reload). */
  readonly backInHistory: boolean
}

export const pageStack: PageStack = {
  open: (url) => activePageStack().open(url),
  replace: (url) => activePageStack().replace(url),
  relaunch: (url) => activePageStack().relaunch(url),
  switchTab: (route) => activePageStack().switchTab(route),
  back: (delta) => activePageStack().back(delta),
  backOnce: (fallback) => activePageStack().backOnce(fallback),
  get currentPath() {
    return activePageStack().currentPath
  },
  get currentFullPath() {
    return activePageStack().currentFullPath
  },
  get depth() {
    return activePageStack().depth
  },
  get navigating() {
    return activePageStack().navigating
  },
  get opening() {
    return activePageStack().opening
  },
  get backInHistory() {
    return activePageStack().backInHistory
  },
}

export {
  createPageStack,
  installPageStack,
  memoryHistory,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  PageStackView,
  stopPullDownRefresh,
  usePage,
  usePageScroll,
  type PageInfo,
  type PageScroll,
  type ScrollMetrics,
  type PageStackController,
} from './page-stack'
