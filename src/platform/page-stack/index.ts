export { activePageStack, installPageStack } from './active'
export type { PageEntry, PageEventName, PageScroll, ScrollMetrics, StackRoute } from './entry'
export { browserHistory, memoryHistory, type HistoryMark, type HistoryPort } from './history'
export * from './hooks'
export {
  createPageStack,
  PAGE_LOAD_FAILED_TEXT,
  UNKNOWN_PAGE_TEXT,
  type PageStackController,
  type PageStackOptions,
} from './stack'
export { parsePageUrl, safeDecode, type PageUrl } from './url'
export { default as PageStackView } from './page-stack.vue'
