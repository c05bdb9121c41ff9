import { routes } from '@/pages/routes'
import { platform } from '@/platform'
import { browserHistory } from './history'
import { createPageStack, type PageStackController } from './stack'

let active: PageStackController | null = null

/** The app's page stack: the app's routes, the browser's history and the platform's events. */
export function createAppPageStack(): PageStackController {
  return createPageStack({
    routes,
    history: () => (typeof window === 'undefined' ? null : browserHistory(window)),
    lifecycle: () => platform.lifecycle,
    feedback: () => platform.feedback,
  })
}

/** The stack every navigation goes to (created on first use). */
export function activePageStack(): PageStackController {
  return (active ??= createAppPageStack())
}

/** Tests and other shells put their own stack in place. */
export function installPageStack(stack: PageStackController): void {
  active?.stop()
  active = stack
}
